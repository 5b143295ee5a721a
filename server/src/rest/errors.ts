/** An error answered in the REST interface's JSON shape: `{code, message, details, hint}`. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message)
  }

  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message }
  }
}

/** A request the parser cannot make sense of. */
export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details)
}

interface PgLikeError {
  code?: unknown
  message?: unknown
  detail?: unknown
  hint?: unknown
}

// Error classes that say the server (not the request) is at fault. None of them is answered with
// 503: the client retries reads on 503 and a retry would not help.
const SERVER_CLASSES = new Set([
  '08',
  '09',
  '25',
  '2D',
  '38',
  '39',
  '3B',
  '40',
  '53',
  '55',
  '57',
  '58',
  'F0',
  'HV',
  'P0',
  'XX',
])

/** Turns a database error into the status and body a client of the REST interface expects. */
export function fromDatabaseError(err: unknown, signedIn: boolean): RestError | undefined {
  const e = err as PgLikeError
  if (typeof e?.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return undefined
  const code = e.code
  const message = typeof e.message === 'string' ? e.message : 'database error'
  const details = typeof e.detail === 'string' && e.detail ? e.detail : null
  const hint = typeof e.hint === 'string' && e.hint ? e.hint : null
  let status: number
  if (code === '42501') status = signedIn ? 403 : 401
  else if (code === '23505' || code === '23503') status = 409
  else if (code === '25006') status = 405
  else if (code === '42883' || code === '42P01') status = 404
  else if (code === '54000' || code === '54001') status = 413
  else if (code === 'P0001') status = 400
  // A function may choose its HTTP status with SQLSTATE "PT" and the status (PT429: too many).
  else if (/^PT[1-5][0-9]{2}$/.test(code)) status = Number(code.slice(2))
  else if (code === '42P17' || SERVER_CLASSES.has(code.slice(0, 2))) status = 500
  else status = 400
  return new RestError(status, code, message, details, hint)
}
