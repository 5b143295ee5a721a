import { rolledBack } from './engine-errors.ts'
import type { ScriptRunner } from './pglite.ts'
import { toError } from './pglite-outcomes.ts'
import type { Begun, Request } from './pglite-thread.ts'
import { roleStatement } from './role.ts'
import type { Claims, Queryable, QueryResult } from './types.ts'

/** A request to the engine's thread before it is given its number. */
export type Call = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

export type TransactionRunner = <T>(
  claims: Claims | undefined,
  fn: (tx: Queryable & ScriptRunner) => Promise<T>,
) => Promise<T>

/**
 * Transactions held open in the engine's thread, their statements sent one call at a time: the
 * transaction begins with its first statement (one hop), commits when `fn` resolves and rolls back
 * when it throws. `generation` is the engine's thread now; a transaction begun in an earlier one
 * went with it.
 */
export function transactions(
  call: <T>(msg: Call) => Promise<T>,
  generation: () => number,
): TransactionRunner {
  return async function inTransaction<T>(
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
      if (r.generation !== generation()) throw rolledBack()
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
}
