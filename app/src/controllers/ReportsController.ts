import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../log.ts'
import { messageOf } from '../services/messageOf.ts'
import type { ReportEntry, ReportsService } from '../services/ReportsService.ts'
import { Controller } from './Controller.ts'
import type { Notice } from './notice.ts'
import { type AdminListStatus, superAdminAccess } from './superAdminAccess.ts'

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

/** Where the screen stands; a list not read this time keeps the list shown before, the error above it. */
export type ReportsStatus = AdminListStatus

export interface ReportsState {
  status: ReportsStatus
  /** The last list read, newest first. */
  reports: readonly ReportEntry[]
  /** Ids of reports whose action is being written (their buttons wait); several may be at once. */
  working: ReadonlySet<string>
}

/** Whether the viewer may see the list: the role was read as a super admin's. */
export function mayList(status: ReportsStatus): boolean {
  return status.kind === 'loading' || status.kind === 'ready' || status.kind === 'loadFailed'
}

export interface ReportsOptions {
  service: Pick<ReportsService, 'list' | 'dismiss' | 'deleteMessage' | 'rejectShort'>
  client: SupabaseClient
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
  private readonly client: SupabaseClient

  constructor(private readonly ports: ReportsOptions) {
    super({ status: { kind: 'checking' }, reports: [], working: new Set() })
    this.client = ports.client
  }

  override start(): void {
    void this.open()
  }

  async open(): Promise<void> {
    this.update({ status: { kind: 'checking' } })
    const access = await superAdminAccess(this.client, 'ReportsScreen')
    if (!this.alive) return
    if (access.kind === 'failed') return this.update({ status: { kind: 'roleFailed', error: access.error } })
    if (access.kind === 'refused') return this.update({ status: { kind: 'refused' } })
    await this.load()
  }

  async load(): Promise<void> {
    this.update({ status: { kind: 'loading' } })
    try {
      const reports = await this.ports.service.list(this.ports.videoTitles)
      this.update({ status: { kind: 'ready' }, reports })
    } catch (error) {
      log('ReportsScreen: Error loading reports - ', messageOf(error))
      this.update({ status: { kind: 'loadFailed', error: messageOf(error) } })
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
