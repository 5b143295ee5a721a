import pg from 'pg'
import { currentCaller } from './fairness.ts'
import { ChannelListeners } from './listeners.ts'
import type { OwnedDatabase, ScriptRunner } from './pglite.ts'
import { listenIdentifier, roleStatement } from './role.ts'
import type { Claims, Queryable, QueryResult } from './types.ts'

// pg counts selected rows too; PGlite (and the interface) count only written ones.
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

type PgQueryable = Pick<pg.Pool | pg.PoolClient, 'query'>

function wrap(target: PgQueryable): Queryable & ScriptRunner {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await target.query(sql, params)
      return {
        rows: r.rows as T[],
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: WRITES.has(r.command) ? (r.rowCount ?? 0) : 0,
      }
    },
    async exec(sql: string) {
      // Without parameters pg uses the simple protocol, which runs several statements.
      await target.query(sql)
    },
  }
}

/** PostgreSQL through a pool; LISTEN runs on one dedicated connection shared by all listeners. */
export async function openPostgres(
  url: string,
  log: (line: string) => void,
  opts: { statementTimeoutMs?: number } = {},
): Promise<OwnedDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  // An idle client that loses its connection must not take the process down.
  pool.on('error', (err) => log(`database: idle connection error - ${err.message}`))

  async function inTransaction<T>(body: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect()
    // The caller is charged for the time it holds a connection.
    const caller = currentCaller()
    const since = performance.now()
    let broken: Error | undefined
    try {
      await client.query('begin')
      const result = await body(client)
      await client.query('commit')
      return result
    } catch (err) {
      try {
        await client.query('rollback')
      } catch (rollbackErr) {
        broken = rollbackErr as Error
      }
      throw err
    } finally {
      // A connection that could not roll back is discarded rather than handed to the next request.
      client.release(broken)
      caller?.charge(performance.now() - since)
    }
  }

  const listeners = new ChannelListeners({
    listen: async (channel) => {
      const client = await connectListener()
      await client.query(`listen ${listenIdentifier(channel)}`)
    },
    unlisten: async (channel) => {
      await listenClient?.query(`unlisten ${listenIdentifier(channel)}`)
    },
  })
  let listenClient: pg.Client | undefined
  let listenClientReady: Promise<pg.Client> | undefined
  const connectListener = () => {
    listenClientReady ??= (async () => {
      const client = new pg.Client({ connectionString: url })
      client.on('error', (err) => log(`database: listen connection error - ${err.message}`))
      client.on('notification', (msg) => listeners.dispatch(msg.channel, msg.payload ?? ''))
      await client.connect()
      listenClient = client
      return client
    })()
    return listenClientReady
  }

  // Fail early with a clear message when the server cannot be reached, without leaving the pool open.
  try {
    await pool.query('select 1')
  } catch (err) {
    await pool.end().catch(() => undefined)
    throw new Error(`cannot connect to the PostgreSQL database of DATABASE_URL: ${(err as Error).message}`, {
      cause: err,
    })
  }
  const root = wrap(pool)
  let closed = false

  return {
    kind: 'postgres',
    query: root.query,
    transaction: (fn) => inTransaction((client) => fn(wrap(client))),
    scriptTransaction: (fn) => inTransaction((client) => fn(wrap(client))),
    asRole: <T>(claims: Claims, fn: (tx: Queryable) => Promise<T>) =>
      inTransaction(async (client) => {
        const { sql, params } = roleStatement(claims, opts.statementTimeoutMs)
        await client.query(sql, params)
        return fn(wrap(client))
      }),
    listen: (channel, onPayload) => listeners.add(channel, onPayload),
    async close() {
      if (closed) return
      closed = true
      listeners.clear()
      if (listenClientReady) {
        await listenClientReady.catch(() => undefined)
        await listenClient?.end().catch(() => undefined)
      }
      await pool.end()
    },
  }
}
