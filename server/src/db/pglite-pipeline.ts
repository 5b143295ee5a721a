import type { PGlite } from '@electric-sql/pglite'
import { isStopped, unknownOutcome } from './engine-errors.ts'
import type { Marks } from './pglite-watch.ts'
import { roleStatement } from './role.ts'
import type { Claims, QueryResult } from './types.ts'
import { FrontendBatch } from './wire.ts'

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null
  return typeof value === 'string' ? value : String(value)
}

const WRITE = /^(INSERT \d+|UPDATE|DELETE|MERGE) (\d+)$/

interface Message {
  name: string
  fields?: unknown[]
  text?: string
}

// Statements prepared once per engine and reused by name: PostgreSQL parses and plans each only
// once, which halves the engine's work for the small statements REST sends. Plans follow schema
// changes and the role by themselves. Bounded, least recently used first out.
const MAX_PREPARED = 256
const ROLE_NAME = 'velmora_role'

interface Prepared {
  /** sql -> statement name, in order of last use. */
  names: Map<string, string>
  role: boolean
  next: number
}

const prepared = new WeakMap<PGlite, Prepared>()

function cacheOf(pg: PGlite): Prepared {
  let cache = prepared.get(pg)
  if (!cache) {
    cache = { names: new Map(), role: false, next: 1 }
    prepared.set(pg, cache)
  }
  return cache
}

// A prepared statement whose result columns changed under it (ALTER TABLE) fails once with this.
const STALE_PLAN = /cached plan must not change result type/

function exclusive(pg: PGlite, batch: Uint8Array, throwOnError = true, watch?: Watched) {
  const run = () => pg.execProtocol(batch, { syncToFs: true, throwOnError })
  // The transaction lock keeps the batch out of another request's open transaction.
  return pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(
      watch
        ? () => {
            watch.start()
            return run().finally(() => watch.end())
          }
        : run,
    ),
  )
}

// Batches that arrive while the engine is busy go in together: one call into the engine and one
// sync to disk for all of them. Each keeps its own Sync, so each is still its own transaction and an
// error in one leaves the others alone. Replies come back in order, each ending in ReadyForQuery.
const MAX_GROUP = 64
// Under the time limit (worker thread) the watchdog sees a group as one piece of work: small groups
// keep ordinary statements far from the limit (each of 8 would have to run for an eighth of it) and
// leave few requests in doubt when a group is ended.
const MAX_WATCHED_GROUP = 8

interface Queued {
  batch: Uint8Array
  /** The request's number for the engine's marks (worker thread only). */
  tag: number | undefined
  /** Sent by an API caller, so under the time limit. */
  limited: boolean
  resolve: (messages: Message[]) => void
  reject: (err: unknown) => void
}

const queues = new WeakMap<PGlite, Queued[]>()

function submit(
  pg: PGlite,
  batch: Uint8Array,
  tag: number | undefined,
  limited: boolean,
  marks?: Marks,
  soloUntil = 0,
): Promise<Message[]> {
  return new Promise((resolve, reject) => {
    let queue = queues.get(pg)
    if (!queue) {
      queue = []
      queues.set(pg, queue)
      setImmediate(() => void flush(pg, queue!, marks, soloUntil))
    }
    queue.push({ batch, tag, limited, resolve, reject })
  })
}

async function flush(
  pg: PGlite,
  queue: Queued[],
  marks: Marks | undefined,
  soloUntil: number,
): Promise<void> {
  queues.delete(pg)
  // Soon after a statement had to be stopped, each goes in alone: if another runs past the limit,
  // it alone is answered as stopped and nobody else's statement is caught with it.
  const size = marks ? (Date.now() < soloUntil ? 1 : MAX_WATCHED_GROUP) : MAX_GROUP
  for (let i = 0; i < queue.length; i += size) {
    // Under the time limit the engine may be stopped in the next group: the replies of the last one
    // go out first, so that none of them is caught with it.
    if (i > 0 && marks) await new Promise((r) => setImmediate(r))
    const group = queue.slice(i, i + size)
    let at = 0
    try {
      const batch = group.length === 1 ? (group[0] as Queued).batch : concat(group.map((q) => q.batch))
      const { messages } = await exclusive(pg, batch, false, marks && watched(group, marks))
      let own: Message[] = []
      for (const m of messages as Message[]) {
        own.push(m)
        if (m.name !== 'readyForQuery') continue
        const q = group[at++]
        const error = own.find((x) => x.name === 'error')
        if (error) q?.reject(error)
        else q?.resolve(own)
        own = []
      }
      if (at < group.length) throw new Error('the database ended a batch early')
    } catch (err) {
      // A group stopped past the time limit: which of its members ran is not known.
      const shared = isStopped(err) && group.length > 1 ? unknownOutcome() : err
      for (const q of group.slice(at)) q.reject(shared)
    }
  }
}

