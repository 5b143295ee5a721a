import type { Worker } from 'node:worker_threads'
import { currentCaller } from './fairness.ts'
import { ChannelListeners } from './listeners.ts'
import { type OwnedDatabase, pgliteLock } from './pglite.ts'
import { afterBreak, isBroken, outcome, type Pending, toError } from './pglite-outcomes.ts'
import { compiledEngine, spawnEngineThread } from './pglite-spawn.ts'
import type { Begun, Note, Reply, Request, ThreadData } from './pglite-thread.ts'
import { type Call, transactions } from './pglite-transaction.ts'
import { EngineWatch, watchBuffer } from './pglite-watch.ts'
import type { QueryResult } from './types.ts'

// After a statement had to be stopped, statements go into the new engine one at a time for this
// long, so that another runaway statement is stopped alone.
const SOLO_MS = 30_000

/**
 * The embedded database: PGlite in a worker thread, so its WASM never competes with HTTP, JSON and
 * JWT work on this thread, and never shares this thread's stack or fate. Same behaviour as
 * `openPglite`: one connection, the lock file (held by this thread, so it is released even if the
 * worker dies), the same errors and values (structured clone keeps Dates, bigints and bytes).
 *
 * It also makes the statement time limit real. The engine cannot interrupt a running statement, so
 * this thread watches the worker's marks: when an API caller's statement runs past
 * `statementTimeoutMs`, the worker is terminated and the data directory reopened in a new one
 * (PostgreSQL's crash recovery replays the WAL, so every committed write is kept). That statement is
 * answered 57014; requests that had not reached the engine are sent again to the new worker; the
 * rest get an error that says what is known of their outcome. LISTEN channels are set up again.
 *
 * An engine left unusable (its error stack overflowed, its WebAssembly trapped, the thread died) is
 * replaced the same way. A statement that failed only because the engine was broken is sent once
 * more to the new engine, since a failed statement took no effect.
 */
