import type { SupabaseClient } from '@supabase/supabase-js'
import { createContext, useContext } from 'react'
import { log } from '../log.ts'
import type { AuthEvent } from '../services/AuthService.ts'

/** What the gate shows; every decision for a session gets a new key, so the screen is built afresh. */
export type GateView =
  | { kind: 'loading' }
  | { kind: 'login' }
  | { kind: 'eula'; userId: string; key: number }
  | { kind: 'home'; key: number }

/** Subscribes to authentication events; an event of `null` stands for an error on the stream. */
export type AuthEventSource = (listener: (event: AuthEvent | null) => void) => () => void

/** `eula_accepted` of the user's row; only boolean true counts, and errors count as not accepted. */
export async function hasAcceptedEula(client: SupabaseClient, userId: string): Promise<boolean> {
  try {
    const { data, error } = await client.from('users').select('eula_accepted').eq('id', userId).maybeSingle()
    if (error) throw error
    return (data as { eula_accepted?: unknown } | null)?.eula_accepted === true
  } catch (error) {
    log('Error checking EULA status: ', error)
    return false
  }
}

/** The authentication gate's decision: sign-in, terms or home, from the latest event only. */
export class AuthGate {
  private view: GateView = { kind: 'loading' }
  private decision = 0
  private readonly listeners = new Set<() => void>()
  private stop: (() => void) | null = null

  constructor(
    private readonly events: AuthEventSource,
    private readonly checkTerms: (userId: string) => Promise<boolean>,
  ) {}

  start(): void {
    this.stop ??= this.events((event) => this.handle(event))
  }

  dispose(): void {
    this.stop?.()
    this.stop = null
    this.decision++
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): GateView => this.view

  handle(event: AuthEvent | null): void {
    const decision = ++this.decision
    const session = event?.session
    if (!session) {
      this.show({ kind: 'login' })
      return
    }
    const userId = session.user.id
    this.show({ kind: 'loading' })
    // Checks are not cancelled; only the answer to the latest one is applied.
    void this.checkTerms(userId).then(
      (accepted) => {
        if (decision !== this.decision) return
        this.show(accepted ? { kind: 'home', key: decision } : { kind: 'eula', userId, key: decision })
      },
      () => {
        if (decision === this.decision) this.show({ kind: 'eula', userId, key: decision })
      },
    )
  }

  /** The terms were accepted: a new home screen in place of the terms screen. */
  showHome(): void {
    this.show({ kind: 'home', key: ++this.decision })
  }

  private show(view: GateView): void {
    this.view = view
    for (const listener of [...this.listeners]) listener()
  }
}

export const GateContext = createContext<AuthGate | null>(null)

/** The gate above the calling screen. */
export function useGate(): AuthGate {
  const gate = useContext(GateContext)
  if (!gate) throw new Error('useGate needs the authentication gate above it')
  return gate
}
