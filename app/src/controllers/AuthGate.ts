import type { AuthEvent } from '../services/AuthService.ts'
import { Controller } from './Controller.ts'

/** What the gate shows; every decision for a session gets a new key, so the screen is built afresh. */
export type GateView =
  | { kind: 'loading' }
  | { kind: 'login' }
  | { kind: 'eula'; userId: string; key: number }
  | { kind: 'home'; key: number }

/** Subscribes to authentication events; an event of `null` stands for an error on the stream. */
export type AuthEventSource = (listener: (event: AuthEvent | null) => void) => () => void

/** The authentication gate's decision: sign-in, terms or home, from the latest event only. */
export class AuthGate extends Controller<GateView> {
  private decision = 0

  /** `signedOut`: start-up already knows nobody is signed in, so sign-in shows without a wait. */
  constructor(
    private readonly events: AuthEventSource,
    private readonly checkTerms: (userId: string) => Promise<boolean>,
    signedOut = false,
  ) {
    super(signedOut ? { kind: 'login' } : { kind: 'loading' })
  }

  override start(): void {
    this.lifetime.add(this.events((event) => this.handle(event)))
  }

  override dispose(): void {
    this.decision++
    super.dispose()
  }

  handle(event: AuthEvent | null): void {
    const decision = ++this.decision
    const session = event?.session
    if (!session) {
      // Sign-in has no key: shown again, it would only be drawn again.
      if (this.getSnapshot().kind !== 'login') this.replace({ kind: 'login' })
      return
    }
    const userId = session.user.id
    this.replace({ kind: 'loading' })
    // Checks are not cancelled; only the answer to the latest one is applied, failed or not.
    void this.checkTerms(userId).then(
      (accepted) => {
        if (decision !== this.decision) return
        this.replace(accepted ? { kind: 'home', key: decision } : { kind: 'eula', userId, key: decision })
      },
      () => {
        if (decision === this.decision) this.replace({ kind: 'eula', userId, key: decision })
      },
    )
  }

  /** The terms were accepted: a new home screen in place of the terms screen. */
  showHome(): void {
    this.replace({ kind: 'home', key: ++this.decision })
  }
}
