// PGlite in the server's worker thread must be indistinguishable to callers from the engine the
// thread runs: the same values, the same error fields (REST maps them to statuses), the same
// transactions, across the thread boundary. The one-exchange path keeps prepared statements, which
// must survive failures and schema changes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { migrate } from '../src/db/migrate.ts'
import { openDatabase, seedPgliteDataDir } from '../src/db/open.ts'
import { openPglite } from '../src/db/pglite.ts'
import type { Claims, Database } from '../src/db/types.ts'

const service: Claims = { role: 'service_role' }

/** `worker`: as the server opens it; else the engine straight on this thread, as the worker runs it. */
async function open(worker: boolean): Promise<{ db: Database; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-modes-'))
  // Each mode gets a directory of its own, so the tests can write the same ids in both without
  // collisions.
  await seedPgliteDataDir(dir)
  let db: Database
  if (worker) db = await openDatabase(loadConfig({}, { dataDir: dir, databaseUrl: '' }), () => {})
  else {
    const own = await openPglite(dir, () => {})
    await migrate(own, () => {})
    db = own
  }
  // The columns cover types whose JavaScript values could differ between the two modes. The
  // unnamed constraints get PostgreSQL's default names, modes_t_pkey and modes_t_name_key, which
  // the tests compare.
  await db.query(`create table modes_t (
    id int primary key, name text unique, at timestamptz, big int8, bytes bytea, doc jsonb, ok bool, price numeric)`)
  // The tests run statements as service_role, which does not own this table and so needs the
  // grant.
  await db.query('grant all on modes_t to service_role')
  return { db, dir }
}

/**
 * Only these fields are compared. A stack trace depends on the thread and the call path, so it
 * would differ even when callers see the same error.
 */
const errorFields = (err: unknown) => {
  const e = err as Record<string, unknown>
  return { message: e.message, code: e.code, detail: e.detail, constraint: e.constraint, table: e.table }
}

