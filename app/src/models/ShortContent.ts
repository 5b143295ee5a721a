import { localTimestamp } from '../time.ts'

/** Moderation state of a short; the name is also the text stored in `status`. */
export const ShortStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
} as const
export type ShortStatus = (typeof ShortStatus)[keyof typeof ShortStatus]

export interface ShortJson {
  id: string
  user_id: string
  display_name: string
  avatar_url: string | null
  title: string
  description: string
  video_url: string
  thumbnail_url: string
  status: ShortStatus
  featured: boolean
  created_at: string
  project_tag: string | null
}

function text(row: Record<string, unknown>, key: string, fallback: string): string
function text(row: Record<string, unknown>, key: string, fallback: null): string | null
function text(row: Record<string, unknown>, key: string, fallback: string | null): string | null {
  const value = row[key]
  if (value === null || value === undefined) return fallback
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, got ${JSON.stringify(value)}`)
  return value
}

const ISO = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/** An ISO-8601 date-time; `utc` when it carried a zone designator or offset (held as UTC). */
export function parseTimestamp(value: string): { date: Date; utc: boolean } {
  const match = ISO.exec(value.trim())
  if (!match) throw new RangeError(`Invalid date-time: ${value}`)
  const [, day, clock = '00:00', zone] = match
  let offset = zone?.toUpperCase() ?? ''
  if (/^[+-]\d{2}$/.test(offset)) offset += ':00'
  else if (/^[+-]\d{4}$/.test(offset)) offset = `${offset.slice(0, 3)}:${offset.slice(3)}`
  // Without a zone JavaScript reads a date-time as local time, which is what a zone-less value means.
  const date = new Date(`${day}T${clock}${offset}`)
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date-time: ${value}`)
  return { date, utc: offset !== '' }
}

/** One short, built once from a `shorts` row and not changed afterwards. */
export class ShortContent {
  private constructor(
    readonly id: string,
    readonly userId: string,
    readonly displayName: string,
    readonly avatarUrl: string | null,
    readonly title: string,
    readonly description: string,
    readonly videoUrl: string,
    readonly thumbnailUrl: string,
    readonly status: ShortStatus,
    readonly featured: boolean,
    readonly createdAt: Date,
    /** True when `createdAt` came from a value with a zone designator: its fields are read in UTC. */
    readonly createdAtUtc: boolean,
    readonly projectTag: string | null,
  ) {}

  /** Null gives pending; otherwise the lower-cased text form decides, anything unknown is pending. */
  static parseStatus(value: unknown): ShortStatus {
    if (value === null || value === undefined) return ShortStatus.pending
    const name = (typeof value === 'string' ? value : JSON.stringify(value)).toLowerCase()
    if (name === ShortStatus.approved) return ShortStatus.approved
    if (name === ShortStatus.rejected) return ShortStatus.rejected
    return ShortStatus.pending
  }

  /** Throws when a present value has the wrong JSON type or `created_at` is no date-time. */
  static fromJson(row: Record<string, unknown>): ShortContent {
    const featured = row.featured
    if (featured !== null && featured !== undefined && typeof featured !== 'boolean') {
      throw new TypeError(`"featured" must be a boolean, got ${JSON.stringify(featured)}`)
    }
    const createdText = text(row, 'created_at', null)
    const created = createdText === null ? { date: new Date(), utc: false } : parseTimestamp(createdText)
    return new ShortContent(
      text(row, 'id', ''),
      text(row, 'user_id', ''),
      text(row, 'display_name', 'Member'),
      text(row, 'avatar_url', null),
      text(row, 'title', ''),
      text(row, 'description', ''),
      text(row, 'video_url', ''),
      text(row, 'thumbnail_url', ''),
      ShortContent.parseStatus(row.status),
      featured === true,
      created.date,
      created.utc,
      text(row, 'project_tag', null),
    )
  }

  toJson(): ShortJson {
    return {
      id: this.id,
      user_id: this.userId,
      display_name: this.displayName,
      avatar_url: this.avatarUrl,
      title: this.title,
      description: this.description,
      video_url: this.videoUrl,
      thumbnail_url: this.thumbnailUrl,
      status: this.status,
      featured: this.featured,
      created_at: this.createdAtUtc ? this.createdAt.toISOString() : localTimestamp(this.createdAt),
      project_tag: this.projectTag,
    }
  }
}
