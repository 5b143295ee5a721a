/** The fields of one chat message, as the constructor takes them. */
export interface ChatMessageFields {
  id: string
  avatarUrl: string | null
  username: string
  message: string
  timestamp: Date
  userId: string
  /** The server's insert time (ISO text) when known; every client shares it, so lists order by it. */
  createdAt?: string | null
}

/** Id prefix of a message shown before the backend has stored it. */
export const tempIdPrefix = 'temp_'

/**
 * ISO-8601 text to a date: without a zone designator it is local time, with one the given instant.
 * Throws on text that is not a date and time.
 */
export function parseIsoTimestamp(text: string): Date {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      text.trim(),
    )
  if (!match) throw new Error(`Invalid date format: ${text}`)
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = match
  const ms = Number(frac.padEnd(3, '0').slice(0, 3))
  let date: Date
  if (zone) {
    let offsetMin = 0
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1
      const digits = zone.slice(1).replace(':', '')
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'))
    }
    date = new Date(Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s, ms) - offsetMin * 60_000)
  } else {
    date = new Date(+y!, +mo! - 1, +d!, +h, +mi, +s, ms)
  }
  if (Number.isNaN(date.getTime()) || +mo! < 1 || +mo! > 12 || +d! < 1 || +d! > 31) {
    throw new Error(`Invalid date format: ${text}`)
  }
  return date
}

const textOr = (value: unknown, fallback: string): string =>
  value === undefined || value === null ? fallback : String(value)

/** One live chat message. Two messages are equal when their ids are. */
export class ChatMessage {
  readonly id: string
  readonly avatarUrl: string | null
  readonly username: string
  readonly message: string
  readonly timestamp: Date
  readonly userId: string
  readonly createdAt: string | null

  constructor(fields: ChatMessageFields) {
    this.id = fields.id
    this.avatarUrl = fields.avatarUrl
    this.username = fields.username
    this.message = fields.message
    this.timestamp = fields.timestamp
    this.userId = fields.userId
    this.createdAt = fields.createdAt ?? null
    Object.freeze(this)
  }

  /** Builds a message from a `stream_messages` row; unparseable time-stamp text throws. */
  static fromMap(map: Record<string, unknown>, id: string): ChatMessage {
    const stamp = map.timestamp
    const avatar = map.avatar_url
    const created = map.created_at
    return new ChatMessage({
      id,
      avatarUrl: typeof avatar === 'string' ? avatar : null,
      username: textOr(map.username, 'Anonymous'),
      message: textOr(map.message, ''),
      timestamp: typeof stamp === 'string' ? parseIsoTimestamp(stamp) : new Date(),
      userId: textOr(map.user_id, ''),
      createdAt: typeof created === 'string' ? created : null,
    })
  }

  get isTemporary(): boolean {
    return this.id.startsWith(tempIdPrefix)
  }

  equals(other: unknown): boolean {
    return other instanceof ChatMessage && other.id === this.id
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      message: this.message,
      timestamp: this.timestamp.toISOString(),
      userId: this.userId,
      avatar_url: this.avatarUrl,
    }
  }

  toString(): string {
    return `ChatMessage{id: ${this.id}, username: ${this.username}, message: ${this.message}, timestamp: ${this.timestamp.toString()}, userId: ${this.userId}}`
  }

  with(patch: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this, ...patch })
  }
}
