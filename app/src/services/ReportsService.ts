import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../log.ts'
import { parseDateTime } from '../time.ts'
import { messageOf } from './messageOf.ts'
import { oneInstance } from './oneInstance.ts'

/** The reasons a viewer can give, in the order the sheets offer them (the chat's). */
export const reportReasons = [
  'Offensive or abusive',
  'Spam',
  'Harassment',
  'Inappropriate content',
  'Other',
] as const

/** The most reports one list shows (the newest); the screen says when there may be more. */
export const reportListLimit = 500

/** What a report is about, as `content_reports.content_type` names it. */
export type ReportedKind = 'chat' | 'short' | 'video'

/** One stored report with what it is about, as far as that still exists. */
export interface ReportEntry {
  id: string
  reason: string
  createdAt: Date
  reporterId: string
  reporterName: string | null
  reportedUserId: string | null
  reportedName: string | null
  kind: string
  contentId: string
  /** The chat message's text; null when the message is gone (or the report is not about one). */
  message: { text: string; sender: string | null } | null
  /** The short; null when it is gone (or the report is not about one). */
  short: { title: string; status: string; thumbnailUrl: string } | null
  /** The video's title from the catalogue; null when unknown. */
  videoTitle: string | null
}

/** A write's failure: thrown with a readable text. */
function check(error: unknown): void {
  if (error) throw error instanceof Error ? error : new Error(messageOf(error))
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null)

/**
 * Filing reports, and the moderators' side of them: the list with what each is about, dismissing,
 * and the actions on the reported content. The table's rules decide who may do what; a write that
 * changed no row (not allowed, already gone) is a failure.
 */
export class ReportsService {
  constructor(private readonly client: SupabaseClient) {}

  /** Stores a report by the signed-in user; throws when it was not stored. */
  async file(report: {
    reporterId: string
    reportedUserId: string | null
    kind: ReportedKind
    contentId: string
    reason: string
  }): Promise<void> {
    const { error } = await this.client.from('content_reports').insert({
      reporter_id: report.reporterId,
      reported_user_id: report.reportedUserId,
      content_type: report.kind,
      content_id: report.contentId,
      reason: report.reason,
    })
    check(error)
  }

  /**
   * Every report, newest first, with the names of both people and the reported message or short.
   * `videoTitles` gives catalogue titles by id (a catalogue that cannot be read leaves them unknown).
   */
  async list(
    videoTitles: () => Promise<ReadonlyMap<string, string>> = async () => new Map(),
  ): Promise<ReportEntry[]> {
    const { data, error } = await this.client
      .from('content_reports')
      .select('id, reporter_id, reported_user_id, content_type, content_id, reason, created_at')
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(reportListLimit)
    check(error)
    const rows = (data ?? []) as Record<string, unknown>[]
    const ids = (kind: string) => [
      ...new Set(rows.filter((r) => r.content_type === kind).map((r) => String(r.content_id))),
    ]
    const people = [
      ...new Set(
        rows
          .flatMap((r) => [text(r.reporter_id), text(r.reported_user_id)])
          .filter((id): id is string => !!id),
      ),
    ]
    const chatIds = ids('chat').filter((id) => /^[0-9]+$/.test(id))
    const shortIds = ids('short')
    const [names, messages, shorts, titles] = await Promise.all([
      people.length ? this.client.from('public_profiles').select('id, display_name').in('id', people) : null,
      chatIds.length
        ? this.client.from('stream_messages').select('id, message, username').in('id', chatIds)
        : null,
      shortIds.length
        ? this.client.from('shorts').select('id, title, status, thumbnail_url').in('id', shortIds)
        : null,
      ids('video').length
        ? videoTitles().catch((e: unknown) => {
            log('ReportsService: Error reading the video catalogue - ', messageOf(e))
            return new Map<string, string>()
          })
        : new Map<string, string>(),
    ])
    for (const answer of [names, messages, shorts]) check(answer?.error)
    const byId = (answer: { data: unknown } | null) =>
      new Map(((answer?.data ?? []) as Record<string, unknown>[]).map((r) => [String(r.id), r]))
    const nameOf = byId(names)
    const messageOf_ = byId(messages)
    const shortOf = byId(shorts)
    const name = (id: string | null) => (id ? (text(nameOf.get(id)?.display_name) ?? null) : null)
    return rows.map((r) => {
      const contentId = String(r.content_id ?? '')
      const kind = String(r.content_type ?? '')
      const message = kind === 'chat' ? messageOf_.get(contentId) : undefined
      const short = kind === 'short' ? shortOf.get(contentId) : undefined
      return {
        id: String(r.id),
        reason: String(r.reason ?? ''),
        createdAt: parseDateTime(String(r.created_at)).date,
        reporterId: String(r.reporter_id),
        reporterName: name(text(r.reporter_id)),
        reportedUserId: text(r.reported_user_id),
        reportedName: name(text(r.reported_user_id)),
        kind,
        contentId,
        message: message ? { text: text(message.message) ?? '', sender: text(message.username) } : null,
        short: short
          ? {
              title: text(short.title) ?? '',
              status: text(short.status) ?? 'pending',
              thumbnailUrl: text(short.thumbnail_url) ?? '',
            }
          : null,
        videoTitle: kind === 'video' ? (titles.get(contentId) ?? null) : null,
      }
    })
  }

  /** Removes the report; throws when no report was removed. */
  async dismiss(id: string): Promise<void> {
    await this.changeOne(this.client.from('content_reports').delete().eq('id', id).select('id'), 'report')
  }

  /** Deletes the reported chat message; throws when no message was deleted. */
  async deleteMessage(id: string): Promise<void> {
    await this.changeOne(this.client.from('stream_messages').delete().eq('id', id).select('id'), 'message')
  }

  /** Rejects the reported short, taking it out of the feed; throws when no short was changed. */
  async rejectShort(id: string): Promise<void> {
    await this.changeOne(
      this.client.from('shorts').update({ status: 'rejected' }).eq('id', id).select('id'),
      'short',
    )
  }

  private async changeOne(
    write: PromiseLike<{ data: unknown; error: unknown }>,
    what: string,
  ): Promise<void> {
    const { data, error } = await write
    check(error)
    if (!Array.isArray(data) || data.length === 0) throw new Error(`No ${what} was changed`)
  }
}

/** The app's one reports service. */
export const reportsService = oneInstance((app) => new ReportsService(app.client))
