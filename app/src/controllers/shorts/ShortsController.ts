/*
 * Keeps the state behind a feed of approved shorts: the signed-in viewer, the user ids that viewer
 * has blocked, the list left after hiding those users, and the index in view. Starting it reads
 * the session, then the blocks, then the list; the order matters because the list is filtered as
 * it arrives, against the blocks already in state. The list comes through the `shorts` port, while
 * blocks and reports go straight to Supabase tables. A failed report or block is logged and leaves
 * the state unchanged.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../../log.ts'
import type { ShortContent } from '../../models/ShortContent.ts'
import { supabase } from '../../services/backend.ts'
import { messageOf } from '../../services/messageOf.ts'
import { Controller } from '../Controller.ts'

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
} as const

/** The reasons of the report sheet, in their order (not the chat's). */
export const reportReasons = [
  'Offensive or abusive',
  'Spam',
  'Inappropriate content',
  'Harassment',
  'Other',
] as const

export interface ShortsFeedState {
  shorts: readonly ShortContent[]
  /**
   * User ids, matched against each short's `userId`; a change puts a new set here instead of
   * mutating the old one.
   */
  blocked: ReadonlySet<string>
  loading: boolean
  signedIn: boolean
  userId: string | null
  currentIndex: number
}

export interface ShortsFeedPorts {
  shorts: { getApprovedShorts(): Promise<ShortContent[]> }
  auth: { isLoggedIn(): boolean; getCurrentUserId(): string | null }
  client?: SupabaseClient
  /** Shows a neutral message bar. */
  notify(text: string): void
}

/** The shorts page: who is signed in, whose shorts are hidden, the list and the page in view. */
export class ShortsController extends Controller<ShortsFeedState> {
  /**
   * Shorts the viewer paused, by id. Kept here, not on the page, so a pause survives the page being
   * torn down when it scrolls away and built again when it returns.
   */
  readonly pausedByViewer = new Set<string>()

  constructor(private readonly ports: ShortsFeedPorts) {
    super({ shorts: [], blocked: new Set(), loading: true, signedIn: false, userId: null, currentIndex: 0 })
  }

  private get client(): SupabaseClient {
    return this.ports.client ?? supabase()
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

  async loadShorts(): Promise<void> {
    this.update({ loading: true })
    const shorts = await this.ports.shorts.getApprovedShorts()
    if (!this.alive) return
    // Read after the await, so a block made while the list was loading is applied too. With shorts
    // by a, b, a and a blocked set of a, only the one by b remains.
    const { blocked } = this.getSnapshot()
    this.update({ shorts: shorts.filter((s) => !blocked.has(s.userId)), loading: false })
  }

  /** The pager settled on another page. */
  setCurrentIndex(index: number): void {
    this.update({ currentIndex: index })
  }

  /** Opens the upload screen with `open` (resolving when it closes) and reloads; refuses when signed out. */
  async goToUpload(open: () => Promise<unknown>): Promise<void> {
    if (!this.getSnapshot().signedIn) {
      this.ports.notify(feedTexts.mustSignIn)
      return
    }
    // What `open` resolves to is ignored, so the list reloads whether or not anything was
    // uploaded.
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
      // Supabase hands back a refused insert as `error`; throwing it sends it down the same path
      // as a failed request.
      if (error) throw error
      if (this.alive) this.ports.notify(feedTexts.reportSubmitted)
    } catch (error) {
      log('ShortsScreen: Error reporting short - ', messageOf(error))
    }
  }

  async blockUser(short: ShortContent): Promise<void> {
    const { userId } = this.getSnapshot()
    if (!userId) return
    try {
      const blocked = await this.client
        .from('blocked_users')
        .insert({ blocker_id: userId, blocked_id: short.userId })
      if (blocked.error) throw blocked.error
      const reported = await this.client.from('content_reports').insert(this.reportRow(short, 'user_blocked'))
      if (reported.error) throw reported.error
      if (!this.alive) return
      // Taken afresh after both inserts, so a list reloaded or a user blocked in the meantime is
      // kept. Every short by the blocked user then leaves the list without a reload.
      const state = this.getSnapshot()
      this.update({
        blocked: new Set([...state.blocked, short.userId]),
        shorts: state.shorts.filter((s) => s.userId !== short.userId),
      })
      this.ports.notify(`${short.displayName}${feedTexts.blocked}`)
    } catch (error) {
      log('ShortsScreen: Error blocking user - ', messageOf(error))
    }
  }
}
