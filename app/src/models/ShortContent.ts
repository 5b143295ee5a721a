import { localTimestamp } from '../time.ts'
import { Fields, isAbsent } from './fields.ts'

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
    if (isAbsent(value)) return ShortStatus.pending
    const name = (typeof value === 'string' ? value : JSON.stringify(value)).toLowerCase()
    if (name === ShortStatus.approved) return ShortStatus.approved
    if (name === ShortStatus.rejected) return ShortStatus.rejected
    return ShortStatus.pending
  }

  /** Throws when a present value has the wrong JSON type or `created_at` is no date-time. */
  static fromJson(row: Record<string, unknown>): ShortContent {
    const short = new Fields(row, 'Short')
    const created = short.dateTime('created_at', () => ({ date: new Date(), utc: false }))
    return new ShortContent(
      short.text('id', ''),
      short.text('user_id', ''),
      short.text('display_name', 'Member'),
      short.text('avatar_url', null),
      short.text('title', ''),
      short.text('description', ''),
      short.text('video_url', ''),
      short.text('thumbnail_url', ''),
      ShortContent.parseStatus(row.status),
      short.flag('featured', false),
      created.date,
      created.utc,
      short.text('project_tag', null),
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
