import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../log.ts'
import { supabase } from '../services/backend.ts'
import { messageOf } from '../services/messageOf.ts'
import type { ReportEntry, ReportsService } from '../services/ReportsService.ts'
import { Controller } from './Controller.ts'
import type { Notice } from './notice.ts'
import { superAdminAccess } from './superAdminAccess.ts'

export const reportsTexts = {
  title: 'Reports',
  empty: 'No reports.',
  loadFailed: 'Could not load reports: ',
  roleFailed: 'Could not check your access: ',
  notAllowed: 'Only super admins can see reports.',
  retry: 'Retry',
  refresh: 'Refresh',
  deleteMessage: 'Delete message',
  rejectShort: 'Reject short',
  dismiss: 'Dismiss',
  messageDeleted: 'Message deleted',
  deleteMessageFailed: 'Failed to delete message',
  shortRejected: 'Short rejected',
  rejectFailed: 'Failed to reject short',
  dismissed: 'Report dismissed',
  dismissFailed: 'Failed to dismiss report',
  messageGone: 'The message is no longer there.',
  shortGone: 'The short is no longer there.',
  blockReason: 'Blocked the uploader',
} as const

export interface ReportsState {
  /** null while the role is being checked. */
  allowed: boolean | null
  roleError: string | null
  reports: readonly ReportEntry[]
  loading: boolean
  /** Why the last load failed; the list shown before stays. */
  loadError: string | null
  /** Ids of reports whose action is being written (their buttons wait). */
  working: ReadonlySet<string>
}

export interface ReportsOptions {
  service: Pick<ReportsService, 'list' | 'dismiss' | 'deleteMessage' | 'rejectShort'>
  client?: SupabaseClient
  /** Catalogue titles by video id. */
  videoTitles?: () => Promise<ReadonlyMap<string, string>>
  notify(notice: Notice): void
}

/** How a report's reason reads: the block a viewer made is said in words. */
export function reasonText(reason: string): string {
  return reason === 'user_blocked' ? reportsTexts.blockReason : reason
}

/**
 * The super admins' list of reports, newest first, and what they do about one: delete the reported
 * chat message, reject the reported short, or dismiss the report. Every action is written first and
 * the list read again; one that changed nothing says so.
 */
export class ReportsController extends Controller<ReportsState> {
  constructor(private readonly ports: ReportsOptions) {
    super({ allowed: null, roleError: null, reports: [], loading: true, loadError: null, working: new Set() })
  }

  private get client(): SupabaseClient {
    return this.ports.client ?? supabase()
  }

  override start(): void {
    void this.open()
  }

  async open(): Promise<void> {
    this.update({ allowed: null, roleError: null })
    const access = await superAdminAccess(this.client, 'ReportsScreen')
    if (!this.alive) return
    if ('error' in access) return this.update({ roleError: access.error })
    this.update({ allowed: access.allowed, loading: access.allowed })
    if (access.allowed) await this.load()
  }

  async load(): Promise<void> {
    this.update({ loading: true })
    try {
      const reports = await this.ports.service.list(this.ports.videoTitles)
      if (this.alive) this.update({ reports, loading: false, loadError: null })
    } catch (error) {
      log('ReportsScreen: Error loading reports - ', messageOf(error))
      if (this.alive) this.update({ loading: false, loadError: messageOf(error) })
    }
  }

  deleteMessage(report: ReportEntry): Promise<void> {
    return this.act(report, () => this.ports.service.deleteMessage(report.contentId), [
      reportsTexts.messageDeleted,
      reportsTexts.deleteMessageFailed,
    ])
  }

  rejectShort(report: ReportEntry): Promise<void> {
    return this.act(report, () => this.ports.service.rejectShort(report.contentId), [
      reportsTexts.shortRejected,
      reportsTexts.rejectFailed,
    ])
  }

  dismiss(report: ReportEntry): Promise<void> {
    return this.act(report, () => this.ports.service.dismiss(report.id), [
      reportsTexts.dismissed,
      reportsTexts.dismissFailed,
    ])
  }

  /** One action at a time per report: a second tap while it is written does nothing. */
  private async act(report: ReportEntry, write: () => Promise<void>, [done, failed]: [string, string]) {
    if (this.getSnapshot().working.has(report.id)) return
    this.update({ working: new Set([...this.getSnapshot().working, report.id]) })
    let ok = true
    try {
      await write()
    } catch (error) {
      log('ReportsScreen: ', failed, ' - ', messageOf(error))
      ok = false
    }
    const working = new Set(this.getSnapshot().working)
    working.delete(report.id)
    this.update({ working })
    if (!this.alive) return
    if (!ok) {
      this.ports.notify({ text: failed, kind: 'error' })
      // What made it fail (the message already gone, say) shows on the card once read again.
      await this.load()
      return
    }
    await this.load()
    if (this.alive) this.ports.notify({ text: done, kind: 'success' })
  }
}
