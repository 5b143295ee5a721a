/*
 * Runs the database layer against live databases: acting as a caller, transactions, notifications,
 * migrations, opening, restarting and the lock on the embedded data directory. The tests of the
 * first suite share one database per engine, so a row or table one of them leaves is there for the
 * next. The later suites make their own temporary directory per test and remove it in a finally
 * block. The lock tests put a lock file in place, by hand or through a child process, and then see
 * whether an opener is refused or takes it over.
 */
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { acquireLock, processStartTime } from '../src/db/lock.ts'
import { listMigrations, migrate, migrationsDir } from '../src/db/migrate.ts'
import { connectDatabase, openDatabase, seedPgliteDataDir } from '../src/db/open.ts'
import type { Claims, Database } from '../src/db/types.ts'
import { engines } from './support/engines.ts'
import {
  type Engine,
  openTestDatabase,
  startTempPostgres,
  type TempPostgres,
  type TestDatabase,
} from './support/postgres.ts'

const ALICE = '0a11ce00-0000-4000-8000-000000000001'
const alice: Claims = { role: 'authenticated', sub: ALICE, email: 'alice@example.com' }

/**
 * Reads role, user id and claims in one statement, so all three come from the same connection. The
 * true argument makes current_setting return null instead of raising an error when the setting was
 * never made. Asking for query alone lets it take the database or an open transaction.
 */
const whoAmI = (db: Pick<Database, 'query'>) =>
  db
    .query<{ usr: string; uid: string | null; claims: string | null }>(
      "select current_user::text as usr, auth.uid()::text as uid, current_setting('request.jwt.claims', true) as claims",
    )
    .then((r) => r.rows[0]!)

