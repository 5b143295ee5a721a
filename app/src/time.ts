const pad = (value: number, width = 2): string => String(value).padStart(width, '0')

/** Local ISO-8601 date-time without a zone designator, e.g. "2026-12-20T01:02:03.456". */
export function localTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  )
}
