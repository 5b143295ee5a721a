// The worker thread that owns PGlite for `openPgliteWorker`: it runs the engine's WASM off the thread
// that serves HTTP. Transactions stay open here while the owner thread sends their statements.
// Node loads this file and everything it imports with type stripping alone: no enums, namespaces or
// constructor parameter properties in them.
import { type MessagePort, parentPort, workerData } from 'node:worker_threads'
import { type OwnedDatabase, openPglite, type ScriptRunner } from './pglite.ts'
import { EngineMarks } from './pglite-watch.ts'
import type { Claims, Queryable } from './types.ts'

export type Request =
  | { id: number; op: 'query'; sql: string; params?: unknown[]; tx?: number }
  | { id: number; op: 'exec'; sql: string; tx: number }
  | { id: number; op: 'begin'; claims?: Claims; first: FirstStatement }
  | { id: number; op: 'end'; tx: number; commit: boolean }
  | { id: number; op: 'statement'; claims: Claims; sql: string; params: unknown[] }
  | { id: number; op: 'listen' | 'unlisten'; channel: string }
  | { id: number; op: 'close' }

/** The transaction's first statement travels with its begin: one hop less while the engine waits. */
export interface FirstStatement {
  op: 'query' | 'exec'
  sql: string
  params?: unknown[]
}

/** What a begin answers: the transaction, and the first statement's result or error. */
export interface Begun {
  tx: number
  /** The thread's generation: a transaction ends with the thread that holds it. */
  generation: number
  value?: unknown
  error?: Record<string, unknown>
}

/** A notification as it crosses to the owner thread. */
export interface Note {
  channel: string
  payload: string
}

// `notes`: notifications raised by the work this reply ends, for the owner to hand on after it.
export type Reply =
  | { id: number; ok: true; value?: unknown; notes?: Note[] }
  | { id: number; ok: false; error: Record<string, unknown>; notes?: Note[] }
  | ({ op: 'notify' } & Note)
  | { op: 'log'; line: string }
  | { op: 'ready' }
  | { op: 'failed'; error: Record<string, unknown> }

export interface ThreadData {
  dataDir: string
  /** Shared with the owner thread, which watches it for statements past the time limit. */
  watch: SharedArrayBuffer
  /** How many threads ran this database before this one in this process. */
  generation: number
  /** Until this time (ms since the epoch) one-exchange statements go into the engine one at a time. */
  soloUntil: number
  /**
   * The engine's code, compiled once in this process: a new thread after a restart runs the machine
   * code its predecessors already compiled and optimised, instead of compiling it again while its
   * first callers' statements are being timed.
   */
  wasmModule?: object
}

// Failures after which the engine cannot be trusted with another statement: PostgreSQL itself would
// restart after them (its error stack overflowed, a PANIC), or the engine's WebAssembly trapped, or
// it stopped answering part-way through a batch.
const BROKEN = /ERRORDATA_STACK_SIZE exceeded|the database ended a batch early/

// The server's type settings leave out the WebAssembly global.
const { RuntimeError: WasmTrap } = (globalThis as unknown as { WebAssembly: { RuntimeError: typeof Error } })
  .WebAssembly

function leavesEngineBroken(err: unknown): boolean {
  if (err instanceof WasmTrap) return true
  const e = err as { message?: unknown; severity?: unknown } | null
  return (
    e?.severity === 'PANIC' ||
    e?.severity === 'FATAL' ||
    (typeof e?.message === 'string' && BROKEN.test(e.message))
  )
}

/** An error as plain data: PostgreSQL's fields (code, detail, constraint, ...) survive the crossing. */
function errorData(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) }
  const out: Record<string, unknown> = { name: err.name, message: err.message }
  for (const [k, v] of Object.entries(err)) {
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) out[k] = v
  }
  // The owner replaces the engine before it is given anything else.
  if (leavesEngineBroken(err)) out.broken = true
  return out
}

const port = parentPort
if (!port) throw new Error('pglite-thread runs only as a worker')
const { dataDir, watch, generation, soloUntil, wasmModule } = workerData as ThreadData
// Function declarations below do not see the narrowing above.
const owner: MessagePort = port

interface OpenTx {
  tx: Queryable & ScriptRunner
  finish: (commit: boolean) => void
  endId?: number
  /** An API caller's transaction: its statements are under the time limit. */
  limited: boolean
}

const ROLLBACK = Symbol('rollback')
const transactions = new Map<number, OpenTx>()
const unlisteners = new Map<string, () => Promise<void>>()
let nextTx = 1

