import { join } from 'node:path'
import { PGlite, type Transaction } from '@electric-sql/pglite'
import { acquireLock } from './lock.ts'
import { pipelinedAsRole } from './pglite-pipeline.ts'
import type { Marks } from './pglite-watch.ts'
import { listenIdentifier, roleStatement } from './role.ts'
import type { Claims, Database, Queryable, QueryResult } from './types.ts'

/** Runs a script of several statements (platform SQL, migrations). */
export interface ScriptRunner {
  exec(sql: string): Promise<void>
}

export interface OwnedDatabase extends Database {
  /** A transaction as owner that can also run multi-statement scripts. */
  scriptTransaction<T>(fn: (tx: Queryable & ScriptRunner) => Promise<T>): Promise<T>
  /** `tag`: the request's number in the worker thread's engine marks. */
  statementAsRole?(
    claims: Claims,
    sql: string,
    params: unknown[],
    tag?: number,
  ): Promise<QueryResult<Record<string, string | null>>>
}

type PgliteQueryable = Pick<PGlite | Transaction, 'query' | 'exec'>

function wrap(target: PgliteQueryable): Queryable & ScriptRunner {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await target.query<T>(sql, params)
      return { rows: r.rows, fields: r.fields, affectedRows: r.affectedRows ?? 0 }
    },
    async exec(sql: string) {
      await target.exec(sql)
    },
  }
}

export function pgliteDir(dataDir: string): string {
  return join(dataDir, 'pgdata')
}

/** Takes `<dataDir>/pgdata.lock`; returns the release function. */
export function pgliteLock(dataDir: string, log: (line: string) => void): () => void {
  const dir = pgliteDir(dataDir)
  return acquireLock(`${dir}.lock`, `The database in ${dir}`, log)
}

/** The embedded database in `<dataDir>/pgdata`, guarded by `<dataDir>/pgdata.lock`. */
export async function openPglite(
  dataDir: string,
  log: (line: string) => void,
  opts: {
    locked?: boolean
    statementTimeoutMs?: number
    /** Told when API callers' one-exchange statements go into the engine. */
    marks?: Marks
    /** Told for the whole body of each transaction as a caller (the worker thread marks its statements itself). */
    transactionMarks?: Marks
    /** Sees the engine before anything else uses it. */
    onEngine?: (pg: PGlite) => void
  } = {},
): Promise<OwnedDatabase> {
  const dir = pgliteDir(dataDir)
  // `locked`: the caller already holds the lock file (the worker's owner thread does).
  const release = opts.locked ? () => {} : pgliteLock(dataDir, log)
  let pg: PGlite
  try {
    pg = await PGlite.create(dir)
  } catch (err) {
    release()
    throw err
  }
  opts.onEngine?.(pg)
  const root = wrap(pg)
  let closed = false
  const listeners = new Map<string, Set<(payload: string) => void>>()
  pg.onNotification((channel, payload) => {
    for (const cb of listeners.get(channel) ?? []) cb(payload)
  })
  return {
    kind: 'pglite',
    query: root.query,
    // The callback gets the transaction object only: PGlite has a single connection, so a call on
    // `pg` itself from inside would wait for the transaction that is waiting for it.
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    scriptTransaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    asRole: <T>(claims: Claims, fn: (tx: Queryable) => Promise<T>) =>
      pg.transaction(async (tx) => {
        const { sql, params } = roleStatement(claims, opts.statementTimeoutMs)
        const marks = opts.transactionMarks
        marks?.running([], claims.role !== 'service_role')
        try {
          await tx.query(sql, params)
          return await fn(wrap(tx))
        } finally {
          marks?.done()
        }
      }),
    statementAsRole: (claims, sql, params, tag) =>
      pipelinedAsRole(pg, claims, sql, params, {
        statementTimeoutMs: opts.statementTimeoutMs,
        marks: opts.marks,
        tag,
      }),
    async listen(channel, onPayload) {
      // Own registry over onNotification: PGlite's listen() puts the name into UNLISTEN unquoted.
      const ident = listenIdentifier(channel)
      let set = listeners.get(channel)
      if (!set) {
        set = new Set()
        listeners.set(channel, set)
        await pg.exec(`listen ${ident}`)
      }
      set.add(onPayload)
      return async () => {
        const current = listeners.get(channel)
        if (!current?.delete(onPayload) || current.size > 0) return
        listeners.delete(channel)
        if (!closed) await pg.exec(`unlisten ${ident}`)
      }
    },
    async close() {
      if (closed) return
      closed = true
      try {
        await pg.close()
      } finally {
        release()
      }
    },
  }
}
