import type { Context, Hono } from 'hono'
import type { Claims } from '../db/types.ts'
import type { Authenticated } from '../http/authentication.ts'
import { emailCheckFunction } from './emailCheckLimit.ts'
import { ambiguousFunction, functionNotFound, invalidBody, notAcceptable, readOnlyCall } from './errors.ts'
import { bodyFormat, negotiate } from './media.ts'
import { chooseOverload, matchFunctions, takesWholeBody } from './overloads.ts'
import type { ParsedQuery } from './query.ts'
import { clientAddress, isRow, preferences, query, readBody } from './request.ts'
import { appliedHeader, contentRange, guard, type Outcome, rangeStatus, rowsOutcome } from './respond.ts'
import type { RestServices } from './services.ts'
import { type Row, rpcStatement } from './sql.ts'

/** The migrations' function that deletes the caller's account, its sessions included. */
const accountDeletionFunction = 'delete_account'

/** Calls of the database's functions: `/rpc/<name>` with GET and HEAD (read-only) or POST. */
export function functionRoutes(app: Hono<Authenticated>, rest: RestServices): void {
  const { ctx, catalogue, run, handle } = rest

  async function callFunction(
    c: Context,
    claims: Claims,
    args: Row,
    q: ParsedQuery,
    readOnly: boolean,
    wholeBody?: unknown,
  ): Promise<Outcome> {
    const name = c.req.param('fn') as string
    if (name === emailCheckFunction) rest.emailCheckLimit.check(claims, clientAddress(c))
    const prefs = preferences(c)
    const names = Object.keys(args)
    const matches = matchFunctions(await catalogue.functions(name), names, wholeBody !== undefined)
    if (!matches.length) throw functionNotFound(name, names)
    const fn = chooseOverload(matches, names)
    if (!fn) {
      const sig = (f: (typeof matches)[0]) =>
        `public.${f.name}(${f.args.map((a) => (a.name ? `${a.name} => ${a.type}` : a.type)).join(', ')})`
      throw ambiguousFunction(matches.map(sig))
    }
    if (readOnly && fn.volatile) throw readOnlyCall()
    if (!takesWholeBody(fn) && wholeBody !== undefined && !isRow(wholeBody)) throw invalidBody('arguments')
    const media = negotiate(c.req.header('accept'))
    // One value is no table: CSV is refused before the function runs.
    if (!fn.returnsSet && !fn.returnsVoid && media.shape === 'csv')
      throw notAcceptable(['text/csv'], 'A function that returns one value has no CSV form')
    const st = rpcStatement(fn, args, q, prefs, wholeBody, bodyFormat(media))
    const r = await run(claims, st, fn.returnsSet ? guard(c, prefs, true) : undefined, prefs.rollback)
    // The account went with its sessions: its tokens must stop working now on every service,
    // not when their cached live answer runs out.
    if (name === accountDeletionFunction && !prefs.rollback) ctx.sessions.forget()
    if (fn.returnsVoid) {
      // Nothing comes back, so there is nothing to count.
      return { status: 204, headers: appliedHeader(prefs.applied.filter((p) => !p.startsWith('count='))) }
    }
    const applied = appliedHeader(prefs.applied)
    if (!fn.returnsSet) {
      // One value counts as one row.
      const range: Record<string, string> = prefs.count ? { 'content-range': contentRange(0, 1, 1) } : {}
      return { status: 200, body: r.body ?? 'null', headers: { ...range, ...applied } }
    }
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
}
