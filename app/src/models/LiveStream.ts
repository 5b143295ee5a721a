import { type DateTime, parseDateTime } from '../time.ts'
import { Fields, jsonObject } from './fields.ts'

/**
 * A start time as the feed gave it: a value with a zone designator or offset is held in UTC, one
 * without as local time; the card shows the fields of the value as held.
 */
export type StreamStart = DateTime

export interface LiveStreamJson {
  title: string
  description: string
  dateTime: string
  host: string
  topic: string
  isRecurring: boolean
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
    const stream = new Fields(jsonObject(json, 'Stream entry'), 'Stream')
    stream.requiredText('id')
    return new LiveStream({
      title: stream.requiredText('title'),
      description: stream.requiredText('description'),
      start: parseDateTime(stream.requiredText('dateTime')),
      host: stream.requiredText('host'),
      topic: stream.requiredText('topic'),
      isRecurring: stream.flag('isRecurring', false),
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