describe.each(engines())('database layer on %s', (engine: Engine) => {
  let cluster: TempPostgres | undefined
  let t: TestDatabase

  beforeAll(async () => {
    // The cluster stays undefined for the embedded engine, which needs no separate server.
    if (engine === 'postgres') cluster = await startTempPostgres()
    t = await openTestDatabase(engine, cluster)
  })
  afterAll(async () => {
    // The database closes before the cluster it lives on stops. The optional calls matter when
    // beforeAll failed before assigning either one.
    await t?.close()
    await cluster?.stop()
  })

  it('runs asRole as the caller and leaves nothing behind, even after a failure', async () => {
    const inside = await t.db.asRole(alice, (tx) => whoAmI(tx))
    expect(inside.usr).toBe('authenticated')
    expect(inside.uid).toBe(ALICE)
    expect(JSON.parse(inside.claims!)).toMatchObject({ sub: ALICE, role: 'authenticated' })

    // Three ways to fail: an SQL error, an exception from the handler, and a write the policies
    // forbid. They are functions, so each starts its own asRole when the loop reaches it.
    const failures: Array<(db: Database) => Promise<unknown>> = [
      (db) => db.asRole(alice, (tx) => tx.query('select no_such_column from users')),
      (db) =>
        db.asRole(alice, async (tx) => {
          // This statement succeeds, so the transaction is healthy when the handler throws and the
          // database itself gives no reason to roll back.
          await tx.query('select 1')
          throw new Error('handler failed')
        }),
      // Forbidden write: the policy error aborts the transaction.
      (db) => db.asRole({ role: 'anon' }, (tx) => tx.query("insert into users (id) values ('x')")),
    ]
    for (const fail of failures) {
      await expect(fail(t.db)).rejects.toThrow()
      // Run several times so a pooled connection that kept the role would be picked up.
      for (let i = 0; i < 3; i++) {
        const after = await whoAmI(t.db)
        expect(after.usr).toBe('postgres')
        expect(after.uid).toBeNull()
        // Once a transaction-local setting has ended, PostgreSQL can report it as empty text
        // instead of null on that connection; both count as no claims.
        expect(after.claims || null).toBeNull()
      }
      const inTx = await t.db.transaction((tx) => whoAmI(tx))
      expect(inTx.usr).toBe('postgres')
    }
    // A following request as someone else sees only its own claims.
    const anon = await t.db.asRole({ role: 'anon' }, (tx) => whoAmI(tx))
    expect(anon).toMatchObject({ usr: 'anon', uid: null })
  })

  it('refuses roles other than the three API roles', async () => {
    for (const role of ['postgres', 'authenticated; drop table users', '']) {
      // The cast gets these values past the type checker, so it is the check at run time that has
      // to refuse them.
      await expect(t.db.asRole({ role } as unknown as Claims, (tx) => whoAmI(tx))).rejects.toThrow(
        /unknown database role/,
      )
    }
  })

  it('rolls a failed transaction back', async () => {
    await expect(
      t.db.transaction(async (tx) => {
        // The insert itself succeeds, so finding no row afterwards can be put down to the
        // rollback.
        await tx.query("insert into system_settings (id) values ('rolled-back')")
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    const r = await t.db.query("select 1 from system_settings where id = 'rolled-back'")
    expect(r.rows).toHaveLength(0)
    // PostgreSQL counts the rows an update matches, even if the value was already false, so the
    // single main row gives 1. The plain select below changes nothing and reports 0.
    const written = await t.db.query("update system_settings set is_stream_live = false where id = 'main'")
    expect(written.affectedRows).toBe(1)
    expect((await t.db.query('select 1')).affectedRows).toBe(0)
  })

  it('delivers notifications to listeners until they unsubscribe', async () => {
    const got: string[] = []
    const other: string[] = []
    // The space in the channel name means LISTEN works only with the name quoted as an identifier.
    // Two listeners share the channel to show that removing one keeps the other subscribed.
    const stop = await t.db.listen('velmora test', (p) => got.push(p))
    const stopOther = await t.db.listen('velmora test', (p) => other.push(p))
    await t.db.query("select pg_notify('velmora test', 'one')")
    // PostgreSQL sends a notification made in a transaction when that transaction commits.
    await t.db.transaction((tx) => tx.query("select pg_notify('velmora test', $1)", ['two']))
    // Delivery is not tied to the query that sent it, hence the polling.
    await expect.poll(() => got).toEqual(['one', 'two'])
    expect(other).toEqual(['one', 'two'])
    await stop()
    await t.db.query("select pg_notify('velmora test', 'three')")
    // Waiting until the remaining listener has the third message gives the next check its meaning:
    // the message has been delivered, and the stopped listener did not get it.
    await expect.poll(() => other).toEqual(['one', 'two', 'three'])
    expect(got).toEqual(['one', 'two'])
    await stopOther()
    await expect(t.db.listen('a"; drop table users; --', () => {})).rejects.toThrow(
      /invalid notification channel/,
    )
  })

  it('applies each migration once, and a failed one not at all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-migrations-'))
    try {
      // Works on a copy, so the extra files never land in the real migrations directory.
      cpSync(migrationsDir, dir, { recursive: true })
      const db = t.db as Parameters<typeof migrate>[0]
      // The test database already has these migrations, so nothing is left to apply.
      expect(await migrate(db, () => {}, { migrations: dir })).toEqual([])

      // The digits before the underscore are the version, and this one is high enough to sort
      // after the real ones.
      writeFileSync(
        join(dir, '29990101000000_extra.sql'),
        'create table extra (id int); insert into extra values (1);',
      )
      const lines: string[] = []
      expect(await migrate(db, (l) => lines.push(l), { migrations: dir })).toEqual(['29990101000000'])
      expect(lines).toEqual(['database: applied migration 29990101000000_extra'])
      expect(await migrate(db, () => {}, { migrations: dir })).toEqual([])
      // A count of 1 shows that the insert ran once, although migrate was called again after it.
      expect((await t.db.query('select count(*)::int as n from extra')).rows[0]).toEqual({ n: 1 })

      // The first statement is valid and the second fails, so the table would remain if the two
      // were not undone together.
      writeFileSync(join(dir, '29990102000000_broken.sql'), 'create table half (id int); select nope;')
      await expect(migrate(db, () => {}, { migrations: dir })).rejects.toThrow(/29990102000000_broken/)
      // to_regclass gives null for a missing table, where a direct query would raise an error.
      expect((await t.db.query("select to_regclass('public.half') as t")).rows[0]).toEqual({ t: null })
      const recorded = await t.db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations order by version',
      )
      expect(recorded.rows.map((r) => r.version)).not.toContain('29990102000000')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a second start applies nothing', () => {
  it.each(engines())('%s', async (engine) => {
    const cluster = engine === 'postgres' ? await startTempPostgres() : undefined
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-restart-'))
    try {
      // The address is built once, outside the loop, so both starts open the same database.
      const config = loadConfig({}, { dataDir, databaseUrl: cluster ? await cluster.newDatabase() : '' })
      if (!cluster) await seedPgliteDataDir(dataDir)
      const starts: string[][] = []
      for (let i = 0; i < 2; i++) {
        const lines: string[] = []
        const db = await openDatabase(config, (l) => lines.push(l))
        // Closed before the next round, because the embedded data directory admits one holder at a
        // time.
        await db.close()
        starts.push(lines.filter((l) => l.includes('applied migration')))
      }
      // The template already carries the migrations; a new PostgreSQL database gets them on first start.
      expect(starts[0]!.length).toBe(cluster ? listMigrations().length : 0)
      expect(starts[1]).toEqual([])
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
      await cluster?.stop()
    }
  })
})

describe('opening', () => {
  it('names the database it cannot reach and does not hang', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-nodb-'))
    try {
      // A directory as host means a Unix socket in that directory. It is empty, so there is
      // nothing to connect to and no network is involved.
      const url = `postgresql://postgres@/postgres?host=${encodeURIComponent(dir)}`
      await expect(openDatabase(loadConfig({}, { databaseUrl: url }), () => {})).rejects.toThrow(
        /cannot connect to the PostgreSQL database of DATABASE_URL/,
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the embedded data dir lock', () => {
  it('refuses a second opener while the holder lives and takes over a stale lock', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-lock-'))
    const config = loadConfig({}, { dataDir, databaseUrl: '' })
    const lockFile = join(dataDir, 'pgdata.lock')
    // An idle process whose pid stands for a living lock holder.
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' })
    try {
      await seedPgliteDataDir(dataDir)
      writeFileSync(lockFile, `${holder.pid}\n`)
      await expect(connectDatabase(config, () => {})).rejects.toThrow(
        new RegExp(`in use by process ${holder.pid}`),
      )
      // A refused opener must leave the holder's lock file as it was.
      expect(readFileSync(lockFile, 'utf8').trim()).toBe(String(holder.pid))

      // The listener is attached before the kill, so the exit cannot be missed. Waiting for it
      // also means the pid no longer belongs to a running process.
      const exited = new Promise((r) => holder.once('exit', r))
      holder.kill()
      await exited
      const lines: string[] = []
      const db = await connectDatabase(config, (l) => lines.push(l))
      try {
        expect(lines.join('\n')).toMatch(/taking over stale lock/)
        // The pid is the first field of the lock file; anything after a space is not compared
        // here.
        expect(readFileSync(lockFile, 'utf8').split(' ')[0]?.trim()).toBe(String(process.pid))
        // This process holds it now: a second opener here is refused too.
        await expect(connectDatabase(config, () => {})).rejects.toThrow(/in use by process/)
      } finally {
        await db.close()
      }
      // Closing releases the lock, so the next start opens without a takeover.
      const again = await connectDatabase(config, () => {})
      await again.close()
    } finally {
      // exitCode is also null after death by a signal; a further kill then does nothing.
      if (holder.exitCode === null) holder.kill()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('starts at once on the data of a holder killed but not yet reaped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-lock-'))
    const lockFile = join(dataDir, 'pgdata.lock')
    await seedPgliteDataDir(dataDir)
    // The holder takes the lock as a server does; its parent then becomes a program that never
    // waits for it, so once killed it stays a zombie, as when a whole process group is killed.
    const take = `import(${JSON.stringify(join(import.meta.dirname, '../src/db/lock.ts'))}).then((m) => { m.acquireLock(${JSON.stringify(lockFile)}, 'x', () => {}); setInterval(() => {}, 1000) })`
    // The shell receives the Node path as $0 and the script as $1, which avoids quoting either
    // inside the command. It starts the holder in the background, prints its pid, then exec turns
    // the shell into sleep under the same pid, so sleep is now the holder's parent.
    const parent = spawn(
      'sh',
      ['-c', `"$0" --import tsx -e "$1" & echo $!; exec sleep 60`, process.execPath, take],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    )
    try {
      const pid = Number(await new Promise<string>((r) => parent.stdout?.once('data', (d) => r(String(d)))))
      // The holder has to load the TypeScript module before it can take the lock, hence the long
      // timeout.
      await expect
        .poll(() => existsSync(lockFile) && readFileSync(lockFile, 'utf8').split(' ')[0], {
          timeout: 20_000,
        })
        .toBe(String(pid))
      // SIGKILL cannot be handled, so the holder has no chance to release its lock.
      process.kill(pid, 'SIGKILL')
      // The state letter follows the process name in parentheses: from "4242 (node) Z 1",
      // splitting at the closing parenthesis and space leaves "Z 1", whose first letter marks a
      // zombie.
      await expect.poll(() => readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0]).toBe('Z')
      const lines: string[] = []
      const db = await connectDatabase(loadConfig({}, { dataDir, databaseUrl: '' }), (l) => lines.push(l))
      try {
        expect(lines.join('\n')).toMatch(new RegExp(`taking over stale lock .* left by process ${pid}`))
        expect((await db.query<{ one: number }>('select 1 as one')).rows).toEqual([{ one: 1 }])
      } finally {
        await db.close()
      }
    } finally {
      parent.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('tells a live holder from a lock left behind, our own pid included (pid 1 in a container)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-lock-'))
    const file = join(dir, 'pgdata.lock')
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' })
    try {
      await new Promise((r) => holder.once('spawn', r))
      const pid = holder.pid!
      // Each case is a label, the lock file's content and the expected outcome. Content is a pid,
      // optionally followed by the start time recorded for it. With "1" as the start time the pid
      // is alive but does not match, so the lock belongs to an earlier process and is taken.
      const cases: [string, string, 'taken' | 'refused'][] = [
        ['a live process', `${pid}`, 'refused'],
        ['a live process that started when recorded', `${pid} ${processStartTime(pid)}`, 'refused'],
        ['a later process given the same pid', `${pid} 1`, 'taken'],
        ['this process, which never took it', `${process.pid}`, 'taken'],
        ['this process, start time and all', `${process.pid} ${processStartTime(process.pid)}`, 'taken'],
        ['nobody readable', 'garbage', 'taken'],
      ]
      for (const [what, content, expected] of cases) {
        writeFileSync(file, `${content}\n`)
        let outcome: 'taken' | 'refused'
        try {
          // acquireLock returns its release function, called here at once. Otherwise this process
          // would still hold the lock when the cases with its own pid come up.
          acquireLock(file, 'The test database', () => {})()
          outcome = 'taken'
        } catch {
          outcome = 'refused'
        }
        // The label is part of both objects so that a failure names the case.
        expect({ what, outcome }).toEqual({ what, outcome: expected })
      }
    } finally {
      holder.kill()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