// Notifications go out after the replies of the work that raised them, as on the serving thread: a
// writer hears its own answer before subscribers hear of the change (clients expect the stored row
// before its echo). Those raised by a batch group travel with the last reply of that group, so the
// owner gets them in the same message instead of one more crossing a tick later; the rest (and any
// whose group is not fully answered by then) go out on their own once this turn's replies are sent.
// They are also sent before any further work enters the engine, so a thread ended by the watchdog
// has sent every notification of the work it committed.
interface NoteBatch {
  notes: Note[]
  /** The group's requests not yet answered; unset while the engine is still running it. */
  waiting?: Set<number>
}
let batches: NoteBatch[] = []
function flushNotes(): void {
  if (batches.length === 0) return
  const out = batches
  batches = []
  for (const b of out)
    for (const note of b.notes) owner.postMessage({ op: 'notify', ...note } satisfies Reply)
}
function notify(channel: string, payload: string): void {
  if (batches.length === 0) setImmediate(flushNotes)
  const last = batches.at(-1)
  if (last && !last.waiting) last.notes.push({ channel, payload })
  else batches.push({ notes: [{ channel, payload }] })
}
function groupFinished(ids: readonly number[]): void {
  const last = batches.at(-1)
  if (last && !last.waiting) last.waiting = new Set(ids)
}
/** A reply, with the notifications whose group it completes (in order, none skipped). */
function send(msg: Reply): void {
  if (!('id' in msg) || batches.length === 0) {
    owner.postMessage(msg)
    return
  }
  let notes: Note[] | undefined
  for (const b of batches) b.waiting?.delete(msg.id)
  while (batches[0]?.waiting?.size === 0) {
    const b = batches.shift() as NoteBatch
    notes = notes ? notes.concat(b.notes) : b.notes
  }
  owner.postMessage(notes ? { ...msg, notes } : msg)
}
const marks = new EngineMarks(watch, flushNotes, groupFinished)

const opening = openPglite(dataDir, (line) => send({ op: 'log', line }), {
  locked: true,
  marks,
  soloUntil,
  wasmModule,
})

/** Runs one statement of an open transaction, marked for the watchdog. */
function marked<T>(open: OpenTx, id: number, run: () => Promise<T>): Promise<T> {
  marks.running([id], open.limited)
  return run().finally(() => marks.done())
}
opening.then(
  () => send({ op: 'ready' }),
  (err) => send({ op: 'failed', error: errorData(err) }),
)

function begin(db: OwnedDatabase, id: number, claims: Claims | undefined, first: FirstStatement): void {
  const txId = nextTx++
  let entered = false
  let open: OpenTx | undefined
  const body = (tx: Queryable) =>
    new Promise<void>((resolve, reject) => {
      entered = true
      open = {
        tx: tx as Queryable & ScriptRunner,
        finish: (commit) => (commit ? resolve() : reject(ROLLBACK)),
        limited: claims !== undefined && claims.role !== 'service_role',
      }
      transactions.set(txId, open)
      const t = open.tx
      const step = marked<unknown>(open, id, () =>
        first.op === 'exec' ? t.exec(first.sql) : t.query(first.sql, first.params),
      )
      // A failed first statement still leaves the transaction to the caller, as in-thread.
      step.then(
        (value) => send({ id, ok: true, value: { tx: txId, generation, value } satisfies Begun }),
        (err) =>
          send({ id, ok: true, value: { tx: txId, generation, error: errorData(err) } satisfies Begun }),
      )
    })
  const run = claims ? db.asRole(claims, body) : db.scriptTransaction(body)
  run.then(
    () => {
      transactions.delete(txId)
      if (open?.endId !== undefined) send({ id: open.endId, ok: true })
    },
    (err) => {
      transactions.delete(txId)
      const replyTo = entered ? open?.endId : id
      if (replyTo === undefined) return
      if (err === ROLLBACK) send({ id: replyTo, ok: true })
      else send({ id: replyTo, ok: false, error: errorData(err) })
    },
  )
}

function transaction(tx: number): OpenTx {
  const open = transactions.get(tx)
  if (!open) throw new Error('the transaction has already ended')
  return open
}

async function handle(msg: Request): Promise<unknown> {
  const db = await opening
  switch (msg.op) {
    case 'query': {
      if (msg.tx === undefined) return db.query(msg.sql, msg.params)
      const open = transaction(msg.tx)
      return marked(open, msg.id, () => open.tx.query(msg.sql, msg.params))
    }
    case 'exec': {
      const open = transaction(msg.tx)
      return marked(open, msg.id, () => open.tx.exec(msg.sql))
    }
    case 'statement':
      // Not through the optional-method indirection: this is the hot path. Marked in the batch.
      return db.statementAsRole?.(msg.claims, msg.sql, msg.params, msg.id)
    case 'listen': {
      if (unlisteners.has(msg.channel)) return
      const channel = msg.channel
      unlisteners.set(channel, await db.listen(channel, (payload) => notify(channel, payload)))
      return
    }
    case 'unlisten': {
      const stop = unlisteners.get(msg.channel)
      unlisteners.delete(msg.channel)
      await stop?.()
      return
    }
    case 'close':
      await db.close()
      return
  }
}

port.on('message', (msg: Request) => {
  if (msg.op === 'begin') {
    opening.then(
      (db) => begin(db, msg.id, msg.claims, msg.first),
      (err) => send({ id: msg.id, ok: false, error: errorData(err) }),
    )
    return
  }
  if (msg.op === 'end') {
    const open = transactions.get(msg.tx)
    if (!open) return send({ id: msg.id, ok: false, error: { message: 'the transaction has already ended' } })
    // Once COMMIT may have run, the owner must not take this transaction for rolled back.
    marks.entered(msg.id)
    open.endId = msg.id
    open.finish(msg.commit)
    return
  }
  // The server's own statements are exempt from the limit and not watched; if the thread dies
  // while one waits, it may have run.
  if (msg.op === 'query' && msg.tx === undefined) marks.entered(msg.id)
  handle(msg).then(
    (value) => send({ id: msg.id, ok: true, value }),
    (err) => send({ id: msg.id, ok: false, error: errorData(err) }),
  )
})
