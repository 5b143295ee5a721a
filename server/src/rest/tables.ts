import type { Context, Hono } from 'hono'
import type { Claims } from '../db/types.ts'
import type { Authenticated } from '../http/authentication.ts'
import { chatTable } from './chatLimit.ts'
import { duplicateKey, invalidBody, tableNotFound } from './errors.ts'
import { bodyFormat, negotiate } from './media.ts'
import { type ParsedQuery, parsePrefer } from './query.ts'
import { clientAddress, isRow, preferences, query, readBody } from './request.ts'
import {
  appliedHeader,
  contentRange,
  guard,
  rangeStatus,
  representation,
  rowsOutcome,
  singleCheck,
  wantsObject,
} from './respond.ts'
import type { RestServices } from './services.ts'
import {
  deleteStatement,
  insertStatement,
  type Row,
  readStatement,
  type Statement,
  updateStatement,
} from './sql.ts'
import type { Result } from './transaction.ts'

/** Reads and writes of a table or view: `/<name>` with GET, HEAD, POST, PATCH and DELETE. */
export function tableRoutes(app: Hono<Authenticated>, rest: RestServices): void {
  const { ctx, catalogue, run, handle } = rest
  const format = (c: Context) => bodyFormat(negotiate(c.req.header('accept')))

  async function relation(name: string, q: ParsedQuery, extra: string[] = []) {
    const names = [
      ...q.select.map((s) => s.column),
      ...q.filters.map((f) => f.column),
      ...q.order.map((o) => o.column),
      ...extra,
    ]
    const rel = await catalogue.relationWithColumns(name, names)
    if (!rel) throw tableNotFound(name)
    return rel
  }

  app.on(['GET', 'HEAD'], '/:name{[^/]+}', (c) =>
    handle(c, async (claims) => {
      const q = query(c)
      const prefs = preferences(c)
      const rel = await relation(c.req.param('name'), q)
      const head = c.req.method === 'HEAD'
      const st = readStatement(rel, q, { count: prefs.count, head, format: format(c) })
      const r = await run(claims, st, head ? undefined : singleCheck(c), prefs.rollback)
      const offset = q.offset ?? 0
      const headers = { 'content-range': contentRange(offset, r.n, r.total), ...appliedHeader(prefs.applied) }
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
      if (rows.length === 0) {
        const none = wantsObject(c) || format(c) === 'csv' ? '' : '[]'
        return { status: 201, body: prefs.returnRepresentation ? none : undefined }
      }
      if (!rows.every(isRow)) throw invalidBody('rows')
      if (c.req.param('name') === chatTable) rest.chatLimit.check(claims, clientAddress(c), rows.length)
      const rel = await relation(c.req.param('name'), q, [
        ...(q.columns ?? []),
        ...Object.keys(rows[0] as Row),
      ])
      const st = insertStatement(rel, q, rows as Row[], prefs, format(c))
      const merging = prefs.resolution === 'merge-duplicates'
      const r = st.hiddenConflicts
        ? await insertIgnoringVisibleDuplicates(c, claims, st, st.hiddenConflicts.target, () =>
            insertStatement(rel, q, rows as Row[], { ...prefs, resolution: undefined }, format(c)),
          )
        : await run(claims, st, singleCheck(c), prefs.rollback).catch((err) => {
            // Counting the inserted rows needs the right to read the whole table: without it the
            // upsert runs uncounted (and answers as a merge), as it did before it was counted.
            if (!merging || (err as { code?: unknown })?.code !== '42501') throw err
            const uncounted = insertStatement(rel, q, rows as Row[], prefs, format(c), false)
            return run(claims, uncounted, singleCheck(c), prefs.rollback)
          })
      // An upsert that only merged answers as an update does; one that inserted a row, as an insert.
      return representation(c, merging && !r.inserted ? 200 : 201, prefs, r)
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
          if ((r.hidden ?? 0) > 0) throw duplicateKey(target)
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
      if (!isRow(body)) throw invalidBody('row')
      const rel = await relation(c.req.param('name'), q, Object.keys(body))
      const st = updateStatement(rel, q, body, prefs, format(c))
      const r = await run(claims, st, guard(c, prefs, true), prefs.rollback)
      return representation(c, prefs.returnRepresentation ? 200 : 204, prefs, r)
    }),
  )

  app.delete('/:name{[^/]+}', (c) =>
    handle(c, async (claims) => {
      const q = query(c)
      const prefs = preferences(c)
      const rel = await relation(c.req.param('name'), q)
      const st = deleteStatement(rel, q, prefs, format(c))
      const r = await run(claims, st, guard(c, prefs, true), prefs.rollback)
      return representation(c, prefs.returnRepresentation ? 200 : 204, prefs, r)
    }),
  )
}
