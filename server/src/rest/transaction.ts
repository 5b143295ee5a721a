import type { Claims, Database } from '../db/types.ts'
import type { Statement } from './sql.ts'

/** What a statement answered: its body, how many rows, and the counts some statements add. */
export interface Result {
  body?: string | null
  n: number
  total?: number
  /** Rows an ignore-duplicates insert skipped for a row the caller cannot see. */
  hidden?: number
  /** Rows a merging upsert inserted rather than updated. */
  inserted?: number
}

/** Runs one statement as the caller in one transaction (see `transactionRunner`). */
export type RunStatement = (
  claims: Claims,
  st: Statement,
  check?: (r: Result) => void,
  rollback?: boolean,
) => Promise<Result>

const ROLLED_BACK = Symbol('rolled back as asked')

const count = (v: unknown): number | undefined => (v === undefined || v === null ? undefined : Number(v))

/**
 * Runs one statement as the caller, in one transaction; `check` may veto (and so roll back) the
 * result; `rollback` answers the result and rolls the transaction back all the same. Without either,
 * the engine's one-statement path runs it.
 */
export function transactionRunner(db: Database): RunStatement {
  return async (claims, st, check, rollback = false) => {
    const fast = db.statementAsRole
    if (fast && !check && !rollback) {
      const res = await fast.call(db, claims, st.sql, st.params)
      const row = res.rows[0]
      if (!row) return { n: res.affectedRows }
      return {
        body: row.body,
        n: count(row.n) ?? res.affectedRows,
        total: count(row.total),
        inserted: count(row.inserted),
      }
    }
    let kept: Result | undefined
    try {
      return await db.asRole(claims, async (tx) => {
        const res = await tx.query<Result>(st.sql, st.params)
        const row = res.rows[0]
        const result: Result = row
          ? {
              body: row.body,
              n: row.n ?? res.affectedRows,
              total: row.total,
              hidden: row.hidden,
              inserted: row.inserted,
            }
          : { n: res.affectedRows }
        check?.(result)
        if (rollback) {
          kept = result
          throw ROLLED_BACK
        }
        return result
      })
    } catch (err) {
      if (err === ROLLED_BACK && kept) return kept
      throw err
    }
  }
}
