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

// The protocol's own errors, one factory each, so a code is always answered with its status and words.

/** A request the parser cannot make sense of. */
export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details)
}

/** What is wrong with a request body, by what the route takes. */
const BODY_PROBLEMS = {
  json: 'Empty or invalid json',
  rows: 'The body must be a JSON object or an array of objects',
  row: 'The body must be one JSON object',
  arguments: 'Function arguments must be a JSON object',
  emptyRows: 'Rows without any column cannot be inserted in bulk',
} as const

export function invalidBody(problem: keyof typeof BODY_PROBLEMS): RestError {
  return new RestError(400, 'PGRST102', BODY_PROBLEMS[problem])
}

export function schemaNotExposed(): RestError {
  return new RestError(406, 'PGRST106', 'The schema must be one of the following: public')
}

/** None of the media types asked for is served (`detail` says why, when one is known but not here). */
export function notAcceptable(types: string[], details: string | null = null): RestError {
  return new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${types.join(', ')}`,
    details,
    details ? null : 'Ask for application/json, application/vnd.pgrst.object+json or text/csv',
  )
}

export function notSingle(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  )
}

export function unsupportedRoute(method: string, path: string): RestError {
  return new RestError(405, 'PGRST117', `Unsupported HTTP method or path: ${method} ${path}`)
}

export function unsupportedPreferences(preferences: string[]): RestError {
  return new RestError(
    400,
    'PGRST122',
    'Preferences not supported by this server',
    `Unsupported preferences: ${preferences.join(', ')}`,
    'Leave them out: the server implements return, count, resolution, missing, handling, tx and max-affected',
  )
}

export function invalidPreferences(preferences: string[]): RestError {
  return new RestError(
    400,
    'PGRST122',
    'Invalid preferences given with handling=strict',
    `Invalid preferences: ${preferences.join(', ')}`,
  )
}

export function aggregatesNotAllowed(item: string): RestError {
  return new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed', item)
}

export function maxAffectedExceeded(n: number): RestError {
  return new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${n} rows`,
  )
}

export function functionNotFound(name: string, argNames: string[]): RestError {
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${argNames.join(', ')}) in the schema cache`,
  )
}

export function ambiguousFunction(signatures: string[]): RestError {
  return new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${signatures.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  )
}

export function payloadColumn(rel: string, column: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${rel}' in the schema cache`,
  )
}

export function tableNotFound(name: string): RestError {
  return new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`)
}

/** A token refused: `ended` when its session no longer exists. */
export function notAuthenticated(message: string, ended: boolean): RestError {
  return new RestError(401, ended ? 'PGRST303' : 'PGRST301', message)
}

/** A request body over the limit. */
export function bodyTooLarge(): RestError {
  return new RestError(413, 'PGRST413', 'Request body is too large')
}

export function tooManyValues(max: number): RestError {
  return new RestError(
    413,
    'PGRST413',
    `Too many values in one request (at most ${max})`,
    null,
    'Send fewer rows at a time',
  )
}

export function tooManyRequests(message: string, hint: string | null = null): RestError {
  return new RestError(429, 'PGRST429', message, null, hint)
}

export function internalError(): RestError {
  return new RestError(500, 'PGRST000', 'Internal server error')
}

// Errors the database itself would raise, answered before the statement is sent.

export function unknownColumn(rel: string, column: string): RestError {
  return new RestError(400, '42703', `column ${rel}.${column} does not exist`)
}

export function missingFilter(verb: 'UPDATE' | 'DELETE'): RestError {
  return new RestError(400, '21000', `${verb} requires a WHERE clause`, null, 'Add a filter to the request')
}

export function readOnlyCall(): RestError {
  return new RestError(
    405,
    '25006',
    'cannot execute a volatile function in a read-only request',
    null,
    'Use POST',
  )
}

export function duplicateKey(target: string[]): RestError {
  return new RestError(
    409,
    '23505',
    'duplicate key value violates unique constraint',
    `Key (${target.join(', ')}) already exists.`,
  )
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
