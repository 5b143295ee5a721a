import type { AuthService } from '../services/AuthService.ts'
import { messageOf } from '../services/messageOf.ts'
import { Controller } from './Controller.ts'
import type { Notice } from './notice.ts'

export const eulaTexts = {
  acceptError: 'Error accepting the terms: ',
  signOutError: 'Error signing out: ',
} as const

/**
 * Where the terms screen stands: the terms read, the acceptance being written (again, after a
 * failure: Sign Out stays where it was), or the last acceptance failed and Sign Out is offered beside
 * another try.
 */
export type EulaState = { kind: 'terms' } | { kind: 'accepting'; afterFailure: boolean } | { kind: 'failed' }

/** Whether the way out is offered: once an acceptance failed, until one succeeds. */
export function offersSignOut(state: EulaState): boolean {
  return state.kind === 'failed' || (state.kind === 'accepting' && state.afterFailure)
}

export interface EulaOptions {
  userId: string
  auth: Pick<AuthService, 'acceptEula' | 'signOut'>
  /** The gate's new home screen in place of this one. */
  accepted: () => void
  say: (notice: Notice) => void
}

/** The terms screen: records the acceptance (making a missing row first), or says why it could not. */
export class EulaController extends Controller<EulaState> {
  private readonly auth: Pick<AuthService, 'acceptEula' | 'signOut'>

  constructor(private readonly deps: EulaOptions) {
    super({ kind: 'terms' })
    this.auth = deps.auth
  }

  async accept(): Promise<void> {
    const before = this.getSnapshot()
    if (before.kind === 'accepting') return
    this.replace({ kind: 'accepting', afterFailure: before.kind === 'failed' })
    try {
      await this.auth.acceptEula(this.deps.userId)
    } catch (error) {
      if (!this.alive) return
      this.replace({ kind: 'failed' })
      this.deps.say({ text: eulaTexts.acceptError + messageOf(error), kind: 'error' })
      return
    }
    // Still accepting: the screen is replaced.
    if (this.alive) this.deps.accepted()
  }

  /** The way out when the terms cannot be recorded; the gate then shows sign-in. */
  async signOut(): Promise<void> {
    try {
      await this.auth.signOut()
    } catch (error) {
      if (this.alive) this.deps.say({ text: eulaTexts.signOutError + messageOf(error), kind: 'error' })
    }
  }
}
