import type { SupabaseClient } from '@supabase/supabase-js'
import { diagnosticText, log } from '../../log.ts'
import { ChatMessage, tempIdPrefix } from '../../models/ChatMessage.ts'
import { chatMessageLimit } from '../../models/textLimits.ts'
import {
  type ChannelStatus,
  type ChatChannel,
  ChatRequestError,
  ChatService,
  featuredStreamId,
} from '../../services/live/ChatService.ts'
import { localTimestamp } from '../../time.ts'
import { Controller } from '../Controller.ts'
import { mergeNew, newestIdOf } from './chatList.ts'
import { InputLine } from './InputLine.ts'
import { type LiveMerch, type LivePrompts, type LiveViewer, liveTexts, superAdminRole } from './liveTypes.ts'

/** Where a catch-up left out older messages it missed: `count` of them, just before `beforeId`. */
export interface ChatGap {
  beforeId: string
  count: number
}

export type ChatPhase = 'loading' | 'live' | 'reconnecting' | 'failed'

export interface LiveChatState {
  currentStreamId: string
  messages: readonly ChatMessage[]
  /**
   * `loading` until the first history load ends; `failed` while no history could be read (a retry,
   * or the catch-up after the channel's next join, tries again); `reconnecting` while the channel
   * has lost its join and the catch-up after the rejoin is not done; `live` otherwise.
   */
  phase: ChatPhase
  gaps: readonly ChatGap[]
  /** Grows by one on every request to scroll the chat to its end. */
  scrollRequest: number
}

export interface LiveChatOptions {
  client: SupabaseClient
  prompts: LivePrompts
  viewer: () => LiveViewer
  merch?: LiveMerch
  now?: () => number
}

const initialState: LiveChatState = {
  currentStreamId: '',
  messages: [],
  phase: 'loading',
  gaps: [],
  scrollRequest: 0,
}

const tooFast = (error: unknown) => error instanceof ChatRequestError && error.status === 429

/**
 * The live chat: history, the real-time channel with a catch-up after every join, sending with an
 * optimistic copy, report, block, and the super admin's delete and reset.
 */
export class LiveChatController extends Controller<LiveChatState> {
  readonly messageInput = new InputLine(chatMessageLimit)
  private readonly chat: ChatService
  private readonly now: () => number
  private channel: ChatChannel | null = null
  private readonly avatars = new Map<string, string | null>()
  /** Messages taken out of the list (blocked senders, deleted rows): a catch-up must not bring them back. */
  private readonly dismissed = new Set<string>()
  /** Stored messages already handed to the merch check: each goes there once. */
  private readonly checked = new Set<string>()
  /** The highest stored id seen; null until a history load has succeeded. */
  private newestId: number | null = null
  private everJoined = false
  /** Whether a history read has succeeded: until then a failed read leaves the chat `failed`. */
  private hasHistory = false

  constructor(private readonly helpers: LiveChatOptions) {
    super(initialState)
    this.chat = new ChatService(helpers.client, featuredStreamId)
    this.now = helpers.now ?? Date.now
  }

  private get current(): LiveChatState {
    return this.getSnapshot()
  }

  setStreamId(id: string): void {
    this.update({ currentStreamId: id })
  }

  override dispose(): void {
    if (!this.alive) return
    this.messageInput.clear()
    const channel = this.channel
    this.channel = null
    // The channel's CLOSED status arrives after this; the controller is gone by then.
    super.dispose()
    if (channel) void channel.unsubscribe().catch(() => undefined)
  }

  private noteNewest(messages: readonly ChatMessage[]): void {
    this.newestId = newestIdOf(messages, this.newestId ?? 0)
  }

  /** Hands a stored message to the merch check unless it had it already. */
  private checkForMerchOrder(message: ChatMessage): void {
    if (!this.alive || this.checked.has(message.id)) return
    this.checked.add(message.id)
    this.helpers.merch?.checkForMerchOrder(message)
  }

  /** The phase once a history load has ended: a reload (the admin's reset) leaves a lost join as it is. */
  private loaded(): ChatPhase {
    return this.current.phase === 'reconnecting' ? 'reconnecting' : 'live'
  }

  /** A history read failed: without any history held, the chat says so rather than look empty. */
  private historyFailed(): void {
    if (this.alive && !this.hasHistory) this.update({ phase: 'failed' })
  }

  async loadExistingMessages(): Promise<void> {
    try {
      const messages = await this.chat.loadHistory()
      if (!this.alive) return
      this.hasHistory = true
      this.noteNewest(messages)
      this.update({ messages, phase: this.loaded() })
      this.scrollToBottom()
    } catch (error) {
      log('Error loading existing messages: ', error)
      if (this.hasHistory) this.update({ phase: this.loaded() })
      else this.historyFailed()
    }
  }

  /** Reads the history again after it could not be read. */
  async retryHistory(): Promise<void> {
    if (this.current.phase !== 'failed') return
    this.update({ phase: 'loading' })
    await this.loadExistingMessages()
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
  private onChannelStatus(status: ChannelStatus): void {
    if (!this.alive) return
    if (status === 'SUBSCRIBED') {
      const first = !this.everJoined
      this.everJoined = true
      void this.catchUp(first)
    } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
      // Without a history the chat keeps saying so; the rejoin's catch-up reads it.
      if (this.current.phase !== 'failed') this.update({ phase: 'reconnecting' })
    }
  }

