import { type PGlite, protocol } from '@electric-sql/pglite'
import { roleStatement } from './role.ts'
import type { Claims, QueryResult } from './types.ts'

const { serialize } = protocol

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

/**
 * One statement as the caller, sent in a single exchange: the role statement and the statement
 * itself travel as one extended-protocol batch ending in one Sync, which PostgreSQL runs as one
 * implicit transaction. Role and claims are transaction-local, so they end with it; an error rolls
 * the whole batch back. PGlite's query() costs five exchanges per statement, so this saves about
 * a dozen per request. Values come back as text.
 */
export async function pipelinedAsRole(
  pg: PGlite,
  claims: Claims,
  sql: string,
  params: unknown[],
): Promise<QueryResult<Record<string, string | null>>> {
  const role = roleStatement(claims)
  const batch = concat([
    serialize.parse({ text: role.sql }),
    serialize.bind({ values: role.params.map(text) }),
    serialize.execute({}),
    serialize.parse({ text: sql }),
    serialize.bind({ values: params.map(text) }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
    serialize.sync(),
  ])
  // The transaction lock keeps the batch out of another request's open transaction.
  const { messages } = await pg._runExclusiveTransaction(() =>
    pg._runExclusiveQuery(() => pg.execProtocol(batch, { syncToFs: true })),
  )
  let columns: { name: string; dataTypeID: number }[] = []
  const rows: Record<string, string | null>[] = []
  let affectedRows = 0
  let described = false
  for (const m of messages as Message[]) {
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
