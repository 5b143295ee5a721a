import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { loadConfig } from '../../src/config.ts'
import { openDatabase, seedPgliteDataDir } from '../../src/db/open.ts'
import type { Database } from '../../src/db/types.ts'

/** Where the PostgreSQL server binaries are: PG_BIN_DIR, else /usr/local/bin, else Debian's newest. */
export const postgresBinDir: string = (() => {
  if (process.env.PG_BIN_DIR) return process.env.PG_BIN_DIR
  const local = '/usr/local/bin'
  if (existsSync(join(local, 'initdb'))) return local
  const debian = '/usr/lib/postgresql'
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  return versions[0] ? join(debian, versions[0], 'bin') : local
})()
const initdb = join(postgresBinDir, 'initdb')
const postgresBin = join(postgresBinDir, 'postgres')

export interface TempPostgres {
  /** Connection URL of the cluster's `postgres` database (unix socket in a temp dir). */
  url: string
  /** A fresh, empty database in the same cluster; returns its URL. */
  newDatabase(): Promise<string>
  stop(): Promise<void>
}

export function hasPostgres(): boolean {
  return existsSync(initdb) && existsSync(postgresBin)
}

// PostgreSQL refuses to run as root, so the cluster belongs to the `postgres` user.
function postgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  return { uid, gid }
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}: ${log()}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch (err) {
      await client.end().catch(() => undefined)
      if (Date.now() > deadline) throw new Error(`postgres did not start: ${(err as Error).message} ${log()}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

let counter = 0

/**
 * A throwaway cluster listening only on a unix socket, so parallel runs never share a port.
 * `superuser` names its bootstrap role (default `postgres`).
 */
export async function startTempPostgres(options: { superuser?: string } = {}): Promise<TempPostgres> {
  const superuser = options.superuser ?? 'postgres'
  const root = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  const dataDir = join(root, 'data')
  const socketDir = join(root, 'sock')
  mkdirSync(dataDir)
  mkdirSync(socketDir)
  const user = postgresUser()
  if (user) for (const d of [root, dataDir, socketDir]) chownSync(d, user.uid, user.gid)
  execFileSync(initdb, ['-D', dataDir, '-U', superuser, '--auth=trust', '-E', 'UTF8', '--no-sync'], {
    stdio: 'pipe',
    ...user,
  })
  const child = spawn(
    postgresBin,
    [
      '-D',
      dataDir,
      '-k',
      socketDir,
      '-c',
      'listen_addresses=',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=200',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], ...user },
  )
  let stderr = ''
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000)
  })
  const url = `postgresql://${superuser}@/postgres?host=${encodeURIComponent(socketDir)}`
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  try {
    await waitReady(url, child, () => stderr)
  } catch (err) {
    child.kill('SIGKILL')
    rmSync(root, { recursive: true, force: true })
    throw err
  }
  return {
    url,
    async newDatabase() {
      const name = `t_${process.pid}_${++counter}_${Date.now()}`
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        await client.query(`create database ${name}`)
      } finally {
        await client.end()
      }
      return `postgresql://${superuser}@/${name}?host=${encodeURIComponent(socketDir)}`
    },
    async stop() {
      if (child.exitCode === null && child.pid !== undefined) {
        // SIGINT: fast shutdown, open connections are ended.
        process.kill(child.pid, 'SIGINT')
        await exited
      }
      rmSync(root, { recursive: true, force: true })
    },
  }
}

export type Engine = 'pglite' | 'postgres'

export interface TestDatabase {
  db: Database
  /** The data dir (PGlite) or the database URL (PostgreSQL). */
  where: string
  close(): Promise<void>
}

/**
 * A fresh database with the platform SQL and migrations applied: PGlite copied from the prepared
 * template, or a new database in the given cluster.
 */
export async function openTestDatabase(engine: Engine, cluster?: TempPostgres): Promise<TestDatabase> {
  const log = () => {}
  if (engine === 'postgres') {
    if (!cluster) throw new Error('openTestDatabase(postgres) needs a cluster from startTempPostgres()')
    const url = await cluster.newDatabase()
    const db = await openDatabase(loadConfig({}, { databaseUrl: url }), log)
    return { db, where: url, close: () => db.close() }
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
  await seedPgliteDataDir(dataDir)
  const db = await openDatabase(loadConfig({}, { dataDir, databaseUrl: '' }), log)
  return {
    db,
    where: dataDir,
    async close() {
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