  /**
   * Everything stored after the newest message held, page by page; past the bound the oldest of
   * those are left out and the list says how many. Without a history yet, the latest history.
   */
  private async catchUp(first: boolean): Promise<void> {
    const since = this.hasHistory ? this.newestId : null
    try {
      const { messages: incoming, skipped } =
        since === null
          ? { messages: await this.chat.loadHistory(), skipped: 0 }
          : await this.chat.loadNewerThan(since)
      if (!this.alive) return
      this.hasHistory = true
      this.noteNewest(incoming)
      const viewerId = this.helpers.viewer().viewerId
      const { list, added } = mergeNew(this.current.messages, incoming, viewerId, this.dismissed)
      const gaps =
        skipped > 0 && added.length > 0
          ? [...this.current.gaps, { beforeId: added[0]!.id, count: skipped }]
          : this.current.gaps
      this.update({ messages: list, phase: 'live', gaps })
      if (added.length > 0 || first) this.scrollToBottom()
      for (const message of added) this.checkForMerchOrder(message)
    } catch (error) {
      log('Error catching up on messages: ', error)
      this.historyFailed()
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
      this.noteNewest([message])
      const viewerId = this.helpers.viewer().viewerId
      const { list, added } = mergeNew(this.current.messages, [message], viewerId, this.dismissed)
      if (added.length === 0) return
      this.update({ messages: list })
      this.scrollToBottom()
      this.checkForMerchOrder(message)
    } catch (error) {
      log('Error handling new message: ', error)
    }
  }

  async sendMessage(): Promise<void> {
    const text = this.messageInput.text.trim()
    const { viewerId, displayName } = this.helpers.viewer()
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
      const id = await this.chat.send({
        stream_id: this.current.currentStreamId || featuredStreamId,
        user_id: viewerId,
        username: displayName,
        message: text,
        timestamp: localTimestamp(time),
      })
      log('Message sent successfully')
      // The stored copy may have come by the channel first; either way the check runs once.
      this.checkForMerchOrder(optimistic.with({ id }))
    } catch (error) {
      log('Error sending message: ', error)
      if (!this.alive) return
      // Only this message's copy goes: another still on its way may yet be stored.
      this.update({ messages: this.current.messages.filter((m) => m.id !== optimistic.id) })
      // The text comes back for another try, unless the viewer has started a new one.
      if (this.messageInput.text === '') this.messageInput.set(text)
      this.helpers.prompts.showBar(
        tooFast(error)
          ? { text: liveTexts.sendTooFast, kind: 'error', durationMs: 3000 }
          : { text: liveTexts.sendFailed, kind: 'error', durationMs: 2000 },
      )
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
    return this.helpers.viewer().viewerId !== null && !message.id.startsWith(tempIdPrefix)
  }

  async reportChatMessage(message: ChatMessage, reason: string): Promise<void> {
    const viewerId = this.helpers.viewer().viewerId
    if (viewerId === null || message.id.startsWith(tempIdPrefix)) return
    try {
      await this.chat.report({
        reporter_id: viewerId,
        reported_user_id: message.userId,
        content_type: 'chat',
        content_id: message.id,
        reason,
      })
      if (this.alive) this.helpers.prompts.showBar({ text: liveTexts.reported, kind: 'neutral' })
    } catch (error) {
      log('Error reporting message: ', error)
    }
  }

  async blockChatUser(senderId: string, senderName: string): Promise<void> {
    const viewerId = this.helpers.viewer().viewerId
    if (viewerId === null) return
    try {
      await this.chat.block(viewerId, senderId)
      if (!this.alive) return
      const gone = this.current.messages.filter((m) => m.userId === senderId)
      for (const m of gone) this.dismissed.add(m.id)
      this.update({ messages: this.current.messages.filter((m) => m.userId !== senderId) })
      this.helpers.prompts.showBar({ text: `${senderName}${liveTexts.blocked}`, kind: 'neutral' })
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

  private get isSuperAdmin(): boolean {
    return this.helpers.viewer().role === superAdminRole
  }

  async adminResetAll(): Promise<void> {
    if (!this.isSuperAdmin) {
      log('Unauthorized: Only superAdmin can reset all chats')
      return
    }
    log('=== ADMIN: RESETTING ALL CHATS ===')
    const confirmed = await this.helpers.prompts.confirmResetAll()
    if (confirmed !== true || !this.alive) return
    try {
      await this.chat.deleteAll()
      log('Admin reset: All messages deleted')
      this.update({ messages: [], gaps: [] })
      await this.loadExistingMessages()
      if (this.alive) {
        this.helpers.prompts.showBar({
          text: liveTexts.resetDone,
          kind: 'success',
          durationMs: 3000,
          icon: 'check',
        })
      }
      log('=== ADMIN RESET COMPLETE ===')
    } catch (error) {
      log('Error in admin reset: ', error)
      if (this.alive) this.helpers.prompts.showBar({ text: `Error: ${diagnosticText(error)}`, kind: 'error' })
    }
  }

  /** A super admin removes one stored message; every viewer's list drops it on the delete event. */
  async deleteChatMessage(message: ChatMessage): Promise<void> {
    if (!this.isSuperAdmin || message.id.startsWith(tempIdPrefix)) return
    try {
      await this.chat.deleteMessage(message.id)
      this.removeMessage(message.id)
      if (this.alive) this.helpers.prompts.showBar({ text: liveTexts.deleted, kind: 'success' })
    } catch (error) {
      log('Error deleting message: ', error)
      if (this.alive) this.helpers.prompts.showBar({ text: `Error: ${diagnosticText(error)}`, kind: 'error' })
    }
  }
}
