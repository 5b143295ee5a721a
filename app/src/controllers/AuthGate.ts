import type { AuthEvent } from '../services/AuthService.ts'
import { Controller } from './Controller.ts'

/**
 * What the gate shows. A decision that builds a signed-in screen gets a new key, so the screen is
 * built afresh; a later event of the same user keeps what is shown (and its key).
 */
export type GateView =
  | { kind: 'loading' }
  | { kind: 'login' }
  | { kind: 'unreachable'; userId: string }
  | { kind: 'eula'; userId: string; key: number }
  | { kind: 'home'; userId: string; key: number }

/** Subscribes to authentication events; an event of `null` stands for an error on the stream. */
export type AuthEventSource = (listener: (event: AuthEvent | null) => void) => () => void

/** Moments worth another terms check while the server is out of reach (the network is back...). */
export type RetrySignal = (listener: () => void) => () => void

/**
 * How long the loading view waits for the terms check before saying the server cannot be reached.
 * Offline with an expired token, the client library retries the refresh for about 25 s first.
 */
export const termsCheckLimitMs = 8_000

/**
 * The authentication gate's decision: sign-in, terms or home, from the latest event only. The
 * terms check answers true or false, or fails when it could not tell: a failure is never read as
 * "not accepted", it shows that the server cannot be reached, with Retry.
 */
export class AuthGate extends Controller<GateView> {
  private decision = 0

  /** `signedOut`: start-up already knows nobody is signed in, so sign-in shows without a wait. */
  constructor(
    private readonly events: AuthEventSource,
    private readonly checkTerms: (userId: string) => Promise<boolean>,
    signedOut = false,
    private readonly retrySignal: RetrySignal = () => () => {},
  ) {
    super(signedOut ? { kind: 'login' } : { kind: 'loading' })
  }

  override start(): void {
    this.lifetime.add(this.events((event) => this.handle(event)))
    this.lifetime.add(this.retrySignal(() => this.retry()))
  }

  override dispose(): void {
    this.decision++
    super.dispose()
  }

  handle(event: AuthEvent | null): void {
    const session = event?.session
    if (!session) {
      this.decision++
      // Sign-in has no key: shown again, it would only be drawn again.
      if (this.getSnapshot().kind !== 'login') this.replace({ kind: 'login' })
      return
    }
    const userId = session.user.id
    const shown = this.getSnapshot()
    // A refreshed token, an updated profile or a repeated sign-in of the user already in: what is
    // open stays open (the live show keeps playing, the page stays where it was).
    if ((shown.kind === 'home' || shown.kind === 'eula') && shown.userId === userId) return
    this.check(userId)
  }

  /** "Retry" of the unreachable view (or the network back): asks again for the user it was shown for. */
  retry(): void {
    const shown = this.getSnapshot()
    if (shown.kind === 'unreachable') this.check(shown.userId)
  }

  /** The terms were accepted: a new home screen in place of the terms screen. */
  showHome(): void {
    const shown = this.getSnapshot()
    if (shown.kind !== 'eula') return
    this.replace({ kind: 'home', userId: shown.userId, key: ++this.decision })
  }

  private check(userId: string): void {
    const decision = ++this.decision
    this.replace({ kind: 'loading' })
    const latest = () => decision === this.decision
    const unreachable = () => {
      if (latest() && this.getSnapshot().kind === 'loading') this.replace({ kind: 'unreachable', userId })
    }
    this.lifetime.setTimeout(unreachable, termsCheckLimitMs)
    // Checks are not cancelled; only the answer to the latest one is applied. One that answers
    // after the limit still takes the user on, unless something else was decided meanwhile.
    void this.checkTerms(userId).then((accepted) => {
      if (!latest()) return
      this.replace(
        accepted ? { kind: 'home', userId, key: decision } : { kind: 'eula', userId, key: decision },
      )
    }, unreachable)
  }
}
