const pad = (value: number, width = 2): string => String(value).padStart(width, '0')

/** Local ISO-8601 date-time without a zone designator, e.g. "2026-12-20T01:02:03.456". */
export function localTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  )
}

/** A date-time as it was written: the instant, and whether it named a zone. */
export interface DateTime {
  date: Date
  /** True when the text carried `Z` or an offset; its fields are then shown in UTC. */
  utc: boolean
}

// Date, optional time (seconds and any digits of fraction optional), optional Z or ±hh[[:]mm].
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i

const invalid = (text: string): never => {
  throw new RangeError(`Invalid date-time: ${text}`)
}

/**
 * Reads an ISO-8601 date or date-time. Without a zone it is local time (a bare date is local
 * midnight), with one the instant it names. Text that is no such value, or names no real time (a
 * 31st of April, an hour of 24, an offset of 25 hours), throws a RangeError: nothing rolls over
 * into the next day or month.
 */
export function parseDateTime(text: string): DateTime {
  const m = isoDateTime.exec(text.trim()) ?? invalid(text)
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !leap(year) ? 1 : 0)
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59)
    invalid(text)
  const zone = m[8]
  if (zone === undefined) {
    const date = new Date(year, month - 1, day, hour, minute, second, ms)
    // Date reads the years 0 to 99 as 1900 to 1999.
    date.setFullYear(year, month - 1, day)
    return { date, utc: false }
  }
  let offsetMinutes = 0
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '')
    const hours = Number(digits.slice(0, 2))
    const minutes = Number(digits.slice(2) || '0')
    if (hours > 23 || minutes > 59) invalid(text)
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes)
  }
  const utc = new Date(0)
  utc.setUTCFullYear(year, month - 1, day)
  utc.setUTCHours(hour, minute, second, ms)
  return { date: new Date(utc.getTime() - offsetMinutes * 60_000), utc: true }
}

const leap = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
