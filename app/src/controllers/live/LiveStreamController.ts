import type { SupabaseClient } from '@supabase/supabase-js'
import { config } from '../../config.ts'
import { describe, log } from '../../log.ts'
import { ChatMessage, tempIdPrefix } from '../../models/ChatMessage.ts'
import type { DropDash } from '../../models/DropDash.ts'
import type { Launcher, Lifecycle, ShareSheet } from '../../platform/platform.ts'
import { supabase } from '../../services/backend.ts'
import type { LiveShowService } from '../../services/LiveShowService.ts'
import { type ChatChannel, ChatService, featuredStreamId } from '../../services/live/ChatService.ts'
import { StreamStatusService } from '../../services/live/StreamStatusService.ts'
import { derivedName, ViewerService } from '../../services/live/ViewerService.ts'
import { localTimestamp } from '../../time.ts'
import { Controller } from '../Controller.ts'
import { mergeStored } from './chatList.ts'
import { TextField } from './TextField.ts'

export const showUpdatePeriodMs = 30_000
export const streamStatusPeriodMs = 10_000
export const superAdminRole = 'superAdmin'

export const liveTexts = {
  resetTitle: '⚠️ Reset All Chats',
  resetText: 'This will delete ALL chat messages from ALL streams. This cannot be undone.\n\nAre you sure?',
  resetCancel: 'Cancel',
  resetConfirm: 'RESET ALL',
  resetDone: 'All chats reset successfully',
  refreshed: 'Refreshed',
  sendFailed: 'Failed to send message. Please try again.',
  reported: "Report submitted. We'll review within 24 hours.",
  blocked: ' has been blocked.',
  deleted: 'Message deleted',
  shared: 'Thanks for sharing!',
  copied: 'Copied to clipboard. Thanks for sharing!',
  shareFailed: 'Share failed. Please try again.',
  streamError: 'Stream error: ',
  retry: 'Retry',
} as const

/** A transient message bar the view shows for the controller. */
export interface LiveBar {
  text: string
  kind: 'success' | 'error' | 'neutral'
  durationMs?: number
  icon?: 'check' | 'refresh'
  action?: { label: string; onClick: () => void }
}

/** What the controller asks of its view: message bars and the reset confirmation. */
export interface LivePrompts {
  showBar(bar: LiveBar): void
  /** True only when the viewer confirms; Cancel and tapping outside answer false. */
  confirmResetAll(): Promise<boolean>
}

/**
 * The merch side of the tab (catalogue, item and interest dialogs). The tab asks it to reload with
 * the show and hands it every message that may be an order; without one the merch list is empty.
 */
export interface LiveMerch {
  loadMerchItems(): Promise<void>
  checkForMerchOrder(message: ChatMessage): void
}

export interface LiveStreamDeps {
  /** The backend client; the app's own when not given (tests give theirs). */
  client?: SupabaseClient
  shows: LiveShowService
  platform: { share: ShareSheet; launcher: Launcher; lifecycle: Lifecycle }
  prompts: LivePrompts
  merch?: LiveMerch
  now?: () => number
}

export interface LiveStreamState {
  currentStreamId: string
  viewerId: string | null
  displayName: string
  role: string
  viewerEmail: string | null
  isStreamLive: boolean
  superAdminView: boolean
  messages: readonly ChatMessage[]
  chatLoading: boolean
  /** True while the chat's channel has lost its join and the catch-up after the rejoin is not done. */
  chatReconnecting: boolean
  showLoading: boolean
  currentShow: DropDash | null
  sharing: boolean
  interestDialogOpen: boolean
  /** Grows by one on every request to scroll the chat to its end. */
  scrollRequest: number
}

const initialState: LiveStreamState = {
  currentStreamId: '',
  viewerId: null,
  displayName: 'Anonymous',
  role: 'user',
  viewerEmail: null,
  isStreamLive: false,
  superAdminView: false,
  messages: [],
  chatLoading: true,
  chatReconnecting: false,
  showLoading: true,
  currentShow: null,
  sharing: false,
  interestDialogOpen: false,
  scrollRequest: 0,
}

const onOff = (live: boolean) => (live ? 'LIVE' : 'OFFLINE')

