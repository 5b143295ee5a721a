import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../../log.ts'
import type { ShortContent } from '../../models/ShortContent.ts'
import { messageOf } from '../../services/messageOf.ts'
import { Controller } from '../Controller.ts'
import type { Notice } from '../notice.ts'
import { FeedSound } from './ShortPlayerController.ts'

export const feedTexts = {
  title: 'Shorts',
  upload: 'Upload',
  mustSignIn: 'You must be logged in to upload a short.',
  emptyTitle: 'No shorts yet.',
  emptyLine: 'Be the first to upload one.',
  uploadButton: 'Upload a Short',
  reportSubmitted: "Report submitted. We'll review within 24 hours.",
  blocked: ' has been blocked.',
  reportHeading: 'Report Content',
  reportQuestion: 'Why are you reporting this short?',
  block: 'Block ',
  loadFailed: 'Could not load shorts.',
  retry: 'Retry',
  refresh: 'Refresh',
  reportFailed: 'Could not submit the report. Please try again.',
  blockFailed: (name: string) => `Could not block ${name}. Please try again.`,
  pendingReview: 'Pending review',
  rejected: 'Rejected',
} as const

/** The reasons of the report sheet, in their order (not the chat's). */
export const reportReasons = [
  'Offensive or abusive',
  'Spam',
  'Inappropriate content',
  'Harassment',
  'Other',
] as const

/**
 * What the feed shows: a first read under way, a read that failed with nothing to show (why, with
 * Retry), or the list, empty or not. A list once shown stays while it is read again, also when that
 * read fails.
 */
export type ShortsFeed =
  | { kind: 'loading' }
  | { kind: 'failed'; error: string }
  /** Approved shorts and the viewer's own ones in review or rejected, newest first. */
  | { kind: 'ready'; shorts: readonly ShortContent[] }

export interface ShortsFeedState {
  feed: ShortsFeed
  blocked: ReadonlySet<string>
  /** A pull to refresh is running (a list shown stays meanwhile). */
  refreshing: boolean
  signedIn: boolean
  userId: string | null
  currentIndex: number
}

export interface ShortsFeedOptions {
  shorts: {
    getApprovedShorts(): Promise<ShortContent[]>
    getOwnUnapprovedShorts(userId: string): Promise<ShortContent[]>
  }
  auth: { isLoggedIn(): boolean; getCurrentUserId(): string | null }
  client: SupabaseClient
  /** Shows a message bar: neutral for reports and blocks, error for failures. */
  notify(notice: Notice): void
}

/** The shorts the feed shows: none unless its list is ready. */
export function shownShorts(state: ShortsFeedState): readonly ShortContent[] {
  return state.feed.kind === 'ready' ? state.feed.shorts : []
}

/** The shorts page: who is signed in, whose shorts are hidden, the list and the page in view. */
export class ShortsController extends Controller<ShortsFeedState> {
  /**
   * Shorts the viewer paused, by id. Kept here, not on the page, so a pause survives the page being
   * torn down when it scrolls away and built again when it returns.
   */
  readonly pausedByViewer = new Set<string>()
  /** Sound on or off for the whole feed: muting one short mutes the next too. */
  readonly sound = new FeedSound()
  private readonly client: SupabaseClient

  constructor(private readonly ports: ShortsFeedOptions) {
    super({
      feed: { kind: 'loading' },
      blocked: new Set(),
      refreshing: false,
      signedIn: false,
      userId: null,
      currentIndex: 0,
    })
    this.client = ports.client
  }

  override start(): void {
    void this.init()
  }

  async init(): Promise<void> {
    // Both values are copied once; later methods read them from the state, so a change of session
    // shows only after `init` runs again.
    this.update({ signedIn: this.ports.auth.isLoggedIn(), userId: this.ports.auth.getCurrentUserId() })
    await this.loadBlockedUsers()
    await this.loadShorts()
  }

  async loadBlockedUsers(): Promise<void> {
    const { userId } = this.getSnapshot()
    // Signed out there is nobody to look up blocks for, so the set stays as it is and the list
    // still loads.
    if (!userId) return
    try {
      const { data, error } = await this.client
        .from('blocked_users')
        .select('blocked_id')
        .eq('blocker_id', userId)
      if (error) throw error
      if (!this.alive) return
      this.update({
        blocked: new Set((data ?? []).map((r) => String((r as { blocked_id: unknown }).blocked_id))),
      })
    } catch (error) {
      // Swallowed on purpose of flow: `init` goes on to load the shorts with whatever set is in
      // state.
      log('ShortsScreen: Error loading blocked users - ', messageOf(error))
    }
  }