/** Marks a group as it goes into the engine; held to the limit only if all of it is API work. */
function watched(group: Queued[], marks: Marks): Watched {
  const ids = group.map((q) => q.tag ?? 0)
  const limited = group.every((q) => q.limited)
  return { start: () => marks.running(ids, limited), end: () => marks.done(ids) }
}

interface Watched {
  start(): void
  end(): void
}

/**
 * One statement as the caller, sent in a single exchange: the role statement and the statement
 * itself travel as one extended-protocol batch ending in one Sync, which PostgreSQL runs as one
 * implicit transaction. Role and claims are transaction-local, so they end with it; an error rolls
 * the whole batch back. PGlite's query() costs five exchanges per statement, so this saves about
 * a dozen per request. Values come back as text.
 */
export interface PipelineOptions {
  statementTimeoutMs?: number
  /** Where the worker thread marks API callers' statements as they run (see pglite-watch.ts). */
  marks?: Marks
  /** The request's number for those marks. */
  tag?: number
  /** Until this time (ms since the epoch) statements go into the engine one at a time. */
  soloUntil?: number
}

export async function pipelinedAsRole(
  pg: PGlite,
  claims: Claims,
  sql: string,
  params: unknown[],
  opts: PipelineOptions = {},
  retried = false,
): Promise<QueryResult<Record<string, string | null>>> {
  const role = roleStatement(claims, opts.statementTimeoutMs)
  const cache = cacheOf(pg)
  const batch = new FrontendBatch()
  // Names parsed or closed by this batch: if it fails part way, which of them happened is unknown.
  const uncertain: string[] = []
  const newRole = !cache.role
  if (newRole) {
    batch.parse(ROLE_NAME, role.sql)
    uncertain.push(ROLE_NAME)
    // Marked at once: batches queued behind this one bind it rather than parse it a second time.
    cache.role = true
  }
  let name = cache.names.get(sql)
  const fresh = name === undefined
  if (name === undefined) {
    name = `velmora_${cache.next++}`
    batch.parse(name, sql)
  } else {
    cache.names.delete(sql)
  }
  cache.names.set(sql, name)
  if (cache.names.size > MAX_PREPARED) {
    const [oldSql, oldName] = cache.names.entries().next().value as [string, string]
    cache.names.delete(oldSql)
    batch.closeStatement(oldName)
    uncertain.push(oldName)
  }
  batch
    .bind(ROLE_NAME, role.params.map(text))
    .execute()
    .bind(name, params.map(text))
    .describePortal()
    .execute()
    .sync()
  let messages: Message[]
  try {
    // The service role is exempt from the time limit.
    messages = await submit(
      pg,
      batch.bytes(),
      opts.tag,
      claims.role !== 'service_role',
      opts.marks,
      opts.soloUntil,
    )
  } catch (err) {
    // A statement prepared under other columns (ALTER TABLE), or one an earlier batch was to prepare
    // but did not reach: prepare it again and retry once, the failed batch having rolled back.
    const again =
      !retried && (STALE_PLAN.test((err as Error).message) || (err as { code?: string }).code === '26000')
    if (fresh || again) {
      cache.names.delete(sql)
      uncertain.push(name)
    }
    if (newRole) cache.role = false
    // Close whatever this batch may have created (closing an absent statement is no error), so the
    // names can be parsed again later.
    const closing = new FrontendBatch()
    for (const n of uncertain) closing.closeStatement(n)
    await exclusive(pg, closing.sync().bytes()).catch(() => undefined)
    if (again) return pipelinedAsRole(pg, claims, sql, params, opts, true)
    throw err
  }
  let columns: { name: string; dataTypeID: number }[] = []
  const rows: Record<string, string | null>[] = []
  let affectedRows = 0
  let described = false
  for (const m of messages) {
    if (m.name === 'rowDescription') {
      described = true
      columns = (m.fields as { name: string; dataTypeID: number }[]).map((f) => ({
        name: f.name,
        dataTypeID: f.dataTypeID,
      }))
    } else if (m.name === 'dataRow' && described) {
      const row: Record<string, string | null> = {}
      m.fields?.forEach((v, i) => {
        row[columns[i]?.name ?? String(i)] = v === null ? null : String(v)
      })
      rows.push(row)
    } else if (m.name === 'commandComplete') {
      const match = WRITE.exec(m.text ?? '')
      affectedRows = match ? Number(match[2]) : 0
    }
  }
  return { rows, fields: columns, affectedRows }
}
