import type { IncomingMessage } from 'node:http'
import { type Context, Hono } from 'hono'
import type { ServerContext } from '../context.ts'
import { CallerLanes, CallerRefused } from '../db/fairness.ts'
import type { Claims } from '../db/types.ts'
import { type Authenticated, authentication } from '../http/authentication.ts'
import { BodyTooLarge, readText } from '../http/body.ts'
import { cors } from '../http/cors.ts'
import { Catalogue } from './catalogue.ts'
import { ChatLimit, chatTable } from './chatLimit.ts'
import { EmailCheckLimit, emailCheckFunction } from './emailCheckLimit.ts'
import { fromDatabaseError, RestError } from './errors.ts'
import { checkPreferences, type ParsedQuery, type Preferences, parsePrefer, parseQuery } from './query.ts'
import {
  chooseOverload,
  deleteStatement,
  insertStatement,
  matchFunctions,
  type Row,
  readStatement,
  rpcStatement,
  type Statement,
  takesWholeBody,
  updateStatement,
} from './sql.ts'

const OBJECT_TYPE = 'application/vnd.pgrst.object+json'
const JSON_TYPE = 'application/json; charset=utf-8'
const CSV_TYPE = 'text/csv; charset=utf-8'

/** What an answer may be sent as: a JSON array, its one object, or CSV. */
type Media = 'json' | 'object' | 'csv'
const MEDIA: Record<string, Media> = {
  'application/json': 'json',
  'application/*': 'json',
  '*/*': 'json',
  [OBJECT_TYPE]: 'object',
  'application/vnd.pgrst.object': 'object',
  'text/csv': 'csv',
}

