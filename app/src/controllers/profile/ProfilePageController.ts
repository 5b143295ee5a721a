import type { AuthService } from '../../services/AuthService.ts'
import type { DataService } from '../../services/DataService.ts'
import type { LiveShowService } from '../../services/LiveShowService.ts'
import type { LiveStreamService } from '../../services/LiveStreamService.ts'
import { messageOf } from '../../services/messageOf.ts'
import type { ProfileService } from '../../services/ProfileService.ts'
import { Controller } from '../Controller.ts'
import type { Notice } from '../notice.ts'

export const profileTexts = {
  member: 'Member',
  resetSent: 'Password reset link sent to ',
  resetError: 'Error: ',
} as const

/** The page before it knows who is signed in, and the page shown. */
export type ProfilePageState =
  | { kind: 'loading' }
  | {
      kind: 'shown'
      /** From the row; null until the header query answers, or without a row or name. */
      displayName: string | null
      /** The row's `avatar_url` when present and not empty. */
      avatarUrl: string | null
      /** The current user's e-mail; "" without one. */
      email: string
      isSuperAdmin: boolean
    }

type ShownProfile = Extract<ProfilePageState, { kind: 'shown' }>

export interface ProfilePageOptions {
  auth: AuthService
  profile: ProfileService
  data: Pick<DataService, 'loadData'>
  shows: Pick<LiveShowService, 'getLiveShows'>
  /** The upcoming streams, read ahead for the request-live page this page leads to. */
  schedule: Pick<LiveStreamService, 'loadLiveStreams'>
  say: (notice: Notice) => void
}

/** The profile page: who is signed in, whether they are a super admin, and the reset mail. */
export class ProfilePageController extends Controller<ProfilePageState> {
  private readonly auth: AuthService
  private readonly profile: ProfileService
  private readonly data: Pick<DataService, 'loadData'>
  private readonly shows: Pick<LiveShowService, 'getLiveShows'>
  private readonly schedule: Pick<LiveStreamService, 'loadLiveStreams'>
  private readonly say: (notice: Notice) => void
  // Header and admin queries overlap with later ones: only the latest of each may apply.
  private headerRun = 0
  private adminRun = 0

  constructor(deps: ProfilePageOptions) {
    super({ kind: 'loading' })
    this.auth = deps.auth
    this.profile = deps.profile
    this.data = deps.data
    this.shows = deps.shows
    this.schedule = deps.schedule
    this.say = deps.say
  }

  override start(): void {
    void this.checkAuthenticationStatus()
  }

  async checkAuthenticationStatus(): Promise<void> {
    const signedIn = this.auth.isLoggedIn()
    if (!this.alive) return
    const email = this.auth.currentUser()?.email ?? ''
    const shown = this.getSnapshot()
    // A role read ahead (the user menu asks while it shows) draws the admin section in the first
    // frame; the page's own check below still decides.
    const isSuperAdmin = signedIn && this.profile.lastReadSuperAdmin(this.auth.getCurrentUserId()) === true
    this.replace(
      shown.kind === 'shown'
        ? { ...shown, email }
        : { kind: 'shown', displayName: null, avatarUrl: null, email, isSuperAdmin },
    )
    // The page is drawn in the tap that opened it; its queries start in a task of their own.
    await new Promise((resolve) => setTimeout(resolve, 0))
    if (!this.alive) return
    this.rendered()
    if (signedIn) await this.initializeAppServices()
  }

  private async initializeAppServices(): Promise<void> {
    await this.data.loadData()
    await this.loadLiveShows()
    // Read ahead, so that "Request to Go Live" opens with its schedule drawn; a failure there is
    // the request-live page's own to show, when its own load meets it.
    if (this.alive) await this.schedule.loadLiveStreams().catch(() => {})
  }

  /** Warms the shared show list for the other screens; the page re-renders (and re-queries) after. */
  async loadLiveShows(): Promise<void> {
    await this.shows.getLiveShows()
    if (this.alive) this.rendered()
  }

  /** Back on the page from a screen above it (the settings may have changed the name or picture). */
  returned(): void {
    if (this.alive && this.getSnapshot().kind === 'shown') this.rendered()
  }

  /** The header and the admin section ask the backend again each time the page is rendered anew. */
  private rendered(): void {
    void this.loadHeader()
    void this.loadAdmin()
  }

  private async loadHeader(): Promise<void> {
    const run = ++this.headerRun
    const row = await this.auth.getCurrentUserData()
    if (!this.alive || run !== this.headerRun) return
    const name = row?.display_name
    const avatar = row?.avatar_url
    this.show({
      displayName: typeof name === 'string' && name !== '' ? name : null,
      avatarUrl: typeof avatar === 'string' && avatar !== '' ? avatar : null,
      email: this.auth.currentUser()?.email ?? '',
    })
  }

  private async loadAdmin(): Promise<void> {
    const run = ++this.adminRun
    const admin = await this.profile.isSuperAdmin(this.auth.getCurrentUserId())
    if (this.alive && run === this.adminRun) this.show({ isSuperAdmin: admin })
  }

  // The header's and the admin section's answers change the shown page only.
  private show(patch: Partial<Omit<ShownProfile, 'kind'>>): void {
    const shown = this.getSnapshot()
    if (shown.kind === 'shown') this.update(patch)
  }

  /**
   * "Send Reset Link" of the reset dialog: closes it, then tells the outcome. Without an e-mail
   * address nothing happens and the dialog stays open. The mailed link leads to the server's
   * set-password page, which links back to the app's sign-in.
   */
  async sendResetLink(close: () => void): Promise<void> {
    const email = this.auth.currentUser()?.email
    if (!email) return
    try {
      await this.auth.sendPasswordReset(email)
      close()
      if (this.alive) this.say({ text: profileTexts.resetSent + email, kind: 'success' })
    } catch (error) {
      close()
      if (this.alive) this.say({ text: profileTexts.resetError + messageOf(error), kind: 'error' })
    }
  }
}
