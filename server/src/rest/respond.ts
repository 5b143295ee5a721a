import type { Context } from 'hono'
import type { CallerLanes } from '../db/fairness.ts'
import { CallerRefused } from '../db/fairness.ts'
import type { Claims } from '../db/types.ts'
import type { Authenticated } from '../http/authentication.ts'
import { BodyTooLarge } from '../http/body.ts'
import {
  bodyTooLarge,
  fromDatabaseError,
  internalError,
  maxAffectedExceeded,
  notSingle,
  RestError,
  schemaNotExposed,
  tooManyRequests,
} from './errors.ts'
import { CSV_TYPE, JSON_TYPE, negotiate } from './media.ts'
import type { Preferences } from './query.ts'
import type { Result } from './transaction.ts'

/** What a route answers, before the media type and the caller's lane are applied. */
export interface Outcome {
  status: number
  body?: string
  headers?: Record<string, string>
  /** The body holds rows (a JSON array or CSV, as asked), not one value. */
  rows?: boolean
}

export type Handle = (
  c: Context<Authenticated>,
  work: (claims: Claims) => Promise<Outcome>,
) => Promise<Response>

/** The one error path of the routes: every failure answered in the protocol's JSON shape. */
export function errorResponse(
  c: Context,
  err: unknown,
  claims: Claims | undefined,
  log: (line: string) => void,
) {
  const known =
    err instanceof RestError
      ? err
      : err instanceof BodyTooLarge
        ? bodyTooLarge()
        : err instanceof CallerRefused
          ? tooManyRequests(err.message)
          : fromDatabaseError(err, claims !== undefined && claims.role !== 'anon')
  if (!known)
    log(`REST ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`)
  const answer = known ?? internalError()
  return c.body(JSON.stringify(answer.body()), answer.status as 400, {
    'content-type': JSON_TYPE,
    // The rest of a refused body is left unread; closing the connection ends its upload.
    ...(err instanceof BodyTooLarge ? { connection: 'close' } : {}),
    ...(err instanceof CallerRefused ? { 'retry-after': String(err.retryAfter) } : {}),
  })
}

/**
 * Runs a route's work in the caller's lane and answers it: the schema and media type are checked
 * first, then the outcome is sent, or the failure in the protocol's shape.
 */
export function responder(opts: {
  lanes: CallerLanes
  callerKey: (c: Context, claims: Claims) => string | undefined
  log: (line: string) => void
}): Handle {
  return async (c, work) => {
    const claims = c.get('claims')
    try {
      const profile = c.req.header('accept-profile') ?? c.req.header('content-profile')
      if (profile && profile !== 'public') throw schemaNotExposed()
      const csv = negotiate(c.req.header('accept')).shape === 'csv'
      const out = await opts.lanes.run(opts.callerKey(c, claims), () => work(claims))
      const type = out.body === undefined ? undefined : csv && out.rows ? CSV_TYPE : JSON_TYPE
      const headers = { ...(type ? { 'content-type': type } : {}), ...out.headers }
      const payload = c.req.method === 'HEAD' || out.body === undefined ? null : out.body
      // Through the context, so headers set by middleware (CORS) join these without turning the
      // response into a full Response object, which would take the server's slow write path.
      return c.body(payload as string, out.status as 200, headers)
    } catch (err) {
      return errorResponse(c, err, claims, opts.log)
    }
  }
}

export function wantsObject(c: Context): boolean {
  return negotiate(c.req.header('accept')).shape === 'object'
}

export function contentRange(offset: number, n: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total)
  return n > 0 ? `${offset}-${offset + n - 1}/${size}` : `*/${size}`
}

/** A range status: 206 when a known total holds rows this answer leaves out. */
export function rangeStatus(offset: number, n: number, total: number | undefined): number {
  return total !== undefined && (offset > 0 || offset + n < total) ? 206 : 200
}

export function appliedHeader(applied: string[]): Record<string, string> {
  return applied.length ? { 'preference-applied': applied.join(', ') } : {}
}

/** The rows as the client asked for them: the array (or CSV), or its one element. */
export function rowsOutcome(
  c: Context,
  status: number,
  r: Result,
  headers: Record<string, string> = {},
): Outcome {
  const body = r.body ?? '[]'
  const object = wantsObject(c)
  return { status, body: object ? body.slice(1, -1) : body, headers, rows: !object }
}

/** A write's answer: its rows when asked for, else only its headers. */
export function representation(c: Context, status: number, prefs: Preferences, r: Result): Outcome {
  const headers = {
    'content-range': contentRange(0, r.n, prefs.count ? r.n : undefined),
    ...appliedHeader(prefs.applied),
  }
  if (!prefs.returnRepresentation) return { status, headers }
  return rowsOutcome(c, status, r, headers)
}

/** The veto of an answer asked for as one object: it must hold exactly one row. */
export function singleCheck(c: Context): ((r: Result) => void) | undefined {
  return wantsObject(c)
    ? (r) => {
        if (r.n !== 1) throw notSingle(r.n)
      }
    : undefined
}

/** The vetoes a write asks for: one row for a single object, at most max-affected when strict. */
export function guard(
  c: Context,
  prefs: Preferences,
  limitAffected: boolean,
): ((r: Result) => void) | undefined {
  const single = singleCheck(c)
  const max = limitAffected && prefs.strict ? prefs.maxAffected : undefined
  if (max === undefined) return single
  return (r) => {
    if (r.n > max) throw maxAffectedExceeded(r.n)
    single?.(r)
  }
}
