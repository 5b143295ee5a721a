import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../../log.ts'
import { ShortContent, type ShortStatus } from '../../models/ShortContent.ts'
import { messageOf } from '../../services/messageOf.ts'
import { storedFile } from '../../services/shorts/ShortsService.ts'
import { Controller } from '../Controller.ts'
import type { Notice } from '../notice.ts'
import { type AdminListStatus, superAdminAccess } from '../superAdminAccess.ts'

export type ShortsFilter = 'all' | ShortStatus
export const shortsFilters: readonly ShortsFilter[] = ['all', 'pending', 'approved', 'rejected']

export const adminTexts = {
  title: 'Admin - Shorts Moderation',
  searchHint: 'Search by title, uploader, or project...',
  refresh: 'Refresh',
  emptyPending: "No pending shorts — you're all caught up.",
  empty: 'No shorts found.',
  loadError: 'Error loading shorts: ',
  updateFailed: 'Failed to update short',
  featureFailed: 'Failed to update featured status',
  deleteFailed: 'Failed to delete short',
  deleted: 'Short deleted',
  featured: 'Marked as featured',
  unfeatured: 'Removed from featured',
  deleteTitle: 'Delete Short?',
  cancel: 'Cancel',
  delete: 'Delete',
  notAllowed: 'Only super admins can moderate shorts.',
  roleFailed: 'Could not check your access: ',
  retry: 'Retry',
  filesLeft: 'Short deleted, but its files could not be removed',
} as const

/**
 * Where the screen is: a super admins' list screen's status, or a status change or deletion being
 * written (the progress dialog is up).
 */
export type AdminShortsStatus = AdminListStatus | { kind: 'writing' }

export interface AdminShortsState {
  status: AdminShortsStatus
  /** The list as last read; kept while it is read again. */
  shorts: readonly ShortContent[]
  filter: ShortsFilter
  search: string
}

export interface AdminShortsOptions {
  client: SupabaseClient
  notify(notice: Notice): void
  /** Asks the delete question; true only for an explicit yes. */
  confirmDelete(short: ShortContent): Promise<boolean>
}

/** The shown list: the filter, then the search over title, uploader name and project tag. */
export function filteredShorts(
  state: Pick<AdminShortsState, 'shorts' | 'filter' | 'search'>,
): ShortContent[] {
  const query = state.search.toLowerCase()
  return state.shorts.filter(
    (s) =>
      (state.filter === 'all' || s.status === state.filter) &&
      (query === '' ||
        s.title.toLowerCase().includes(query) ||
        s.displayName.toLowerCase().includes(query) ||
        (s.projectTag ?? '').toLowerCase().includes(query)),
  )
}

/** Shorts per status over all shorts, whatever the filter and search. */
export function statusCounts(shorts: readonly ShortContent[]): Record<ShortStatus, number> {
  const counts = { pending: 0, approved: 0, rejected: 0 }
  for (const s of shorts) counts[s.status] += 1
  return counts
}

/** Which empty text the list shows: the caught-up one only when no short at all waits for review. */
export function emptyText(state: Pick<AdminShortsState, 'shorts' | 'filter'>): string {
  return state.filter === 'pending' && statusCounts(state.shorts).pending === 0
    ? adminTexts.emptyPending
    : adminTexts.empty
}

/**
 * The submission time as the viewer reads dates: the moment in their own time zone, written in their
 * own locale's short date and time (locale and zone are given only by tests).
 */
export function formatDate(
  short: Pick<ShortContent, 'createdAt'>,
  locale?: string,
  timeZone?: string,
): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short', timeZone }).format(
    short.createdAt,
  )
}

export { storedFile }

/**
 * Moderation of every short. Writes go to the backend first and the list is read again after each;
 * a write that changed no row is reported as the failure it is.
 */
export class AdminShortsController extends Controller<AdminShortsState> {
  private featureWriting = false
  private confirmingDelete = false
  private readonly client: SupabaseClient

  constructor(private readonly ports: AdminShortsOptions) {
    super({ status: { kind: 'checking' }, shorts: [], filter: 'pending', search: '' })
    this.client = ports.client
  }

  override start(): void {
    void this.open()
  }

  /**
   * The screen can be reached by its address, so it checks the role itself before loading anything.
   * A read that failed is not a "no": it says so and offers to try again.
   */
  async open(): Promise<void> {
    this.update({ status: { kind: 'checking' } })
    const access = await superAdminAccess(this.client, 'AdminShortsScreen')
    if (!this.alive) return
    if (access.kind === 'failed') return this.update({ status: { kind: 'roleFailed', error: access.error } })
    if (access.kind === 'refused') return this.update({ status: { kind: 'refused' } })
    await this.loadShorts()
  }

  setFilter(filter: ShortsFilter): void {
    this.update({ filter })
  }

