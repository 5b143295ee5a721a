import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import {
  engineFailed,
  rolledBack,
  rolledBackAfterFailure,
  stoppedAmong,
  timedOut,
  unknownOutcome,
} from './engine-errors.ts'
import { type CallerView, currentCaller } from './fairness.ts'
import { ChannelListeners } from './listeners.ts'
import { type OwnedDatabase, pgliteLock, type ScriptRunner } from './pglite.ts'
import type { Begun, Note, Reply, Request, ThreadData } from './pglite-thread.ts'
import { EngineWatch, watchBuffer } from './pglite-watch.ts'
import { roleStatement } from './role.ts'
import type { Claims, Queryable, QueryResult } from './types.ts'

// The thread entry is TypeScript. Where Node strips types itself, the thread loads it as it is, with
// none of the parent's loader flags: a loader in the thread would cost it a compiler and tens of
// megabytes. Elsewhere (Node 20, which also does not apply module hooks inside worker threads) the
// thread registers tsx's require hook and loads the entry through require, which also loads the
// ESM-only engine package (require of ES modules); that bootstrap reaches require through a dynamic
// import so it runs whether the thread inherits `--input-type=module` or not.
const self = fileURLToPath(import.meta.url)
const entry = new URL('./pglite-thread.ts', import.meta.url)
const stripsTypes = Boolean((process.features as { typescript?: string }).typescript)
const bootstrap = `import('node:module').then(({ createRequire }) => {
  const require = createRequire(${JSON.stringify(self)})
  require('tsx/cjs/api').register()
  require('./pglite-thread.ts')
})`

// The engine's code, compiled once per process and handed to every thread. Each thread would
// otherwise compile it afresh, function by function as it is first called and optimised only later:
// the first statements into an engine reopened after a restart then ran several times slower, under
// load past the time limit, and ordinary statements were stopped as runaways. Shared, a new thread
// runs the code its predecessors compiled and optimised.
let engineCode: Promise<object | undefined> | undefined
function compiledEngine(): Promise<object | undefined> {
  const { compile } = (globalThis as unknown as { WebAssembly: { compile(b: Uint8Array): Promise<object> } })
    .WebAssembly
  engineCode ??= Promise.resolve()
    .then(() => createRequire(self).resolve('@electric-sql/pglite'))
    .then((main) => readFile(join(dirname(main), 'pglite.wasm')))
    .then((bytes) => compile(bytes))
    // Without it each thread compiles its own, as the engine does by default.
    .catch(() => undefined)
  return engineCode
}

type Call = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

function toError(data: Record<string, unknown>): Error {
  const err = new Error(String(data.message ?? 'database error'))
  return Object.assign(err, data)
}

interface Pending {
  resolve: (v: unknown) => void
  reject: (e: Error) => void
  msg: Request
  /** Sent again once already because the engine broke under it. */
  resent?: boolean
  /** Whose request it is, where the caller runs in a lane. */
  caller?: CallerView
  /** When it was last handed to the engine's thread. */
  postedAt?: number
}

// After a statement had to be stopped, statements go into the new engine one at a time for this
// long, so that another runaway statement is stopped alone.
const SOLO_MS = 30_000

/** Whether a failed reply says the engine is unusable (see the worker thread). */
const isBroken = (error: Record<string, unknown> | undefined) => error?.broken === true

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
    const w = stripsTypes
      ? new Worker(entry, { execArgv: [], workerData })
      : new Worker(bootstrap, { eval: true, workerData })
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
      const verdict = failed ? afterBreak(p, failed) : outcome(id, p.msg, killed)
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

  /**
   * A request the broken engine failed. A statement of its own, or a transaction's first statement,
   * failed without effect and goes once more to the new engine; the rest of a transaction went with
   * the engine; a commit or a batch the engine gave up part-way may or may not have taken effect.
   */
  function afterBreak(p: Pending, failed: Record<string, unknown>): Error | 'again' {
    const msg = p.msg
    if (/ended a batch early/.test(String(failed.message))) return engineFailed()
    if (p.resent) return toError(failed)
    const alone = msg.op === 'statement' || msg.op === 'begin' || (msg.op === 'query' && msg.tx === undefined)
    if (alone) {
      p.resent = true
      return 'again'
    }
    return msg.op === 'end' && msg.commit ? engineFailed() : rolledBackAfterFailure()
  }

  /**
   * What became of a request the old worker had not answered; `killed` empty: the engine failed or
   * its thread died, rather than being stopped for a statement past the limit.
   */
  function outcome(id: number, msg: Request, killed: number[]): Error | 'again' {
    if (killed.includes(id)) return killed.length === 1 ? timedOut() : stoppedAmong()
    const unknown = killed.length > 0 ? unknownOutcome : engineFailed
    const undone = killed.length > 0 ? rolledBack : rolledBackAfterFailure
    switch (msg.op) {
      case 'query':
      case 'exec':
        if (msg.op === 'exec' || msg.tx !== undefined) return undone()
        return watch.entered(id) ? unknown() : 'again'
      case 'end':
        return msg.commit && watch.entered(id) ? unknown() : undone()
      case 'begin':
        return watch.entered(id) ? undone() : 'again'
      case 'statement':
        return watch.entered(id) ? unknown() : 'again'
      default:
        // LISTEN is set up again for every channel; the rest holds nothing.
        return 'again'
    }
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

  async function inTransaction<T>(
    claims: Claims | undefined,
    fn: (tx: Queryable & ScriptRunner) => Promise<T>,
  ): Promise<T> {
    // An unknown role fails here, as it does in-thread, even if the callback sends nothing.
    if (claims) roleStatement(claims)
    // The transaction begins with its first statement, in one hop.
    let begun: Promise<Begun> | undefined
    // A transaction lives in the worker that began it: after a restart it is gone.
    const held = async (): Promise<number> => {
      const r = await (begun as Promise<Begun>)
      if (r.generation !== generation) throw rolledBack()
      return r.tx
    }
    const step = async (op: 'query' | 'exec', sql: string, params?: unknown[]): Promise<unknown> => {
      if (!begun) {
        begun = call<Begun>({ op: 'begin', claims, first: { op, sql, params } })
        const r = await begun
        if (r.error) throw toError(r.error)
        return r.value
      }
      const tx = await held()
      return op === 'exec' ? call({ op, sql, tx }) : call({ op, sql, params, tx })
    }
    const tx: Queryable & ScriptRunner = {
      query: <R>(sql: string, params?: unknown[]) => step('query', sql, params) as Promise<QueryResult<R>>,
      exec: async (sql) => {
        await step('exec', sql)
      },
    }
    let result: T
    try {
      result = await fn(tx)
    } catch (err) {
      const open = begun && (await held().catch(() => undefined))
      if (open !== undefined) await call({ op: 'end', tx: open, commit: false }).catch(() => undefined)
      throw err
    }
    // A begin that failed fails the transaction even if the callback swallowed the error.
    if (begun) await call({ op: 'end', tx: await held(), commit: true })
    return result
  }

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