/** The share text for a show. */
export function shareTextFor(show: DropDash, displayAddress: string = config.websiteDisplayAddress): string {
  return `🔴 LIVE NOW!\n\n${show.name}\n\n▶️ Watch at:\n${displayAddress}\n\n🌵 Velmora`
}

/**
 * The live tab: the viewer, the show on air, the stream status, the chat and the admin actions.
 * Loads overlap and the last to finish wins; everything resuming after teardown is dropped.
 */
export class LiveStreamController extends Controller<LiveStreamState> {
  readonly messageInput = new TextField()
  private readonly chat: ChatService
  private readonly status: StreamStatusService
  private readonly viewer: ViewerService
  private readonly shows: LiveShowService
  private readonly now: () => number
  private channel: ChatChannel | null = null
  private streamStatusTimer: ReturnType<typeof setInterval> | null = null
  private showUpdateTimer: ReturnType<typeof setInterval> | null = null
  /** Bumped by every local switch; a poll that started before the latest one is dropped. */
  private switchGeneration = 0
  private readonly avatars = new Map<string, string | null>()
  /** Messages taken out of the list (blocked senders, deleted rows): a catch-up must not bring them back. */
  private readonly dismissed = new Set<string>()
  private everJoined = false

  constructor(private readonly deps: LiveStreamDeps) {
    super(initialState)
    const client = deps.client ?? supabase()
    this.chat = new ChatService(client, featuredStreamId)
    this.status = new StreamStatusService(client)
    this.viewer = new ViewerService(client)
    this.shows = deps.shows
    this.now = deps.now ?? Date.now
  }