  setSearch(search: string): void {
    this.update({ search })
  }

  /** Whether a status change or deletion is being written. */
  private get writing(): boolean {
    return this.getSnapshot().status.kind === 'writing'
  }

  /**
   * Reads the list again. A read that failed says so in place of the list: an empty list there would
   * claim that nothing waits for review.
   */
  async loadShorts(): Promise<void> {
    this.update({ status: { kind: 'loading' } })
    try {
      const { data, error } = await this.client
        .from('shorts')
        .select('*')
        .order('created_at', { ascending: false, nullsFirst: false })
      if (error) throw error
      const shorts = (data ?? []).map((row) => ShortContent.fromJson(row as Record<string, unknown>))
      this.update({ shorts })
      this.settle({ kind: 'ready' })
    } catch (error) {
      log('Error loading shorts: ', messageOf(error))
      this.settle({ kind: 'loadFailed', error: messageOf(error) })
      if (this.alive) this.ports.notify({ text: `${adminTexts.loadError}${messageOf(error)}`, kind: 'error' })
    }
  }

  /** Ends a read, unless a write began while it ran (the write reads the list again when it ends). */
  private settle(status: AdminShortsStatus): void {
    if (!this.writing) this.update({ status })
  }

  /** Runs one write; true when it changed at least one row. */
  private async changed(write: () => PromiseLike<{ data: unknown; error: unknown }>): Promise<boolean> {
    try {
      const { data, error } = await write()
      if (error) throw error
      return Array.isArray(data) && data.length > 0
    } catch (error) {
      log('AdminShortsScreen: write failed - ', messageOf(error))
      return false
    }
  }

  async updateStatus(short: ShortContent, status: 'approved' | 'rejected'): Promise<void> {
    if (this.writing) return
    this.update({ status: { kind: 'writing' } })
    const ok = await this.changed(() =>
      this.client.from('shorts').update({ status }).eq('id', short.id).select('id'),
    )
    if (!this.alive) return
    if (!ok) {
      this.update({ status: { kind: 'ready' } })
      this.ports.notify({ text: adminTexts.updateFailed, kind: 'error' })
      return
    }
    await this.loadShorts()
    if (this.alive)
      this.ports.notify({ text: `Short ${status}`, kind: status === 'approved' ? 'success' : 'error' })
  }

  /** A second tap while the first write runs is ignored, so it cannot undo the first. */
  async toggleFeatured(short: ShortContent): Promise<void> {
    if (this.featureWriting) return
    this.featureWriting = true
    try {
      const ok = await this.changed(() =>
        this.client.from('shorts').update({ featured: !short.featured }).eq('id', short.id).select('id'),
      )
      if (!this.alive) return
      if (!ok) {
        this.ports.notify({ text: adminTexts.featureFailed, kind: 'error' })
        return
      }
      await this.loadShorts()
      if (this.alive)
        this.ports.notify({
          text: short.featured ? adminTexts.unfeatured : adminTexts.featured,
          kind: 'success',
        })
    } finally {
      this.featureWriting = false
    }
  }

  /**
   * Deletes the row, then the short's video and thumbnail, so removed content stops being public.
   * The row goes first: a failed row deletion leaves the short whole (never a listed short whose
   * video is gone); files left by a failed removal are said so.
   */
  async deleteShort(short: ShortContent): Promise<void> {
    // A second tap while the question is open asks nothing more and deletes nothing twice.
    if (this.writing || this.confirmingDelete) return
    this.confirmingDelete = true
    let confirmed: boolean
    try {
      confirmed = await this.ports.confirmDelete(short)
    } finally {
      this.confirmingDelete = false
    }
    if (!confirmed || !this.alive || this.writing) return
    this.update({ status: { kind: 'writing' } })
    const ok = await this.changed(() => this.client.from('shorts').delete().eq('id', short.id).select('id'))
    let filesRemoved = true
    if (ok) {
      for (const url of [short.videoUrl, short.thumbnailUrl]) {
        const file = storedFile(url)
        if (!file) continue
        try {
          const { data, error } = await this.client.storage.from(file.bucket).remove([file.path])
          if (error) throw error
          if (!data || data.length === 0) throw new Error(`${file.path} was not removed`)
        } catch (error) {
          log('AdminShortsScreen: Error removing a short file - ', messageOf(error))
          filesRemoved = false
        }
      }
    }
    if (!this.alive) return
    if (!ok) {
      this.update({ status: { kind: 'ready' } })
      this.ports.notify({ text: adminTexts.deleteFailed, kind: 'error' })
      return
    }
    await this.loadShorts()
    if (!this.alive) return
    if (filesRemoved) this.ports.notify({ text: adminTexts.deleted, kind: 'success' })
    else this.ports.notify({ text: adminTexts.filesLeft, kind: 'error' })
  }
}
