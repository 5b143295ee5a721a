import type { Claims, Database } from '../db/types.ts'
import { ident, qualified, type TableInfo } from './catalog.ts'
import type { Change } from './changes.ts'

/**
 * Which of the changed rows the caller may SELECT, in one query as the caller: the table's
 * read policies are evaluated over each row as it was written (a deleted row as it was before),
 * so a row changed again or removed before the check is still judged correctly. A check that
 * fails shows nothing.
 */
export async function visibleRows(
  db: Database,
  log: (line: string) => void,
  info: TableInfo,
  claims: Claims,
  predicate: string,
  rows: Change[],
): Promise<Set<Change>> {
  const ok = new Set<Change>()
  const values = rows.map((r) => (r.type === 'DELETE' ? r.old_record : r.record) ?? {})
  const table = qualified(info.schema, info.table)
  const sql = `select (i.ord - 1)::int as n
                 from json_array_elements($1::json) with ordinality i(v, ord)
                 cross join lateral json_populate_record(null::${table}, i.v) as ${ident(info.table)}
                where ${predicate}`
  try {
    const result = await db.asRole(claims, (tx) => tx.query<{ n: number }>(sql, [JSON.stringify(values)]))
    for (const { n } of result.rows) {
      const row = rows[Number(n)]
      if (row) ok.add(row)
    }
  } catch (e) {
    log(`realtime: visibility check on ${info.schema}.${info.table} failed: ${(e as Error).message}`)
  }
  return ok
}