/**
 * Turns an expected rejection into a value. The throw stands after the try block, so a statement
 * that succeeds by mistake fails the test instead of being returned as its error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p
  } catch (err) {
    return err
  }
  throw new Error('expected a failure')
}

describe('PGlite in its worker thread and straight on a thread', () => {
  // Filled by beforeAll and shared by the tests below, which run in order and build on each
  // other's rows: the last one counts what the earlier ones left.
  const dbs: Record<'main' | 'worker', { db: Database; dir: string }> = {} as never

  beforeAll(async () => {
    ;[dbs.main, dbs.worker] = await Promise.all([open(false), open(true)])
  })
  afterAll(async () => {
    for (const { db, dir } of Object.values(dbs)) {
      await db?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('gives the same values and the same error fields', async () => {
    const seen: Record<string, unknown[]> = {}
    for (const [mode, { db }] of Object.entries(dbs)) {
      // The int8 value is 2^53 + 1, which a JavaScript number cannot hold: it would round to
      // 9007199254740992. It is passed as text for that reason.
      await db.query('insert into modes_t values ($1, $2, $3, $4, $5, $6, $7, $8)', [
        1,
        'one',
        new Date('2026-01-02T03:04:05.678Z'),
        '9007199254740993',
        new Uint8Array([0, 1, 255]),
        { a: [1, 'x'] },
        true,
        '12.50',
      ])
      const row = (await db.query('select * from modes_t where id = 1')).rows[0]
      const dup = [1, 'two']
      // Three ways to fail: a plain query hitting the primary key, a transaction whose two rows
      // collide with each other, and a one-exchange statement whose name is taken. None of them
      // leaves a row.
      seen[mode] = [
        row,
        errorFields(await failure(db.query('insert into modes_t (id, name) values ($1, $2)', dup))),
        errorFields(
          await failure(db.transaction((tx) => tx.query('insert into modes_t (id) values (2), (2)'))),
        ),
        errorFields(
          await failure(
            db.statementAsRole!(service, 'insert into modes_t (id, name) values ($1, $2)', [3, 'one']),
          ),
        ),
      ]
    }
    // With both modes equal, the checks below on the worker's values hold for the other mode too.
    expect(seen.worker).toEqual(seen.main)
    const [row, dup, , unique] = seen.worker as Record<string, unknown>[]
    // Equality alone would also pass if both modes returned text, so the types are checked as
    // well.
    expect(row?.at).toBeInstanceOf(Date)
    expect(row?.bytes).toBeInstanceOf(Uint8Array)
    expect(dup).toMatchObject({
      code: '23505',
      constraint: 'modes_t_pkey',
      detail: 'Key (id)=(1) already exists.',
    })
    expect(unique).toMatchObject({ code: '23505', constraint: 'modes_t_name_key' })
  })

  it.each(['main', 'worker'] as const)(
    'holds a transaction open across calls and rolls it back (%s)',
    async (mode) => {
      const { db } = dbs[mode]
      // The second call sees the row the first one inserted, so both run in the same open
      // transaction. It commits when the callback returns.
      const inside = await db.asRole(service, async (tx) => {
        await tx.query("insert into modes_t (id, name) values (10, 'ten')")
        const seenInside = await tx.query<{ n: number }>(
          'select count(*)::int as n from modes_t where id = 10',
        )
        await tx.query("select set_config('app.mark', 'x', true)")
        return seenInside.rows[0]?.n
      })
      expect(inside).toBe(1)
      // The error comes from the callback, not from SQL, and must reach the caller unchanged after
      // the rollback. The count at the end shows that the delete was undone.
      await expect(
        db.transaction(async (tx) => {
          await tx.query('delete from modes_t where id = 10')
          throw new Error('handler failed')
        }),
      ).rejects.toThrow('handler failed')
      await expect(db.transaction((tx) => tx.query('select nope from modes_t'))).rejects.toMatchObject({
        code: '42703',
      })
      // A failed first statement leaves the transaction to the callback, aborted; it cannot commit.
      let codes: string[] = []
      await expect(
        db.transaction(async (tx) => {
          const code = (e: { code: string }) => e.code
          codes = [
            await tx.query('select nope').catch(code),
            await tx.query('select 1').catch(code),
          ] as string[]
        }),
      ).rejects.toThrow(/rolled back/)
      // 42703 is the undefined column; 25P02 is PostgreSQL refusing any further statement in an
      // aborted transaction. The callback caught both and returned normally, yet the transaction
      // still rejects, so the caller cannot take it for committed.
      expect(codes).toEqual(['42703', '25P02'])
      // The cast gets the role past the compiler, so this exercises the check made at run time.
      await expect(db.asRole({ role: 'postgres' as never }, async () => 1)).rejects.toThrow(
        /unknown database role/,
      )
      // Runs after all the transactions above: n is 1 because the insert committed and the later
      // delete did not.
      const after = await db.query<{ n: number; mark: string | null }>(
        "select count(*)::int as n, current_setting('app.mark', true) as mark from modes_t where id = 10",
      )
      // The transaction-local setting is gone (PostgreSQL leaves an empty placeholder).
      expect(after.rows[0]).toEqual({ n: 1, mark: '' })
    },
  )

  it.each(['main', 'worker'] as const)(
    'keeps one-exchange statements working after failures, schema changes and many statements (%s)',
    async (mode) => {
      const { db } = dbs[mode]
      const one = (sql: string, params: unknown[] = []) => db.statementAsRole!(service, sql, params)
      // A statement that fails on its first use, and one that never parses, leave nothing behind.
      const insert = 'insert into modes_t (id, name) values ($1, $2)'
      // The name is taken by row 1, so the very first use of this text fails. The same text then
      // succeeds, fails on id 20 and succeeds again, so a failure must not spoil the statement
      // kept for it.
      await expect(one(insert, [20, 'one'])).rejects.toMatchObject({ code: '23505' })
      await expect(one('selec 1')).rejects.toMatchObject({ code: '42601' })
      expect((await one(insert, [20, 'twenty'])).affectedRows).toBe(1)
      await expect(one(insert, [20, 'again'])).rejects.toMatchObject({ code: '23505' })
      expect((await one(insert, [21, 'twenty-one'])).affectedRows).toBe(1)

      const star = 'select * from modes_t where id = $1'
      // Prepares the statement while the table has its first set of columns. PostgreSQL refuses to
      // run a prepared statement whose result columns have changed, so after the alter it has to
      // be prepared anew without the caller noticing.
      expect(Object.keys((await one(star, [20])).rows[0] ?? {})).not.toContain('extra')
      await db.query("alter table modes_t add column extra text default 'e'")
      try {
        // This path returns integers as text, hence '20', while db.query gives numbers.
        expect((await one(star, [20])).rows[0]).toMatchObject({ id: '20', name: 'twenty', extra: 'e' })
      } finally {
        // Restores the columns for the tests that follow, and gives the same select a second
        // schema change to survive when it runs again below.
        await db.query('alter table modes_t drop column extra')
      }

      // More distinct statements than are kept prepared: the earliest are prepared again.
      for (let i = 0; i < 300; i++) expect((await one(`select ${i} as v`)).rows).toEqual([{ v: String(i) }])
      expect((await one(star, [21])).rows[0]).toMatchObject({ name: 'twenty-one' })
      expect((await one('select 0 as v')).rows).toEqual([{ v: '0' }])
    },
  )

  it.each(['main', 'worker'] as const)(
    'runs concurrent one-exchange statements each as its own transaction (%s)',
    async (mode) => {
      const { db } = dbs[mode]
      // Ids 100 to 111. At index 5 the id 105 is swapped for 100 while the name stays n105, so the
      // only collision is on the primary key.
      const ids = Array.from({ length: 12 }, (_, i) => 100 + i)
      // The sixth collides with the first: only it fails, and nothing of it stays.
      const settled = await Promise.allSettled(
        ids.map((id, i) =>
          db.statementAsRole!(service, 'insert into modes_t (id, name) values ($1, $2) returning id::text', [
            i === 5 ? 100 : id,
            `n${id}`,
          ]),
        ),
      )
      // The order matters too: the first statement must win id 100 and the sixth must fail,
      // although all twelve were started together.
      expect(
        settled.map((r) =>
          r.status === 'fulfilled' ? r.value.rows[0]?.id : (r.reason as { code: string }).code,
        ),
      ).toEqual(ids.map((id, i) => (i === 5 ? '23505' : String(id))))
      // Eleven rows remain, 100 to 111 without 105.
      const left = await db.query<{ id: number }>('select id from modes_t where id >= 100 order by id')
      expect(left.rows.map((r) => r.id)).toEqual(ids.filter((_, i) => i !== 5))
      // Keeps these rows out of the count in the last test.
      await db.query('delete from modes_t where id >= 100')
    },
  )

  it('forwards notifications from the worker and releases the data dir on close', async () => {
    const { db, dir } = dbs.worker
    const got: string[] = []
    // The listen has to be in place before the notify is sent, because PostgreSQL does not keep
    // notifications for later listeners.
    const stop = await db.listen('modes', (p) => got.push(p))
    await db.statementAsRole!(service, "select pg_notify('modes', 'hi')", [])
    // The statement's answer may arrive before the notification does, so this polls.
    await expect.poll(() => got).toEqual(['hi'])
    await stop()
    await db.close()
    const again = await openDatabase(loadConfig({}, { dataDir: dir, databaseUrl: '' }), () => {})
    // Stored back so that afterAll closes the new handle instead of the one already closed.
    dbs.worker.db = again
    // The rows left by the tests above are 1, 10, 20 and 21, so this also shows that committed
    // data outlives the close.
    expect((await again.query<{ n: number }>('select count(*)::int as n from modes_t')).rows[0]?.n).toBe(4)
  })
})