  /**
   * Reads approved shorts and the viewer's own unapproved ones (marked as such on their pages), and
   * removes blocked uploaders. A failure shows as an error with Retry when nothing was shown yet,
   * and as a message over the list that stays otherwise.
   */
  async loadShorts(): Promise<void> {
    const shown = shownShorts(this.getSnapshot()).length > 0
    if (!shown) this.update({ feed: { kind: 'loading' } })
    const { userId } = this.getSnapshot()
    try {
      // Both reads finish before the outcome is taken, so a late failure never lands on a later load.
      const [approved, own] = await Promise.allSettled([
        this.ports.shorts.getApprovedShorts(),
        userId ? this.ports.shorts.getOwnUnapprovedShorts(userId) : Promise.resolve([]),
      ])
      if (approved.status === 'rejected') throw approved.reason
      if (own.status === 'rejected') throw own.reason
      if (!this.alive) return
      const { blocked } = this.getSnapshot()
      const shorts = [...approved.value, ...own.value]
        .filter((s) => !blocked.has(s.userId))
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
      this.update({ feed: { kind: 'ready', shorts } })
    } catch (error) {
      if (!this.alive) return
      // A list on screen stays, also one that an overlapping read put there meanwhile.
      if (shownShorts(this.getSnapshot()).length === 0)
        this.update({ feed: { kind: 'failed', error: messageOf(error) } })
      if (shown) this.ports.notify({ text: feedTexts.loadFailed, kind: 'error' })
    }
  }

  /** Pull to refresh: reads the list again (approvals show without leaving the tab). */
  async refresh(): Promise<void> {
    if (this.getSnapshot().refreshing) return
    this.update({ refreshing: true })
    try {
      await this.loadShorts()
    } finally {
      if (this.alive) this.update({ refreshing: false })
    }
  }

  /** The pager settled on another page. */
  setCurrentIndex(index: number): void {
    this.update({ currentIndex: index })
  }

  /** Opens the upload screen with `open` (resolving when it closes) and reloads; refuses when signed out. */
  async goToUpload(open: () => Promise<unknown>): Promise<void> {
    if (!this.getSnapshot().signedIn) {
      this.ports.notify({ text: feedTexts.mustSignIn })
      return
    }
    await open()
    if (this.alive) await this.loadShorts()
  }

  /**
   * Takes the reporter from the state, so callers must first make sure `userId` is not null, as
   * both do.
   */
  private reportRow(short: ShortContent, reason: string) {
    return {
      reporter_id: this.getSnapshot().userId,
      reported_user_id: short.userId,
      content_type: 'short',
      content_id: short.id,
      reason,
    }
  }

  async reportShort(short: ShortContent, reason: string): Promise<void> {
    if (!this.getSnapshot().userId) return
    try {
      const { error } = await this.client.from('content_reports').insert(this.reportRow(short, reason))
      if (error) throw error
      if (this.alive) this.ports.notify({ text: feedTexts.reportSubmitted })
    } catch (error) {
      log('ShortsScreen: Error reporting short - ', messageOf(error))
      if (this.alive) this.ports.notify({ text: feedTexts.reportFailed, kind: 'error' })
    }
  }

  /**
   * Stores the block, then a report of it for the moderators. The block is what the viewer asked
   * for: once it is stored it takes effect even when the report after it fails.
   */
  async blockUser(short: ShortContent): Promise<void> {
    const { userId } = this.getSnapshot()
    if (!userId) return
    try {
      const blocked = await this.client
        .from('blocked_users')
        .insert({ blocker_id: userId, blocked_id: short.userId })
      if (blocked.error) throw blocked.error
    } catch (error) {
      log('ShortsScreen: Error blocking user - ', messageOf(error))
      if (this.alive) this.ports.notify({ text: feedTexts.blockFailed(short.displayName), kind: 'error' })
      return
    }
    try {
      const reported = await this.client.from('content_reports').insert(this.reportRow(short, 'user_blocked'))
      if (reported.error) throw reported.error
    } catch (error) {
      log('ShortsScreen: Error reporting a block - ', messageOf(error))
    }
    if (!this.alive) return
    const state = this.getSnapshot()
    const { feed } = state
    this.update({
      blocked: new Set([...state.blocked, short.userId]),
      ...(feed.kind === 'ready'
        ? { feed: { kind: 'ready', shorts: feed.shorts.filter((s) => s.userId !== short.userId) } }
        : {}),
    })
    this.ports.notify({ text: `${short.displayName}${feedTexts.blocked}` })
  }
}
