import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../../log.ts'
import type { Launcher, Lifecycle, ShareSheet } from '../../platform/platform.ts'
import type { LiveShowService } from '../../services/LiveShowService.ts'
import { featuredStreamId } from '../../services/live/ChatService.ts'
import { derivedName, type ViewerService } from '../../services/live/ViewerService.ts'
import { Controller } from '../Controller.ts'
import { LiveChatController } from './LiveChatController.ts'
import { LiveShowController } from './LiveShowController.ts'
import { type LiveMerch, type LivePrompts, type LiveViewer, superAdminRole } from './liveTypes.ts'
import { StreamStatusController } from './StreamStatusController.ts'

export { type ChatGap, LiveChatController, type LiveChatState } from './LiveChatController.ts'
export {
  LiveShowController,
  type LiveShowState,
  shareTextFor,
  showUpdatePeriodMs,
} from './LiveShowController.ts'
export * from './liveTypes.ts'
export {
  StreamStatusController,
  type StreamStatusState,
  streamStatusPeriodMs,
} from './StreamStatusController.ts'

export interface LiveStreamOptions {
  client: SupabaseClient
  /** Who is watching: the signed-in account and its row. */
  viewers: Pick<ViewerService, 'currentUser' | 'userRow'>
  shows: LiveShowService
  platform: { share: ShareSheet; launcher: Launcher; lifecycle: Lifecycle }
  prompts: LivePrompts
  merch?: LiveMerch
  now?: () => number
}

export interface LiveStreamState extends LiveViewer {
  /** Whether the stream status card is shown: the viewer's role, read once, is superAdmin. */
  superAdminView: boolean
}

const initialState: LiveStreamState = {
  viewerId: null,
  displayName: 'Anonymous',
  role: 'user',
  viewerEmail: null,
  superAdminView: false,
}

/**
 * The live tab: who is watching, and the three parts it composes — the show, the stream status and
 * the chat — started in the tab's order and released with it.
 */
export class LiveStreamController extends Controller<LiveStreamState> {
  readonly show: LiveShowController
  readonly status: StreamStatusController
  readonly chat: LiveChatController
  private readonly viewerService: LiveStreamOptions['viewers']
  private readonly now: () => number

  constructor(private readonly helpers: LiveStreamOptions) {
    super(initialState)
    const client = helpers.client
    this.now = helpers.now ?? Date.now
    this.viewerService = helpers.viewers
    const viewer = () => this.getSnapshot()
    this.show = new LiveShowController({
      shows: helpers.shows,
      platform: helpers.platform,
      prompts: helpers.prompts,
      merch: helpers.merch,
      viewerId: () => viewer().viewerId,
    })
    this.status = new StreamStatusController(client)
    this.chat = new LiveChatController({
      client,
      prompts: helpers.prompts,
      merch: helpers.merch,
      viewer,
      now: this.now,
    })
  }

  /**
   * The start-up sequence: every step is started in order, none waits for the one before. The steps
   * start a few at a time, a task apart: each request opened costs the page a slice of the task that
   * opens it, and all of them in one task made a long one.
   */
  override start(): void {
    this.inTurns([
      () => {
        void this.show.loadCurrentShow()
        void this.status.loadStreamState()
        this.status.startStreamStatePolling()
        this.chat.setStreamId(featuredStreamId)
      },
      () => {
        void this.initializeUser()
        void this.show.loadCurrentShow()
      },
      () => {
        void this.show.loadMerchItems()
        void this.chat.setupRealTimeChat()
        this.show.startShowUpdateTimer()
      },
    ])
    // A hidden tab's timers are throttled: coming back, read the status and the show at once.
    this.lifetime.add(
      this.helpers.platform.lifecycle.onResume(() => {
        void this.status.loadStreamState()
        void this.show.loadCurrentShow()
      }),
    )
  }

  /** Runs the first turn now and each further one in a task of its own; none after teardown. */
  private inTurns(turns: (() => void)[]): void {
    const [turn, ...rest] = turns
    turn?.()
    if (rest.length > 0) this.lifetime.setTimeout(() => this.inTurns(rest), 0)
  }

  override dispose(): void {
    if (!this.alive) return
    // The merch side releases its item player and preview with its own teardown.
    this.chat.dispose()
    this.status.dispose()
    this.show.dispose()
    super.dispose()
  }

  /** Names the viewer from the own `users` row, read once (the role with it). */
  async initializeUser(): Promise<void> {
    try {
      const user = this.viewerService.currentUser()
      if (!user) {
        const id = `guest_${this.now()}`
        const name = `Guest${this.now() % 10000}`
        this.update({ viewerId: id, displayName: name })
        log(`User initialized: ${name}`)
        return
      }
      const row = await this.viewerService.userRow(user.id)
      if (!this.alive) return
      if (!row) {
        const name = derivedName(user)
        this.update({ viewerId: user.id, displayName: name })
        log(`User initialized: ${name}`)
        return
      }
      const nameValue = row.display_name ?? row.displayName
      const name = nameValue === undefined || nameValue === null ? derivedName(user) : String(nameValue)
      const role = typeof row.role === 'string' ? row.role : 'user'
      this.update({
        viewerId: user.id,
        displayName: name,
        role,
        viewerEmail: user.email ?? null,
        superAdminView: role === superAdminRole,
      })
      log(`User role loaded: ${role}`)
      log(`User initialized: ${name}`)
    } catch (error) {
      log('Error initializing user: ', error)
      this.update({ viewerId: `guest_${this.now()}`, displayName: 'Guest' })
    }
  }
}
