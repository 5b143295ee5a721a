import type { PGlite } from '@electric-sql/pglite'
import { rolledBack, timedOut } from './engine-errors.ts'
import { type Interrupt, isInterrupted } from './interrupt.ts'
import { type OwnedDatabase, openPglite, pgliteLock, type ScriptRunner } from './pglite.ts'
import type { Marks } from './pglite-watch.ts'
import { openPgliteWorker } from './pglite-worker.ts'
import type { Claims, Queryable } from './types.ts'

/** Whether an API caller's work is in the engine now: the innermost mark decides. */
class Limits implements Marks {
  private readonly stack: boolean[] = []
  entered(): void {}
  running(_ids: readonly number[], limited: boolean): void {
    this.stack.push(limited)
  }
  done(): void {
    this.stack.pop()
  }
  get limited(): boolean {
    return this.stack.at(-1) === true
  }
}

/** Thrown on entry to an engine that was stopped: the request never reached it. */
class EngineGone extends Error {
  constructor() {
    super('the database engine was stopped')
  }
}

/**
 * PGlite on the serving thread, with the statement time limit held by the native interrupt: no
 * thread hop on any request, so a change reaches realtime subscribers as soon as it is written.
 *
 * An API caller's statement still running after `statementTimeoutMs` is stopped where it is. The
 * engine's memory is then mid-statement, so that engine never runs again: every later entry into it
 * fails at once, and it is not shut down (that would write from that memory). The data directory is
 * opened again in a worker thread, which keeps the limit from then on (see `openPgliteWorker`), and
 * PostgreSQL's crash recovery keeps every committed write. The stopped statement is answered 57014,
 * as PostgreSQL answers a cancelled one; requests that were waiting for the engine are sent to the
 * new one; a transaction caught part-way is answered 57P02 and was rolled back.
 */
export async function openGuardedPglite(
  dataDir: string,
  log: (line: string) => void,
  opts: { statementTimeoutMs: number; interrupt: Interrupt },
): Promise<OwnedDatabase> {
  const limitMs = opts.statementTimeoutMs
  let release: (() => void) | undefined = pgliteLock(dataDir, log)
  const limits = new Limits()
  let stopped = false
  // Transaction bodies in the engine now (one at a time: the engine has one connection).
  let inBody: object | undefined
  // The body that was running when the engine was stopped: its own statement was the one.
  let victim: object | undefined
  let successor: Promise<OwnedDatabase> | undefined

  const guard = (pg: PGlite) => {
    const raw = pg.execProtocolRawSync.bind(pg)
    pg.execProtocolRawSync = (message: Uint8Array) => {
      if (stopped) throw new EngineGone()
      if (!limits.limited) return raw(message)
      try {
        return opts.interrupt.run(() => raw(message), limitMs)
      } catch (err) {
        if (!isInterrupted(err)) throw err
        stopped = true
        victim = inBody
        handOver()
        throw timedOut()
      }
    }
  }

  let current: OwnedDatabase
  try {
    // The engine's own statement_timeout is left unset: it could not fire during a statement, and
    // its timer would fire later into an engine that was stopped.
    current = await openPglite(dataDir, log, {
      locked: true,
      marks: limits,
      transactionMarks: limits,
      onEngine: guard,
    })
  } catch (err) {
    release()
    throw err
  }

  // Channels heard, each with its callbacks; the engine hears each channel once.
  const listeners = new Map<string, Set<(payload: string) => void>>()
  const unlisten = new Map<string, () => Promise<void>>()
  const dispatch = (channel: string) => (payload: string) => {
    for (const cb of listeners.get(channel) ?? []) cb(payload)
  }

  function handOver(): void {
    log(
      `database: a statement ran past ${limitMs} ms and was stopped; the database continues in a worker thread`,
    )
    successor = (async () => {
      release?.()
      release = undefined
      const next = await openPgliteWorker(dataDir, log, { statementTimeoutMs: limitMs })
      current = next
      // Channels heard on the stopped engine; one still being set up is passed on by `route`.
      for (const channel of [...unlisten.keys()])
        unlisten.set(channel, await next.listen(channel, dispatch(channel)))
      return next
    })()
    successor.catch((err: Error) => log(`database: the database did not open again: ${err.message}`))
  }

  /** Runs `op` on the engine; one that was stopped before the request reached it passes it on. */
  async function route<T>(op: (db: OwnedDatabase) => Promise<T>): Promise<T> {
    const db = current
    try {
      return await op(db)
    } catch (err) {
      if (!(err instanceof EngineGone) || !successor) throw err
      return op(await successor)
    }
  }

  /** A transaction: passed on only if its body never started; otherwise it ended with the engine. */
  function inTransaction<T, Tx>(
    begin: (db: OwnedDatabase, body: (tx: Tx) => Promise<T>) => Promise<T>,
    fn: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    return route(async (db) => {
      const token = {}
      let started = false
      try {
        return await begin(db, async (tx) => {
          started = true
          inBody = token
          try {
            return await fn(tx)
          } finally {
            if (inBody === token) inBody = undefined
          }
        })
      } catch (err) {
        // Not begun: the request never reached the stopped engine, and `route` passes it on.
        if (!started) throw err
        // Its own statement was the one stopped: nothing of the transaction was committed.
        if (victim === token) throw timedOut()
        // Begun on an engine that was stopped for another request's statement: rolled back.
        if (err instanceof EngineGone) throw rolledBack()
        throw err
      }
    })
  }

  return {
    kind: 'pglite',
    query: (sql, params) => route((db) => db.query(sql, params)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) =>
      inTransaction((db, body) => db.transaction(body), fn),
    scriptTransaction: <T>(fn: (tx: Queryable & ScriptRunner) => Promise<T>) =>
      inTransaction((db, body) => db.scriptTransaction(body), fn),
    asRole: <T>(claims: Claims, fn: (tx: Queryable) => Promise<T>) =>
      inTransaction((db, body) => db.asRole(claims, body), fn),
    statementAsRole: (claims, sql, params) =>
      route((db) =>
        (db.statementAsRole as NonNullable<OwnedDatabase['statementAsRole']>)(claims, sql, params),
      ),
    async listen(channel, onPayload) {
      let set = listeners.get(channel)
      if (!set) {
        set = new Set()
        listeners.set(channel, set)
        try {
          unlisten.set(channel, await route((db) => db.listen(channel, dispatch(channel))))
        } catch (err) {
          listeners.delete(channel)
          throw err
        }
      }
      set.add(onPayload)
      return async () => {
        const now = listeners.get(channel)
        if (!now?.delete(onPayload) || now.size > 0) return
        listeners.delete(channel)
        const stop = unlisten.get(channel)
        unlisten.delete(channel)
        await stop?.().catch((err) => {
          if (!(err instanceof EngineGone)) throw err
        })
      }
    },
    async close() {
      try {
        // A stopped engine is left as it is: the worker that took over is closed instead.
        if (successor) await (await successor.catch(() => undefined))?.close()
        else await current.close()
      } finally {
        release?.()
        release = undefined
      }
    },
  }
}
