/**
 * A start time as the feed gave it. A value with a zone designator or offset is held in UTC, one
 * without as local time; the card shows the fields of the value as held.
 */
export interface StreamStart {
  /** The instant. */
  date: Date
  /** Whether the fields to show are the UTC ones (the feed gave a zone or offset). */
  utc: boolean
}

export interface LiveStreamJson {
  title: string
  description: string
  dateTime: string
  host: string
  topic: string
  isRecurring: boolean
}

// Date, optional time (seconds and fractions optional), optional Z or ±hh[:mm].
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/** Reads an ISO-8601 date-time strictly; throws on anything that is not one, or names no real time. */
export function parseStreamStart(text: string): StreamStart {
  const m = isoPattern.exec(text.trim())
  if (!m) throw new Error(`Invalid date format: ${text}`)
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => Number(v ?? 0))
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate()
  if (
    month! < 1 ||
    month! > 12 ||
    day! < 1 ||
    day! > daysInMonth ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new Error(`Invalid date format: ${text}`)
  }
  const zone = m[8]
  if (zone === undefined) {
    const date = new Date(year!, month! - 1, day, hour, minute, second, ms)
    date.setFullYear(year!)
    return { date, utc: false }
  }
  let offsetMinutes = 0
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    const hours = Number(digits.slice(0, 2))
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0
    if (hours > 23 || minutes > 59) throw new Error(`Invalid date format: ${text}`)
    offsetMinutes = sign * (hours * 60 + minutes)
  }
  const utcMs = Date.UTC(year!, month! - 1, day, hour, minute, second, ms)
  const date = new Date(utcMs - offsetMinutes * 60_000)
  if (year! < 100) date.setUTCFullYear(year!)
  return { date, utc: true }
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const value = map[key]
  if (typeof value !== 'string') throw new Error(`Stream field "${key}" is missing or not text`)
  return value
}

/** One coming live stream of the schedule feed. */
export class LiveStream {
  readonly title: string
  readonly description: string
  readonly start: StreamStart
  readonly host: string
  readonly topic: string
  readonly isRecurring: boolean

  constructor(fields: {
    title: string
    description: string
    start: StreamStart
    host: string
    topic: string
    isRecurring: boolean
  }) {
    this.title = fields.title
    this.description = fields.description
    this.start = Object.freeze({ ...fields.start })
    this.host = fields.host
    this.topic = fields.topic
    this.isRecurring = fields.isRecurring
    Object.freeze(this)
  }

  /**
   * Reads one feed entry. Throws when it is not an object, a required key is missing, null or not
   * text, `isRecurring` is present but not a boolean, or `dateTime` does not parse.
   */
  static fromJson(json: unknown): LiveStream {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('Stream entry is not an object')
    }
    const map = json as Record<string, unknown>
    requiredText(map, 'id')
    const recurring = map.isRecurring
    if (recurring !== undefined && recurring !== null && typeof recurring !== 'boolean') {
      throw new Error('Stream field "isRecurring" is not a boolean')
    }
    return new LiveStream({
      title: requiredText(map, 'title'),
      description: requiredText(map, 'description'),
      start: parseStreamStart(requiredText(map, 'dateTime')),
      host: requiredText(map, 'host'),
      topic: requiredText(map, 'topic'),
      isRecurring: recurring === true,
    })
  }

  toString(): string {
    return `LiveStream(${this.title}, ${this.start.date.toISOString()})`
  }
}

const microsPerMinute = 60_000_000
const microsPerHour = 3_600_000_000
const microsPerDay = 86_400_000_000

/**
 * Time left until `start`: whole days and hours ("1 days, 0 hours": the channel's wording has no
 * singular), else hours, else minutes. A start already passed reads "0 minutes".
 */
export function countdownText(start: Date, now: Date): string {
  const micros = Math.max(0, (start.getTime() - now.getTime()) * 1000)
  const days = Math.trunc(micros / microsPerDay)
  const hours = Math.trunc(micros / microsPerHour) % 24
  if (days >= 1) return `${days} days, ${hours} hours`
  if (hours >= 1) return `${hours} hours`
  return `${Math.trunc(micros / microsPerMinute)} minutes`
}

/**
 * The start as the viewer reads it: in their own locale (a short date, a short time) and, for a start
 * given with a zone or offset, in their own time zone; a start without one is the wall time it names.
 * The locale and zone are given only by tests.
 */
function streamText(
  { date, utc }: StreamStart,
  style: Intl.DateTimeFormatOptions,
  locale?: string,
  timeZone?: string,
): string {
  return new Intl.DateTimeFormat(locale, { ...style, timeZone: utc ? timeZone : undefined }).format(date)
}

/** The start's date in the viewer's short form: 9/5/30 in the US, 05/09/2030 in Britain. */
export function streamDateText(start: StreamStart, locale?: string, timeZone?: string): string {
  return streamText(start, { dateStyle: 'short' }, locale, timeZone)
}

/** The start's time in the viewer's short form: 5:00 PM in the US, 17:00 in Britain. */
export function streamTimeText(start: StreamStart, locale?: string, timeZone?: string): string {
  return streamText(start, { timeStyle: 'short' }, locale, timeZone)
}
