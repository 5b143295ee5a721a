import { join } from 'node:path'
import { PGlite, type PGliteOptions, type Transaction } from '@electric-sql/pglite'
import { ChannelListeners } from './listeners.ts'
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

// The engine's memory settings. Its WebAssembly memory never shrinks, and PostgreSQL's defaults
// (128 MB of shared buffers, grown into on the first large scan) are sized for a database far
// larger than this one's, whose working set is a few megabytes. The operating system keeps the
// data files' pages cached beneath the engine as well.
const ENGINE_SETTINGS = ['-c', 'shared_buffers=16MB', '-c', 'temp_buffers=2MB', '-c', 'wal_buffers=1MB']

/** The embedded database in `<dataDir>/pgdata`, guarded by `<dataDir>/pgdata.lock`. */
export async function openPglite(
  dataDir: string,
  log: (line: string) => void,
  opts: {
    locked?: boolean
    statementTimeoutMs?: number
    /** Told when API callers' one-exchange statements go into the engine. */
    marks?: Marks
    /** Until this time (ms since the epoch) one-exchange statements go into the engine one at a time. */
    soloUntil?: number
    /** The engine's code, already compiled (see the worker thread). */
    wasmModule?: object
  } = {},
): Promise<OwnedDatabase> {
  const dir = pgliteDir(dataDir)
  // `locked`: the caller already holds the lock file (the worker's owner thread does).
  const release = opts.locked ? () => {} : pgliteLock(dataDir, log)
  let pg: PGlite
  try {
    pg = await PGlite.create(dir, {
      startParams: [...PGlite.defaultStartParams, ...ENGINE_SETTINGS],
      pgliteWasmModule: opts.wasmModule as PGliteOptions['pgliteWasmModule'],
    })
  } catch (err) {
    release()
    throw err
  }
  const root = wrap(pg)
  let closed = false
  // Own registry over onNotification: PGlite's listen() puts the name into UNLISTEN unquoted.
  const listeners = new ChannelListeners({
    listen: (channel) => pg.exec(`listen ${listenIdentifier(channel)}`).then(() => undefined),
    unlisten: async (channel) => {
      if (!closed) await pg.exec(`unlisten ${listenIdentifier(channel)}`)
    },
  })
  pg.onNotification((channel, payload) => listeners.dispatch(channel, payload))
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
        await tx.query(sql, params)
        return fn(wrap(tx))
      }),
    statementAsRole: (claims, sql, params, tag) =>
      pipelinedAsRole(pg, claims, sql, params, {
        statementTimeoutMs: opts.statementTimeoutMs,
        marks: opts.marks,
        tag,
        soloUntil: opts.soloUntil,
      }),
    listen: (channel, onPayload) => listeners.add(channel, onPayload),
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