/** The first type of `Accept` that is served; any other list is refused (406) before any work. */
function negotiate(accept: string | undefined): Media {
  if (!accept?.trim()) return 'json'
  const types = accept.split(',').map((t) => (t.split(';')[0] ?? '').trim().toLowerCase())
  for (const t of types) {
    const m = MEDIA[t]
    if (m) return m
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${types.join(', ')}`,
    null,
    'Ask for application/json, application/vnd.pgrst.object+json or text/csv',
  )
}

function csvCell(v: unknown): string {
  if (v === null || v === undefined) return ''
  const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text
}

/** A JSON array of rows as CSV: a header line of the columns, then one line per row. */
function toCsv(jsonRows: string): string {
  const rows = JSON.parse(jsonRows) as Record<string, unknown>[]
  if (!Array.isArray(rows) || rows.length === 0) return ''
  const columns = Object.keys(rows[0] ?? {})
  const lines = [columns.map(csvCell).join(',')]
  for (const row of rows) lines.push(columns.map((c) => csvCell(row[c])).join(','))
  return `${lines.join('\n')}\n`
}

/** A range status: 206 when a known total holds rows this answer leaves out. */
function rangeStatus(offset: number, n: number, total: number | undefined): number {
  return total !== undefined && (offset > 0 || offset + n < total) ? 206 : 200
}

/** What supabase-js sends from a page on another origin, and what it reads of the answers. */
const REST_CORS = {
  allowMethods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
  allowHeaders: [
    'authorization',
    'apikey',
    'content-type',
    'prefer',
    'accept',
    'accept-profile',
    'content-profile',
    'range',
    'x-client-info',
    'x-supabase-api-version',
    'x-retry-count',
  ],
  exposeHeaders: ['Content-Range', 'Content-Location', 'Location', 'Preference-Applied'],
  maxAge: 86400,
}

interface Outcome {
  status: number
  body?: string
  headers?: Record<string, string>
  /** The body is a JSON array of rows, which may be sent as CSV. */
  rows?: boolean
}

interface Result {
  body?: string | null
  n: number
  total?: number
  /** Rows an ignore-duplicates insert skipped for a row the caller cannot see. */
  hidden?: number
}

const ROLLED_BACK = Symbol('rolled back as asked')

function notSingle(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  )
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total)
  return n > 0 ? `${offset}-${offset + n - 1}/${size}` : `*/${size}`
}

function tooLarge(): RestError {
  return new RestError(413, 'PGRST413', 'Request body is too large')
}

async function readBody(c: Context, limit: number): Promise<unknown> {
  const text = await readText(c, limit)
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json')
  }
}

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function clientAddress(c: Context): string {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.remoteAddress ?? 'unknown'
}

/** Where the REST interface is served. */
export const REST_MOUNT = '/rest/v1'

export function restRoutes(ctx: ServerContext): Hono<Authenticated> {
  const catalogue = new Catalogue(ctx.db)
  const chatLimit = new ChatLimit(
    () => ctx.config.chatAddressRateLimit,
    () => ctx.config.chatRateWindow,
  )
  const emailCheckLimit = new EmailCheckLimit(() => ctx.config.authRateLimit)
  const lanes = new CallerLanes(() => ({
    maxInFlight: ctx.config.callerMaxInFlight,
    maxWaiting: ctx.config.callerMaxWaiting,
    timeoutStrikes: ctx.config.callerTimeoutStrikes,
    penaltyMs: ctx.config.callerPenaltySeconds * 1000,
  }))
  /** Whose lane a request runs in: the account, else the client's address; the service role in none. */
  const callerKey = (c: Context, claims: Claims): string | undefined =>
    claims.role === 'service_role'
      ? undefined
      : claims.role === 'authenticated' && typeof claims.sub === 'string'
        ? `user:${claims.sub}`
        : `address:${clientAddress(c)}`
  const app = new Hono<Authenticated>()
  app.use('*', cors(REST_CORS))
  app.use(
    '*',
    authentication({
      ctx,
      refuse: (e) => new RestError(401, e.code === 'session_not_found' ? 'PGRST303' : 'PGRST301', e.message),
    }),
  )
  // Refusals from the middleware; the routes answer their own failures in `handle`.
  app.onError((err, c) => {
    if (err instanceof RestError) {
      return c.body(JSON.stringify(err.body()), err.status as 400, { 'content-type': JSON_TYPE })
    }
    ctx.log(`REST ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`)
    return c.body(
      JSON.stringify({ code: 'PGRST000', details: null, hint: null, message: 'Internal server error' }),
      500,
      { 'content-type': JSON_TYPE },
    )
  })

  /**
   * Runs one statement as the caller, in one transaction; `check` may veto (and so roll back) the
   * result; `rollback` answers the result and rolls the transaction back all the same.
   */
  async function run(
    claims: Claims,
    st: Statement,
    check?: (r: Result) => void,
    rollback = false,
  ): Promise<Result> {
    const fast = ctx.db.statementAsRole
    if (fast && !check && !rollback) {
      const res = await fast.call(ctx.db, claims, st.sql, st.params)
      const row = res.rows[0]
      if (!row) return { n: res.affectedRows }
      return {
        body: row.body,
        n: row.n === undefined || row.n === null ? res.affectedRows : Number(row.n),
        total: row.total === undefined || row.total === null ? undefined : Number(row.total),
      }
    }
    let kept: Result | undefined
    try {
      return await ctx.db.asRole(claims, async (tx) => {
        const res = await tx.query<Result>(st.sql, st.params)
        const row = res.rows[0]
        const result: Result = row
          ? { body: row.body, n: row.n ?? res.affectedRows, total: row.total, hidden: row.hidden }
          : { n: res.affectedRows }
        check?.(result)
        if (rollback) {
          kept = result
          throw ROLLED_BACK
        }
        return result
      })
    } catch (err) {
      if (err === ROLLED_BACK && kept) return kept
      throw err
    }
  }

  /** The vetoes a write asks for: one row for a single object, at most max-affected when strict. */
  function guard(c: Context, prefs: Preferences, limitAffected: boolean): ((r: Result) => void) | undefined {
    const single = singleCheck(c)
    const max = limitAffected && prefs.strict ? prefs.maxAffected : undefined
    if (max === undefined) return single
    return (r) => {
      if (r.n > max) {
        throw new RestError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${r.n} rows`,
        )
      }
      single?.(r)
    }
  }

  function preferences(c: Context): Preferences {
    return checkPreferences(parsePrefer(c.req.header('prefer')))
  }

  function appliedHeader(prefs: Preferences): Record<string, string> {
    return prefs.applied.length ? { 'preference-applied': prefs.applied.join(', ') } : {}
  }

  async function handle(
    c: Context<Authenticated>,
    work: (claims: Claims) => Promise<Outcome>,
  ): Promise<Response> {
    const claims = c.get('claims')
    try {
      const profile = c.req.header('accept-profile') ?? c.req.header('content-profile')
      if (profile && profile !== 'public') {
        throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public')
      }
      const media = negotiate(c.req.header('accept'))
      const out = await lanes.run(callerKey(c, claims), () => work(claims))
      const csv = media === 'csv' && out.rows === true && out.body !== undefined
      if (csv) out.body = toCsv(out.body as string)
      const headers = {
        ...(out.body !== undefined || csv ? { 'content-type': csv ? CSV_TYPE : JSON_TYPE } : {}),
        ...out.headers,
      }
      const payload = c.req.method === 'HEAD' || out.body === undefined ? null : out.body
      // Through the context, so headers set by middleware (CORS) join these without turning the
      // response into a full Response object, which would take the server's slow write path.
      return c.body(payload as string, out.status as 200, headers)
    } catch (err) {
      const known =
        err instanceof RestError
          ? err
          : err instanceof BodyTooLarge
            ? tooLarge()
            : err instanceof CallerRefused
              ? new RestError(429, 'PGRST429', err.message)
              : fromDatabaseError(err, claims.role !== 'anon')
      if (known)
        return c.body(JSON.stringify(known.body()), known.status as 400, {
          'content-type': JSON_TYPE,
          // The rest of a refused body is left unread; closing the connection ends its upload.
          ...(err instanceof BodyTooLarge ? { connection: 'close' } : {}),
          ...(err instanceof CallerRefused ? { 'retry-after': String(err.retryAfter) } : {}),
        })
      ctx.log(
        `REST ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`,
      )
      return c.body(
        JSON.stringify({ code: 'PGRST000', details: null, hint: null, message: 'Internal server error' }),
        500,
        { 'content-type': JSON_TYPE },
      )
    }
  }

  function wantsObject(c: Context): boolean {
    return negotiate(c.req.header('accept')) === 'object'
  }

  function query(c: Context, argNames?: ReadonlySet<string>): ParsedQuery {
    return parseQuery(new URL(c.req.url).searchParams, argNames)
  }

  async function relation(name: string, q: ParsedQuery, extra: string[] = []) {
    const names = [
      ...q.select.map((s) => s.column),
      ...q.filters.map((f) => f.column),
      ...q.order.map((o) => o.column),
      ...extra,
    ]
    const rel = await catalogue.relationWithColumns(name, names)
    if (!rel) {
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`)
    }
    return rel
  }

  /** A JSON array of rows as the client asked for it: the array, or its one element. */
  function rowsOutcome(c: Context, status: number, r: Result, headers: Record<string, string> = {}): Outcome {
    const body = r.body ?? '[]'
    const object = wantsObject(c)
    return { status, body: object ? body.slice(1, -1) : body, headers, rows: !object }
  }

  function singleCheck(c: Context): ((r: Result) => void) | undefined {
    return wantsObject(c)
      ? (r) => {
          if (r.n !== 1) throw notSingle(r.n)
        }
      : undefined
  }

  app.on(['GET', 'HEAD'], '/:name{[^/]+}', (c) =>
    handle(c, async (claims) => {
      const q = query(c)
      const prefs = preferences(c)
      const rel = await relation(c.req.param('name'), q)
      const head = c.req.method === 'HEAD'
      const st = readStatement(rel, q, { count: prefs.count, head })
      const r = await run(claims, st, head ? undefined : singleCheck(c), prefs.rollback)
      const offset = q.offset ?? 0
      const headers = { 'content-range': contentRange(offset, r.n, r.total), ...appliedHeader(prefs) }
      const status = rangeStatus(offset, r.n, r.total)
      // A HEAD answers only how many rows there are.
      if (head) return { status, headers }
      return rowsOutcome(c, status, r, headers)
    }),
  )

  app.post('/:name{[^/]+}', (c) =>
    handle(c, async (claims) => {
      const q = query(c)
      const prefs = preferences(c)
      const body = await readBody(c, ctx.config.restMaxBodyBytes)
      const rows = Array.isArray(body) ? body : [body]
      if (rows.length === 0)
        return { status: 201, body: prefs.returnRepresentation ? (wantsObject(c) ? '' : '[]') : undefined }
      if (!rows.every(isRow))
        throw new RestError(400, 'PGRST102', 'The body must be a JSON object or an array of objects')
      if (c.req.param('name') === chatTable) chatLimit.check(claims, clientAddress(c), rows.length)
      const rel = await relation(c.req.param('name'), q, [
        ...(q.columns ?? []),
        ...Object.keys(rows[0] as Row),
      ])
      const st = insertStatement(rel, q, rows as Row[], prefs)
      const r = st.hiddenConflicts
        ? await insertIgnoringVisibleDuplicates(c, claims, st, st.hiddenConflicts.target, () =>
            insertStatement(rel, q, rows as Row[], { ...prefs, resolution: undefined }),
          )
        : await run(claims, st, singleCheck(c), prefs.rollback)
      // An upsert that merges answers as an update does.
      return representation(c, prefs.resolution === 'merge-duplicates' ? 200 : 201, prefs, r)
    }),
  )

  /**
   * An ignore-duplicates insert skips only rows that meet a row the caller can see. A row that meets
   * a hidden one is answered as a plain insert of it would be (a uniqueness violation), so the answer
   * is the same whether the key is hidden or taken, and differs from a missing key only as a plain
   * insert does. A caller who may not read the key columns sees no row at all: plain insert.
   */
  async function insertIgnoringVisibleDuplicates(
    c: Context,
    claims: Claims,
    st: Statement,
    target: string[],
    plain: () => Statement,
  ): Promise<Result> {
    const single = singleCheck(c)
    const rollback = parsePrefer(c.req.header('prefer')).rollback
    try {
      return await run(
        claims,
        st,
        (r) => {
          if ((r.hidden ?? 0) > 0) {
            throw new RestError(
              409,
              '23505',
              'duplicate key value violates unique constraint',
              `Key (${target.join(', ')}) already exists.`,
            )
          }
          single?.(r)
        },
        rollback,
      )
    } catch (err) {
      if ((err as { code?: unknown })?.code !== '42501') throw err
      return run(claims, plain(), single, rollback)
    }
  }

  app.patch('/:name{[^/]+}', (c) =>
    handle(c, async (claims) => {
      const q = query(c)
      const prefs = preferences(c)
      const body = await readBody(c, ctx.config.restMaxBodyBytes)
      if (!isRow(body)) throw new RestError(400, 'PGRST102', 'The body must be one JSON object')
      const rel = await relation(c.req.param('name'), q, Object.keys(body))
      const st = updateStatement(rel, q, body, prefs)
      const r = await run(claims, st, guard(c, prefs, true), prefs.rollback)
      return representation(c, prefs.returnRepresentation ? 200 : 204, prefs, r)
    }),
  )

  app.delete('/:name{[^/]+}', (c) =>
    handle(c, async (claims) => {
      const q = query(c)
      const prefs = preferences(c)
      const rel = await relation(c.req.param('name'), q)
      const st = deleteStatement(rel, q, prefs)
      const r = await run(claims, st, guard(c, prefs, true), prefs.rollback)
      return representation(c, prefs.returnRepresentation ? 200 : 204, prefs, r)
    }),
  )

  function representation(c: Context, status: number, prefs: Preferences, r: Result): Outcome {
    const headers = {
      'content-range': contentRange(0, r.n, prefs.count ? r.n : undefined),
      ...appliedHeader(prefs),
    }
    if (!prefs.returnRepresentation) return { status, headers }
    return rowsOutcome(c, status, r, headers)
  }

  async function callFunction(
    c: Context,
    claims: Claims,
    args: Row,
    q: ParsedQuery,
    readOnly: boolean,
    wholeBody?: unknown,
  ): Promise<Outcome> {
    const name = c.req.param('fn') as string
    if (name === emailCheckFunction) emailCheckLimit.check(claims, clientAddress(c))
    const prefs = preferences(c)
    const names = Object.keys(args)
    const matches = matchFunctions(await catalogue.functions(name), names, wholeBody !== undefined)
    if (!matches.length) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${names.join(', ')}) in the schema cache`,
      )
    }
    const fn = chooseOverload(matches, names)
    if (!fn) {
      const sig = (f: (typeof matches)[0]) =>
        `public.${f.name}(${f.args.map((a) => (a.name ? `${a.name} => ${a.type}` : a.type)).join(', ')})`
      throw new RestError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${matches.map(sig).join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      )
    }
    if (readOnly && fn.volatile) {
      throw new RestError(
        405,
        '25006',
        'cannot execute a volatile function in a read-only request',
        null,
        'Use POST',
      )
    }
    if (!takesWholeBody(fn) && wholeBody !== undefined && !isRow(wholeBody))
      throw new RestError(400, 'PGRST102', 'Function arguments must be a JSON object')
    // One value is no table: CSV is refused before the function runs.
    if (!fn.returnsSet && !fn.returnsVoid && negotiate(c.req.header('accept')) === 'csv') {
      throw new RestError(
        406,
        'PGRST107',
        'None of these media types are available: text/csv',
        'A function that returns one value has no CSV form',
      )
    }
    const st = rpcStatement(fn, args, q, prefs, wholeBody)
    const r = await run(claims, st, fn.returnsSet ? guard(c, prefs, true) : undefined, prefs.rollback)
    const applied = appliedHeader(prefs)
    if (fn.returnsVoid) return { status: 204, headers: applied }
    if (!fn.returnsSet) return { status: 200, body: r.body ?? 'null', headers: applied }
    const offset = q.offset ?? 0
    return rowsOutcome(c, rangeStatus(offset, r.n, r.total), r, {
      'content-range': contentRange(offset, r.n, r.total),
      ...applied,
    })
  }

  app.on(['GET', 'HEAD'], '/rpc/:fn{[^/]+}', (c) =>
    handle(c, async (claims) => {
      const candidates = await catalogue.functions(c.req.param('fn'))
      const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)))
      const q = query(c, argNames)
      return callFunction(c, claims, Object.fromEntries(q.rest), q, true)
    }),
  )

  app.post('/rpc/:fn{[^/]+}', (c) =>
    handle(c, async (claims) => {
      const q = query(c)
      const body = (await readBody(c, ctx.config.restMaxBodyBytes)) ?? {}
      // A function whose one parameter has no name takes the body whatever it is; others take an object.
      return callFunction(c, claims, isRow(body) ? body : {}, q, false, body)
    }),
  )

  app.all('*', (c) =>
    handle(c, async () => {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method or path: ${c.req.method} ${c.req.path}`)
    }),
  )

  return app
}