export async function openPgliteWorker(
  dataDir: string,
  log: (line: string) => void,
  opts: { statementTimeoutMs?: number } = {},
): Promise<OwnedDatabase> {
  const release = pgliteLock(dataDir, log)
  const wasmModule = await compiledEngine()
  const limitMs = opts.statementTimeoutMs ?? 0
  const buffer = watchBuffer()
  const watch = new EngineWatch(buffer)
  const pending = new Map<number, Pending>()
  const listeners = new ChannelListeners({
    listen: (channel) => call({ op: 'listen', channel }),
    unlisten: async (channel) => {
      if (!closed) await call({ op: 'unlisten', channel })
    },
  })
  let nextId = 1
  let generation = 0
  let worker!: Worker
  // False while a worker is starting: calls wait in `pending` until it is ready.
  let live = false
  let failure: Error | undefined
  let closed = false
  // The requests of the statement the watchdog is ending, while the old worker stops (none when the
  // engine broke).
  let killing: number[] | undefined
  // Requests answered by an engine that had broken, with the failure it gave them.
  const brokenReplies = new Map<number, Record<string, unknown>>()
  let soloUntil = 0
  // When the engine last answered: it runs one piece of work at a time, so the time from then (or
  // from when a request was handed over, if later) to a request's answer is the engine's time on it.
  let answeredAt = 0

  const idle = () => {
    // Like the in-thread engine, an idle database keeps nothing alive.
    if (pending.size === 0) worker.unref()
    else worker.ref()
  }
  const fail = (err: Error) => {
    failure ??= err
    for (const p of pending.values()) p.reject(failure)
    pending.clear()
  }
  const hear = (n: Note) => listeners.dispatch(n.channel, n.payload)
  const post = (id: number, msg: Request) => {
    const p = pending.get(id)
    if (p) p.postedAt = performance.now()
    try {
      worker.postMessage(msg)
    } catch (err) {
      // Parameters that cannot cross (functions, symbols).
      const p = pending.get(id)
      pending.delete(id)
      p?.reject(err as Error)
    }
  }

  function start(): Promise<void> {
    let ready!: { resolve: () => void; reject: (e: Error) => void }
    const opened = new Promise<void>((resolve, reject) => {
      ready = { resolve, reject }
    })
    const workerData = { dataDir, watch: buffer, generation, soloUntil, wasmModule } satisfies ThreadData
    const w = spawnEngineThread(workerData)
    worker = w
    w.on('message', (m: Reply) => {
      if ('id' in m) {
        const failed = m.ok ? (m.value as Begun | undefined)?.error : m.error
        if (isBroken(failed) && pending.has(m.id)) {
          // Decided once the engine is replaced; notifications of committed work still go out.
          engineBroke(m.id, failed as Record<string, unknown>)
          if (m.notes) for (const n of m.notes) hear(n)
          return
        }
        const p = pending.get(m.id)
        pending.delete(m.id)
        const now = performance.now()
        if (p?.caller && p.postedAt !== undefined) p.caller.charge(now - Math.max(p.postedAt, answeredAt))
        answeredAt = now
        if (pending.size === 0 && live) w.unref()
        if (m.ok) p?.resolve(m.value)
        else p?.reject(toError(m.error))
        // As on the serving thread: listeners hear of the change before the caller's code resumes.
        if (m.notes) for (const n of m.notes) hear(n)
      } else if (m.op === 'notify') hear(m)
      else if (m.op === 'log') log(m.line)
      else if (m.op === 'ready') ready.resolve()
      else if (m.op === 'failed') ready.reject(toError(m.error))
    })
    // An uncaught error ends the thread: 'exit' follows and replaces it.
    w.on('error', (err) => {
      ready.reject(err)
      if (live && w === worker) log(`database: the database thread failed: ${err.message}`)
    })
    // Replies the worker sent before it stopped have all been delivered by now.
    w.on('exit', (code) => {
      const err = new Error(`the database thread stopped (exit code ${code})`)
      ready.reject(err)
      if (w !== worker || closed) return
      if (killing) void restart(killing)
      else if (live) {
        log(`database: the database thread stopped (exit code ${code}); opening the database again`)
        void restart([])
      } else fail(err)
    })
    return opened
  }

  /** The engine answered `id` with a failure that leaves it unusable: replace it. */
  function engineBroke(id: number, error: Record<string, unknown>): void {
    brokenReplies.set(id, error)
    if (killing || closed) return
    killing = []
    live = false
    log(`database: the database engine failed (${String(error.message)}); opening the database again`)
    void worker.terminate()
  }

  /** After the watchdog ended the old worker: answer what cannot be sent again, start a new one. */
  async function restart(killed: number[]): Promise<void> {
    killing = undefined
    live = false
    generation++
    if (killed.length > 0) soloUntil = Date.now() + SOLO_MS
    // The stopped statements held the engine until now: their callers share that time.
    const now = performance.now()
    for (const id of killed) {
      const p = pending.get(id)
      if (p?.caller && p.postedAt !== undefined)
        p.caller.charge((now - Math.max(p.postedAt, answeredAt)) / killed.length)
    }
    answeredAt = now
    for (const [id, p] of pending) {
      const failed = brokenReplies.get(id)
      const verdict = failed ? afterBreak(p, failed) : outcome(id, p.msg, killed, watch.entered(id))
      if (verdict === 'again') continue
      pending.delete(id)
      p.reject(verdict)
    }
    brokenReplies.clear()
    watch.reset()
    try {
      await start()
    } catch (err) {
      log(`database: the database thread did not start again: ${(err as Error).message}`)
      await worker.terminate().catch(() => undefined)
      fail(err as Error)
      return
    }
    // Sent again: what had not reached the old engine, and what arrived during the restart.
    const queued = [...pending]
    live = true
    for (const channel of listeners.names()) void call({ op: 'listen', channel }).catch(() => undefined)
    for (const [id, p] of queued) {
      if (!pending.has(id)) continue
      // A caller refused meanwhile (its statements kept hitting the limit) has nothing run again.
      const refused = p.caller?.refusal()
      if (refused) {
        pending.delete(id)
        p.reject(refused)
      } else post(id, p.msg)
    }
    idle()
  }

  function check(): void {
    if (!live || killing || failure || closed) return
    const overdue = watch.overdue(limitMs)
    if (!overdue) return
    killing = overdue
    log(`database: a statement ran past ${limitMs} ms; restarting the database thread`)
    void worker.terminate()
  }

  try {
    await start()
  } catch (err) {
    await worker.terminate()
    release()
    throw err
  }
  live = true
  worker.unref()
  const watchdog = limitMs > 0 ? setInterval(check, Math.min(250, Math.max(10, limitMs / 10))) : undefined
  watchdog?.unref()

  const call = <T>(msg: Call): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (failure) return reject(failure)
      const id = nextId++
      const full = { ...msg, id } as Request
      pending.set(id, {
        resolve: resolve as (v: unknown) => void,
        reject,
        msg: full,
        caller: currentCaller(),
      })
      if (!live) return
      if (pending.size === 1) worker.ref()
      post(id, full)
      if (pending.size === 0) worker.unref()
    })

  const query = <T>(sql: string, params?: unknown[], tx?: number) =>
    call<QueryResult<T>>({ op: 'query', sql, params, tx })

  const inTransaction = transactions(call, () => generation)

  return {
    kind: 'pglite',
    query: (sql, params) => query(sql, params),
    transaction: (fn) => inTransaction(undefined, fn),
    scriptTransaction: (fn) => inTransaction(undefined, fn),
    asRole: (claims, fn) => inTransaction(claims, fn),
    statementAsRole: (claims, sql, params) => call({ op: 'statement', claims, sql, params }),
    listen: (channel, onPayload) => listeners.add(channel, onPayload),
    async close() {
      if (closed) return
      closed = true
      if (watchdog) clearInterval(watchdog)
      try {
        if (!failure && live) await call({ op: 'close' })
      } finally {
        await worker.terminate()
        fail(new Error('the database is closed'))
        release()
      }
    },
  }
}
