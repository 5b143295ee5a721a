import { AuthService } from '../services/AuthService.ts'
import { messageOf } from '../services/messageOf.ts'
import { Controller } from './Controller.ts'
import type { Notice } from './notice.ts'

export const eulaTexts = {
  acceptError: 'Error accepting the terms: ',
  signOutError: 'Error signing out: ',
} as const

export interface EulaState {
  /** The acceptance is being written. */
  busy: boolean
  /** The last acceptance failed: Sign Out is offered beside another try. */
  failed: boolean
}

export interface EulaOptions {
  userId: string
  auth?: Pick<AuthService, 'acceptEula' | 'signOut'>
  /** The gate's new home screen in place of this one. */
  accepted: () => void
  say: (notice: Notice) => void
}

/** The terms screen: records the acceptance (making a missing row first), or says why it could not. */
export class EulaController extends Controller<EulaState> {
  private readonly auth: Pick<AuthService, 'acceptEula' | 'signOut'>

  constructor(private readonly deps: EulaOptions) {
    super({ busy: false, failed: false })
    this.auth = deps.auth ?? new AuthService()
  }

  async accept(): Promise<void> {
    if (this.getSnapshot().busy) return
    this.update({ busy: true })
    try {
      await this.auth.acceptEula(this.deps.userId)
    } catch (error) {
      if (!this.alive) return
      this.update({ busy: false, failed: true })
      this.deps.say({ text: eulaTexts.acceptError + messageOf(error), kind: 'error' })
      return
    }
    // Busy stays set: the screen is replaced.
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
