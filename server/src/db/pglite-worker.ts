import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { type OwnedDatabase, pgliteLock, type ScriptRunner } from './pglite.ts'
import type { Begun, Reply, Request, ThreadData } from './pglite-thread.ts'
import { listenIdentifier, roleStatement } from './role.ts'
import type { Claims, Queryable, QueryResult } from './types.ts'

// The thread entry is TypeScript. Node 20 does not apply module hooks (`--import tsx`) inside worker
// threads, so the thread registers tsx's require hook and loads the entry through require, which
// also loads the ESM-only engine package (require of ES modules). The bootstrap reaches require
// through a dynamic import so it runs whether the thread inherits `--input-type=module` or not.
const self = fileURLToPath(import.meta.url)
const bootstrap = `import('node:module').then(({ createRequire }) => {
  const require = createRequire(${JSON.stringify(self)})
  require('tsx/cjs/api').register()
  require('./pglite-thread.ts')
})`

type Call = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

function toError(data: Record<string, unknown>): Error {
  const err = new Error(String(data.message ?? 'database error'))
  return Object.assign(err, data)
}

/**
 * PGlite in a worker thread, so its WASM no longer competes with HTTP, JSON and JWT work on this
 * thread. Same behaviour as `openPglite`: one connection, the lock file (held by this thread, so it
 * is released even if the worker dies), the same errors and values (structured clone keeps Dates,
 * bigints and bytes).
 */
export async function openPgliteWorker(dataDir: string, log: (line: string) => void): Promise<OwnedDatabase> {
  const release = pgliteLock(dataDir, log)
  const worker = new Worker(bootstrap, { eval: true, workerData: { dataDir } satisfies ThreadData })
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  const listeners = new Map<string, Set<(payload: string) => void>>()
  let nextId = 1
  let failure: Error | undefined
  let closed = false
  let ready!: { resolve: () => void; reject: (e: Error) => void }
  const opened = new Promise<void>((resolve, reject) => {
    ready = { resolve, reject }
  })

  const fail = (err: Error) => {
    failure ??= err
    ready.reject(failure)
    for (const p of pending.values()) p.reject(failure)
    pending.clear()
  }
  worker.on('message', (m: Reply) => {
    if ('id' in m) {
      const p = pending.get(m.id)
      pending.delete(m.id)
      // Like the in-thread engine, an idle database keeps nothing alive.
      if (pending.size === 0) worker.unref()
      if (m.ok) p?.resolve(m.value)
      else p?.reject(toError(m.error))
    } else if (m.op === 'notify') {
      for (const cb of listeners.get(m.channel) ?? []) cb(m.payload)
    } else if (m.op === 'log') log(m.line)
    else if (m.op === 'ready') {
      worker.unref()
      ready.resolve()
    } else if (m.op === 'failed') ready.reject(toError(m.error))
  })
  worker.on('error', fail)
  worker.on('exit', (code) => fail(new Error(`the database thread stopped (exit code ${code})`)))

  try {
    await opened
  } catch (err) {
    await worker.terminate()
    release()
    throw err
  }

  const call = <T>(msg: Call): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (failure) return reject(failure)
      const id = nextId++
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      if (pending.size === 1) worker.ref()
      try {
        worker.postMessage({ ...msg, id })
      } catch (err) {
        // Parameters that cannot cross (functions, symbols).
        pending.delete(id)
        if (pending.size === 0) worker.unref()
        reject(err as Error)
      }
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
    const step = async (op: 'query' | 'exec', sql: string, params?: unknown[]): Promise<unknown> => {
      if (!begun) {
        begun = call<Begun>({ op: 'begin', claims, first: { op, sql, params } })
        const r = await begun
        if (r.error) throw toError(r.error)
        return r.value
      }
      const { tx } = await begun
      return call({ op, sql, params, tx })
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
      const open = await begun?.then(
        (r) => r.tx,
        () => undefined,
      )
      if (open !== undefined) await call({ op: 'end', tx: open, commit: false }).catch(() => undefined)
      throw err
    }
    // A begin that failed fails the transaction even if the callback swallowed the error.
    if (begun) await call({ op: 'end', tx: (await begun).tx, commit: true })
    return result
  }

  return {
    kind: 'pglite',
    query: (sql, params) => query(sql, params),
    transaction: (fn) => inTransaction(undefined, fn),
    scriptTransaction: (fn) => inTransaction(undefined, fn),
    asRole: (claims, fn) => inTransaction(claims, fn),
    statementAsRole: (claims, sql, params) => call({ op: 'statement', claims, sql, params }),
    async listen(channel, onPayload) {
      listenIdentifier(channel)
      let set = listeners.get(channel)
      if (!set) {
        set = new Set()
        listeners.set(channel, set)
        try {
          await call({ op: 'listen', channel })
        } catch (err) {
          listeners.delete(channel)
          throw err
        }
      }
      set.add(onPayload)
      return async () => {
        const current = listeners.get(channel)
        if (!current?.delete(onPayload) || current.size > 0) return
        listeners.delete(channel)
        if (!closed) await call({ op: 'unlisten', channel })
      }
    },
    async close() {
      if (closed) return
      closed = true
      try {
        if (!failure) await call({ op: 'close' })
      } finally {
        await worker.terminate()
        release()
      }
    },
  }
}
