// Database layer figures: how long fresh and seeded PGlite databases take to open, and how many
// role-switched request transactions each engine runs per second.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase, seedPgliteDataDir } from '../server/src/db/open.ts'
import type { Claims, Database } from '../server/src/db/types.ts'
import { hasPostgres, startTempPostgres } from '../server/test/support/postgres.ts'

/**
 * Opens a PGlite database three ways (empty directory, reopened, copied from the template) and,
 * where PostgreSQL is available, a new database there, and times each opening. The copied PGlite
 * database and the PostgreSQL one are then filled with the same rows and run through the same
 * queries, so their figures compare. The fixed id ties the claims of the role-switched queries to
 * the user row that the fill inserts. Databases are closed before their directories are deleted or
 * their cluster stops.
 */
const ALICE = 'a11ce000-0000-4000-8000-000000000001'
const alice: Claims = { role: 'authenticated', sub: ALICE }
const quiet = () => {}

async function time<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now()
  const r = await fn()
  return [r, performance.now() - t0]
}

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`

async function fill(db: Database): Promise<void> {
  await db.query(
    `insert into users (id, display_name, role) values ($1, 'Alice', 'user'), ('b0b00000-0000-4000-8000-000000000002', 'Carol', 'superAdmin')`,
    [ALICE],
  )
  // Video ids repeat every 200 rows, so each video gets 100 likes: v7 comes from i = 7, 207 and so
  // on up to 19807.
  await db.query(`insert into likes (user_id, video_id, liked_at)
    select 'u' || i, 'v' || (i % 200), now() from generate_series(1, 20000) i`)
  // Every third row is pending, which leaves 1334 of 2000 approved. Created times lie a minute
  // apart, so the newest 20 approved rows are those with i from 1 to 29 without the nine multiples
  // of 3.
  await db.query(`insert into shorts (user_id, title, status, created_at)
    select 'u' || i, 't' || i, case when i % 3 = 0 then 'pending' else 'approved' end, now() - i * interval '1 minute'
    from generate_series(1, 2000) i`)
}

/**
 * The lanes draw from a shared counter that goes up before the await, so no turn is taken twice.
 * 2000 calls in 500 ms print 4000/s and 250 µs, which with several lanes is less than a single
 * call takes.
 */
async function rate(label: string, n: number, inFlight: number, op: () => Promise<unknown>): Promise<void> {
  let next = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next++ < n) await op()
    }),
  )
  const ms = performance.now() - t0
  console.log(
    `  ${label}: ${Math.round((n / ms) * 1000)}/s (${((ms / n) * 1000).toFixed(0)} µs each, ${inFlight} in flight)`,
  )
}

async function requests(db: Database): Promise<void> {
  const N = 2000
  // The gap between this figure and the next is the cost of the role switch, as the query is the
  // same.
  await rate('owner select 1', N, 1, () => db.query('select 1'))
  await rate('asRole + select 1', N, 1, () => db.asRole(alice, (tx) => tx.query('select 1')))
  await rate('asRole + 20 approved shorts as JSON', N, 1, () =>
    db.asRole(alice, (tx) =>
      tx.query(`select coalesce(json_agg(t), '[]')::text from (select * from shorts where status = 'approved'
                order by created_at desc nulls last limit 20) t`),
    ),
  )
  await rate('anon like count of one video (100 of 20000 rows)', N, 1, () =>
    db.asRole({ role: 'anon' }, (tx) =>
      tx.query(`select count(*) from (select id from likes where video_id = 'v7') t`),
    ),
  )
  // PGlite has a single connection, so parallel lanes would just queue there; 8 in flight are
  // measured on PostgreSQL alone.
  if (db.kind === 'postgres') {
    await rate('asRole + 20 approved shorts as JSON', N, 8, () =>
      db.asRole(alice, (tx) =>
        tx.query(`select coalesce(json_agg(t), '[]')::text from (select * from shorts where status = 'approved'
                  order by created_at desc nulls last limit 20) t`),
      ),
    )
  }
}

export async function run(): Promise<void> {
  console.log('db: PGlite')
  {
    const fresh = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
    const [db, createMs] = await time(() =>
      openDatabase(loadConfig({}, { dataDir: fresh, databaseUrl: '' }), quiet),
    )
    await db.close()
    // This time includes closing the database again, unlike the creation time above.
    const [, reopenMs] = await time(async () =>
      (await openDatabase(loadConfig({}, { dataDir: fresh, databaseUrl: '' }), quiet)).close(),
    )
    rmSync(fresh, { recursive: true, force: true })
    const seeded = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
    // A first copy puts the template in place, so the timed one measures only the copy.
    const warm = mkdtempSync(join(tmpdir(), 'velmora-bench-warm-'))
    await seedPgliteDataDir(warm)
    rmSync(warm, { recursive: true, force: true })
    const [, seedMs] = await time(() => seedPgliteDataDir(seeded))
    const [sdb, openSeededMs] = await time(() =>
      openDatabase(loadConfig({}, { dataDir: seeded, databaseUrl: '' }), quiet),
    )
    console.log(`  fresh data dir, platform SQL and migrations: ${createMs.toFixed(0)} ms`)
    console.log(`  reopen of that data dir: ${reopenMs.toFixed(0)} ms`)
    console.log(
      `  test database from the template: copy ${seedMs.toFixed(0)} ms + open ${openSeededMs.toFixed(0)} ms`,
    )
    await fill(sdb)
    await requests(sdb)
    // Read while the database is still open, so its memory counts, along with that of Node itself.
    console.log(`  resident memory of this process: ${mib(process.memoryUsage().rss)}`)
    await sdb.close()
    rmSync(seeded, { recursive: true, force: true })
  }

  if (hasPostgres()) {
    console.log('db: PostgreSQL 15 (temp cluster, unix socket)')
    const cluster = await startTempPostgres()
    try {
      const url = await cluster.newDatabase()
      // Starting the cluster and creating the database are done before this clock starts.
      const [db, openMs] = await time(() => openDatabase(loadConfig({}, { databaseUrl: url }), quiet))
      console.log(`  new database, platform SQL and migrations: ${openMs.toFixed(0)} ms`)
      await fill(db)
      await requests(db)
      await db.close()
    } finally {
      await cluster.stop()
    }
  }
}