  private get current(): LiveStreamState {
    return this.getSnapshot()
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up and teardown

  /**
   * The start-up sequence: every step is started in order, none waits for the one before. The steps
   * start a few at a time, a task apart: each request opened costs the page a slice of the task that
   * opens it, and all of them in one task made a long one.
   */
  override start(): void {
    this.inTurns([
      () => {
        void this.loadCurrentShow()
        void this.checkSuperAdmin()
        void this.loadStreamState()
        this.startStreamStatePolling()
        this.update({ currentStreamId: featuredStreamId })
      },
      () => {
        void this.initializeUser()
        void this.loadCurrentShow()
      },
      () => {
        void this.loadMerchItems()
        void this.setupRealTimeChat()
        this.startShowUpdateTimer()
      },
    ])
    // A hidden tab's timers are throttled: coming back, read the status and the show at once.
    this.lifetime.add(
      this.deps.platform.lifecycle.onResume(() => {
        void this.loadStreamState()
        void this.loadCurrentShow()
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
    this.messageInput.clear()
    const channel = this.channel
    this.channel = null
    // The channel's CLOSED status arrives after this; the controller is gone by then.
    super.dispose()
    if (channel) void channel.unsubscribe().catch(() => undefined)
    if (this.streamStatusTimer) clearInterval(this.streamStatusTimer)
    if (this.showUpdateTimer) clearInterval(this.showUpdateTimer)
    this.streamStatusTimer = null
    this.showUpdateTimer = null
  }

  // ---------------------------------------------------------------------------------------------
  // Viewer

  async initializeUser(): Promise<void> {
    try {
      const user = this.viewer.currentUser()
      if (!user) {
        const id = `guest_${this.now()}`
        const name = `Guest${this.now() % 10000}`
        this.update({ viewerId: id, displayName: name })
        log(`User initialized: ${name}`)
        return
      }
      const row = await this.viewer.userRow(user.id)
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
      this.update({ viewerId: user.id, displayName: name, role, viewerEmail: user.email ?? null })
      log(`User role loaded: ${role}`)
      log(`User initialized: ${name}`)
    } catch (error) {
      log('Error initializing user: ', error)
      this.update({ viewerId: `guest_${this.now()}`, displayName: 'Guest' })
    }
  }

  async checkSuperAdmin(): Promise<void> {
    try {
      const user = this.viewer.currentUser()
      if (!user) return
      const role = await this.viewer.roleOf(user.id)
      if (role === superAdminRole) this.update({ superAdminView: true })
    } catch (error) {
      log('Error checking super admin: ', error)
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Show and merch

  async loadCurrentShow(): Promise<void> {
    log('=== LOADING CURRENT SHOW ===')
    try {
      const show = await this.shows.getLiveShow()
      if (!this.alive) return
      log(`Current show: ${show ? show.name : 'None'}`)
      this.update({ currentShow: show, showLoading: false })
      if (show) log(`✅ Loaded active live show: ${show.name}`)
      else log('❌ No active shows - showing "No Live Show" message')
    } catch (error) {
      log('Error loading live show: ', error)
      this.update({ currentShow: null, showLoading: false })
    }
  }

  /** Replaces the merch list (through the merch side; without one there is nothing to load). */
  async loadMerchItems(): Promise<void> {
    try {
      await this.deps.merch?.loadMerchItems()
    } catch (error) {
      log('Error loading merch items: ', error)
    }
  }

  /**
   * Opens the interest dialog when a message orders a known item. Called for the viewer's own
   * message once it is stored and for every message that arrives in real time.
   */
  checkForMerchOrder(message: ChatMessage): void {
    if (this.alive) this.deps.merch?.checkForMerchOrder(message)
  }

  startShowUpdateTimer(): void {
    this.showUpdateTimer = setInterval(() => {
      if (!this.alive) return
      void (async () => {
        log('🔄 Checking for show updates...')
        this.shows.clearCache()
        await this.loadCurrentShow()
        if (this.alive && this.current.currentShow) await this.loadMerchItems()
      })()
    }, showUpdatePeriodMs)
  }

  async manualRefresh(): Promise<void> {
    log('🔄 Manual refresh triggered')
    this.shows.clearCache()
    await this.loadCurrentShow()
    await this.loadMerchItems()
    if (!this.alive) return
    this.deps.prompts.showBar({
      text: liveTexts.refreshed,
      kind: 'success',
      durationMs: 1000,
      icon: 'refresh',
    })
  }

  // ---------------------------------------------------------------------------------------------
  // Stream status

  startStreamStatePolling(): void {
    if (this.streamStatusTimer) clearInterval(this.streamStatusTimer)
    this.streamStatusTimer = setInterval(() => {
      if (this.alive) void this.loadStreamState()
    }, streamStatusPeriodMs)
  }

  async loadStreamState(): Promise<void> {
    const generation = this.switchGeneration
    try {
      const live = await this.status.load()
      if (!this.alive || live === null) return
      // Read before the latest local switch: it would flip the switch back.
      if (generation !== this.switchGeneration) return
      this.update({ isStreamLive: live })
      log(`🔵 Stream state loaded: ${onOff(live)}`)
    } catch (error) {
      log('❌ Error loading stream state: ', error)
    }
  }

  /** The super admin's switch: the player follows at once, the save runs behind it. */
  switchStream(live: boolean): void {
    this.switchGeneration++
    this.update({ isStreamLive: live })
    void this.saveStreamState(live)
  }

  async saveStreamState(live: boolean): Promise<void> {
    try {
      await this.status.save(live)
      log(`💾 Stream state saved: ${onOff(live)}`)
    } catch (error) {
      log('❌ Error saving stream state: ', error)
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Admin

  async adminResetAll(): Promise<void> {
    if (this.current.role !== superAdminRole) {
      log('Unauthorized: Only superAdmin can reset all chats')
      return
    }
    log('=== ADMIN: RESETTING ALL CHATS ===')
    const confirmed = await this.deps.prompts.confirmResetAll()
    if (confirmed !== true || !this.alive) return
    try {
      await this.chat.deleteAll()
      log('Admin reset: All messages deleted')
      this.update({ messages: [] })
      await this.loadExistingMessages()
      if (this.alive) {
        this.deps.prompts.showBar({
          text: liveTexts.resetDone,
          kind: 'success',
          durationMs: 3000,
          icon: 'check',
        })
      }
      log('=== ADMIN RESET COMPLETE ===')
    } catch (error) {
      log('Error in admin reset: ', error)
      if (this.alive) this.deps.prompts.showBar({ text: `Error: ${describe(error)}`, kind: 'error' })
    }
  }

  /** A super admin removes one stored message; every viewer's list drops it on the delete event. */
  async deleteChatMessage(message: ChatMessage): Promise<void> {
    if (this.current.role !== superAdminRole || message.id.startsWith(tempIdPrefix)) return
    try {
      await this.chat.deleteMessage(message.id)
      this.removeMessage(message.id)
      if (this.alive) this.deps.prompts.showBar({ text: liveTexts.deleted, kind: 'success' })
    } catch (error) {
      log('Error deleting message: ', error)
      if (this.alive) this.deps.prompts.showBar({ text: `Error: ${describe(error)}`, kind: 'error' })
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Chat

  async loadExistingMessages(): Promise<void> {
    try {
      const messages = await this.chat.loadHistory()
      if (!this.alive) return
      this.update({ messages, chatLoading: false })
      this.scrollToBottom()
    } catch (error) {
      log('Error loading existing messages: ', error)
      this.update({ chatLoading: false })
    }
  }

  async setupRealTimeChat(): Promise<void> {
    await this.loadExistingMessages()
    if (!this.alive) return
    const streamId = this.current.currentStreamId || featuredStreamId
    try {
      this.channel = this.chat.subscribe({
        onInsert: (row) => {
          if (!this.alive) return
          log('New message received: ', JSON.stringify(row))
          void this.handleNewMessage(row)
        },
        onDelete: (id) => this.removeMessage(id),
        onStatus: (status) => this.onChannelStatus(status),
      })
      log(`Real-time chat subscription setup for stream: ${streamId}`)
    } catch (error) {
      log('Error setting up real-time chat: ', error)
    }
  }

  /**
   * Every join and rejoin (dropped connection, server restart, back from background) is followed
   * by a catch-up: what was inserted while the channel was not joined arrives by no event.
   */
  private onChannelStatus(status: string): void {
    if (!this.alive) return
    if (status === 'SUBSCRIBED') {
      const first = !this.everJoined
      this.everJoined = true
      void this.catchUp(first)
    } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
      this.update({ chatReconnecting: true })
    }
  }

  private async catchUp(first: boolean): Promise<void> {
    try {
      const latest = await this.chat.loadHistory()
      if (!this.alive) return
      const merged = mergeStored(this.current.messages, latest, this.current.viewerId, this.dismissed)
      this.update({ messages: merged, chatReconnecting: false })
      if (merged.length !== this.current.messages.length || first) this.scrollToBottom()
    } catch (error) {
      log('Error catching up on messages: ', error)
    }
  }

  async handleNewMessage(row: Record<string, unknown>): Promise<void> {
    const userId = row.user_id
    const copy = { ...row }
    if (typeof userId === 'string' && userId !== '') {
      try {
        if (!this.avatars.has(userId)) this.avatars.set(userId, await this.chat.avatarOf(userId))
        copy.avatar_url = this.avatars.get(userId) ?? null
      } catch (error) {
        log(`Could not fetch avatar for user ${userId}: `, error)
      }
    }
    try {
      const message = ChatMessage.fromMap(copy, String(row.id))
      if (!this.alive) return
      const before = this.current.messages
      const merged = mergeStored(before, [message], this.current.viewerId, this.dismissed)
      if (merged.length === before.length && merged.every((m, i) => m === before[i])) return
      this.update({ messages: merged })
      this.scrollToBottom()
      this.checkForMerchOrder(message)
    } catch (error) {
      log('Error handling new message: ', error)
    }
  }

  async sendMessage(): Promise<void> {
    const text = this.messageInput.text.trim()
    const { viewerId, displayName, currentStreamId } = this.current
    if (text === '' || viewerId === null) return
    this.messageInput.clear()
    const time = new Date(this.now())
    const optimistic = new ChatMessage({
      id: this.tempId(time.getTime()),
      avatarUrl: null,
      username: displayName,
      message: text,
      timestamp: time,
      userId: viewerId,
    })
    this.update({ messages: [...this.current.messages, optimistic] })
    this.scrollToBottom()
    try {
      await this.chat.send({
        stream_id: currentStreamId || featuredStreamId,
        user_id: viewerId,
        username: displayName,
        message: text,
        timestamp: localTimestamp(time),
      })
      log('Message sent successfully')
      this.checkForMerchOrder(optimistic)
    } catch (error) {
      log('Error sending message: ', error)
      if (!this.alive) return
      this.update({ messages: this.current.messages.filter((m) => !m.id.startsWith(tempIdPrefix)) })
      this.deps.prompts.showBar({ text: liveTexts.sendFailed, kind: 'error', durationMs: 2000 })
    }
  }

  // Two sends within one millisecond must not share an id: the list keys on it.
  private tempId(ms: number): string {
    const base = `${tempIdPrefix}${ms}`
    const taken = new Set(this.current.messages.map((m) => m.id))
    if (!taken.has(base)) return base
    let n = 1
    while (taken.has(`${base}_${n}`)) n++
    return `${base}_${n}`
  }

  scrollToBottom(): void {
    this.update({ scrollRequest: this.current.scrollRequest + 1 })
  }

  /** Report and block wait for a stored message: an unconfirmed one has no id to point at yet. */
  canModerate(message: ChatMessage): boolean {
    return this.current.viewerId !== null && !message.id.startsWith(tempIdPrefix)
  }

  async reportChatMessage(message: ChatMessage, reason: string): Promise<void> {
    const viewerId = this.current.viewerId
    if (viewerId === null || message.id.startsWith(tempIdPrefix)) return
    try {
      await this.chat.report({
        reporter_id: viewerId,
        reported_user_id: message.userId,
        content_type: 'chat',
        content_id: message.id,
        reason,
      })
      if (this.alive) this.deps.prompts.showBar({ text: liveTexts.reported, kind: 'neutral' })
    } catch (error) {
      log('Error reporting message: ', error)
    }
  }

  async blockChatUser(senderId: string, senderName: string): Promise<void> {
    const viewerId = this.current.viewerId
    if (viewerId === null) return
    try {
      await this.chat.block(viewerId, senderId)
      if (!this.alive) return
      const gone = this.current.messages.filter((m) => m.userId === senderId)
      for (const m of gone) this.dismissed.add(m.id)
      this.update({ messages: this.current.messages.filter((m) => m.userId !== senderId) })
      this.deps.prompts.showBar({ text: `${senderName}${liveTexts.blocked}`, kind: 'neutral' })
    } catch (error) {
      log('Error blocking user: ', error)
    }
  }

  private removeMessage(id: string): void {
    if (!this.alive) return
    this.dismissed.add(id)
    const messages = this.current.messages
    if (messages.some((m) => m.id === id)) this.update({ messages: messages.filter((m) => m.id !== id) })
  }

  // ---------------------------------------------------------------------------------------------
  // Player and sharing

  onVideoError(text: string): void {
    log(`Video player error: ${text}`)
    if (!this.alive) return
    this.deps.prompts.showBar({
      text: `${liveTexts.streamError}${text}`,
      kind: 'error',
      durationMs: 5000,
      action: { label: liveTexts.retry, onClick: () => void this.loadCurrentShow() },
    })
  }

  async shareStream(): Promise<void> {
    const { sharing, currentShow, viewerId } = this.current
    if (sharing || !currentShow || viewerId === null) return
    this.update({ sharing: true })
    try {
      const outcome = await this.deps.platform.share.share({ text: shareTextFor(currentShow) })
      if (this.alive && outcome !== 'dismissed') {
        const text = outcome === 'copied' ? liveTexts.copied : liveTexts.shared
        this.deps.prompts.showBar({ text, kind: 'success', durationMs: 2000 })
      }
    } catch (error) {
      log('Share error: ', error)
      if (this.alive)
        this.deps.prompts.showBar({ text: liveTexts.shareFailed, kind: 'error', durationMs: 2000 })
    } finally {
      this.update({ sharing: false })
    }
  }

  /** The next show for the no-show card. The schedule carries no times, so there is none. */
  async getNextUpcomingShow(): Promise<DropDash | null> {
    return null
  }

  /** Opens the channel's website; called inside the tap so the browser lets it open. */
  openWebsite(): void {
    void this.deps.platform.launcher.open(config.websiteUrl).catch(() => false)
  }
}
