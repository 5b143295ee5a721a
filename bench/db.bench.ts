// Database layer figures: how long fresh and seeded PGlite databases take to open, and how many
// role-switched request transactions each engine runs per second.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase, seedPgliteDataDir } from '../server/src/db/open.ts'
import type { Claims, Database } from '../server/src/db/types.ts'
import { ObjectFiles } from '../server/src/storage/files.ts'
import { sweepStorage } from '../server/src/storage/sweep.ts'
import { hasPostgres, startTempPostgres } from '../server/test/support/postgres.ts'

/**
 * Used both as the id of the row fill() inserts and as the sub claim, so the role-switched
 * requests run as a user who exists.
 */
const ALICE = 'a11ce000-0000-4000-8000-000000000001'
const alice: Claims = { role: 'authenticated', sub: ALICE }
const quiet = () => {}

/**
 * Returns the result together with the elapsed milliseconds. A rejection passes straight through,
 * so a failed step gives no figure.
 */
async function time<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now()
  const r = await fn()
  return [r, performance.now() - t0]
}

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MiB`

/**
 * Rows that requests() reads, so it has to run first on each database.
 */
async function fill(db: Database): Promise<void> {
  await db.query(
    `insert into users (id, display_name, role) values ($1, 'Alice', 'user'), ('b0b00000-0000-4000-8000-000000000002', 'Carol', 'superAdmin')`,
    [ALICE],
  )
  // The remainder spreads 20,000 likes evenly over v0 to v199, 100 each, which is where the 100
  // rows for v7 in requests() come from.
  await db.query(`insert into likes (user_id, video_id, liked_at)
    select 'u' || i, 'v' || (i % 200), now() from generate_series(1, 20000) i`)
  // Each third short is pending, leaving 1,334 of 2,000 approved. Creation times lie a minute
  // apart, so the newest-first order has no ties.
  await db.query(`insert into shorts (user_id, title, status, created_at)
    select 'u' || i, 't' || i, case when i % 3 = 0 then 'pending' else 'approved' end, now() - i * interval '1 minute'
    from generate_series(1, 2000) i`)
}

/**
 * Runs op n times through inFlight loops and prints the throughput. The time per operation is wall
 * time divided by n: 2,000 in 500 ms gives 4000/s and 250 µs each. With eight in flight, a single
 * call takes longer than that figure.
 */
async function rate(label: string, n: number, inFlight: number, op: () => Promise<unknown>): Promise<void> {
  let next = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      // The loops share one counter. Test and increment happen with no await between them, so no
      // two loops take the same turn and op runs exactly n times.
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
  // Repeats the shorts query with eight in flight, so that its rate can be set against the
  // single-loop one above.
  if (db.kind === 'postgres') {
    await rate('asRole + 20 approved shorts as JSON', N, 8, () =>
      db.asRole(alice, (tx) =>
        tx.query(`select coalesce(json_agg(t), '[]')::text from (select * from shorts where status = 'approved'
                  order by created_at desc nulls last limit 20) t`),
      ),
    )
  }
}

/** One storage sweep over 3,000 shorts with their files, 300 of them unclaimed, on the one engine. */
async function sweep(db: Database): Promise<void> {
  const shorts = 3000
  // Callers pass only the start of the name; the SQL below adds the number and extension. Short 7
  // thus points at u/7.mp4, the same name its storage object gets.
  const address = (bucket: string, name: string) =>
    `http://127.0.0.1:1/storage/v1/object/public/${bucket}/${name}`
  // Keeps the table's own triggers from running for the bulk insert. They are switched back on
  // before the sweep is timed.
  await db.query('alter table public.shorts disable trigger user')
  await db.query(
    `insert into public.shorts (user_id, title, status, video_url, thumbnail_url)
     select 'u' || i, 't' || i, 'approved', $2 || i || '.mp4', $3 || i || '.jpg' from generate_series(1, $1::int) i`,
    [shorts, address('shorts-videos', 'u/'), address('shorts-thumbnails', 'u/')],
  )
  await db.query('alter table public.shorts enable trigger user')
  // Videos run to 3000 * 11 / 10 = 3,300 and thumbnails to 3,000, so videos 3,001 to 3,300 have no
  // short. All are dated a day back, well beyond the one-hour graceMs passed to the sweep.
  await db.query(
    `insert into storage.objects (bucket_id, name, created_at)
     select 'shorts-videos', 'u/' || i || '.mp4', now() - interval '1 day' from generate_series(1, $1::int * 11 / 10) i
     union all
     select 'shorts-thumbnails', 'u/' || i || '.jpg', now() - interval '1 day' from generate_series(1, $1::int) i`,
    [shorts],
  )
  // A new, empty folder: the objects exist only as table rows, so the time includes no deleting of
  // real file contents.
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-files-'))
  const [removed, ms] = await time(() =>
    sweepStorage({ db, files: new ObjectFiles(root), graceMs: 3_600_000, log: quiet }),
  )
  rmSync(root, { recursive: true, force: true })
  // Each short counts for 1.1 videos and one thumbnail, hence 2.1: 6,300 files.
  console.log(
    `  storage sweep, ${shorts} shorts and ${shorts * 2.1} files: ${removed} removed in ${ms.toFixed(0)} ms`,
  )
}

export async function run(): Promise<void> {
  console.log('db: PGlite')
  {
    const fresh = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
    const [db, createMs] = await time(() =>
      openDatabase(loadConfig({}, { dataDir: fresh, databaseUrl: '' }), quiet),
    )
    // The folder is closed before it is opened again. The reopen figure below covers opening and
    // closing together, unlike the first one.
    await db.close()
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
    // The order matters: requests() needs the rows from fill(), and sweep() adds 3,000 approved
    // shorts that would change what the shorts query has to sort.
    await fill(sdb)
    await requests(sdb)
    await sweep(sdb)
    // Read while the database is still open, so the embedded engine's memory is part of the
    // figure.
    console.log(`  resident memory of this process: ${mib(process.memoryUsage().rss)}`)
    await sdb.close()
    rmSync(seeded, { recursive: true, force: true })
  }

  // Without a usable PostgreSQL this half is skipped and the PGlite figures stand alone.
  if (hasPostgres()) {
    console.log('db: PostgreSQL 15 (temp cluster, unix socket)')
    const cluster = await startTempPostgres()
    try {
      const url = await cluster.newDatabase()
      const [db, openMs] = await time(() => openDatabase(loadConfig({}, { databaseUrl: url }), quiet))
      console.log(`  new database, platform SQL and migrations: ${openMs.toFixed(0)} ms`)
      await fill(db)
      await requests(db)
      await sweep(db)
      await db.close()
    } finally {
      // In a finally block, so the temporary cluster is stopped even when a step above throws.
      await cluster.stop()
    }
  }
}
