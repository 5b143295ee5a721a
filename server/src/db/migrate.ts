/*
 * Brings a database schema up to date from SQL files on disk. The file names are read and checked
 * first, so a misnamed migration stops the run before the database is touched. One transaction
 * then runs the platform scripts and creates the bookkeeping table, which the later per-migration
 * transactions read and add to. A failure ends the run, but migrations committed before it stay
 * applied.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { OwnedDatabase } from './pglite.ts'

export const platformDir = join(import.meta.dirname, 'platform')
export const migrationsDir = resolve(import.meta.dirname, '..', '..', '..', 'supabase', 'migrations')

// Serialises concurrent starts against one PostgreSQL database (pg_advisory_xact_lock key).
const MIGRATION_LOCK = 7_311_904_211

/**
 * For example, `0012_add_users.sql` gives version `0012` and name `add_users`; the version stays
 * text, so leading zeros count.
 */
const MIGRATION_NAME = /^(\d+)_([A-Za-z0-9_.-]+)\.sql$/

export interface Migration {
  version: string
  name: string
  file: string
}

export function listSql(dir: string): string[] {
  // The sort compares text, not numbers: `10_b.sql` runs before `9_a.sql`, so versions need equal
  // digit counts to run in numeric order.
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
}

export function listMigrations(dir = migrationsDir): Migration[] {
  return listSql(dir).map((file) => {
    const m = MIGRATION_NAME.exec(file)
    if (!m) throw new Error(`migration file ${file} is not named <timestamp>_<name>.sql`)
    return { version: m[1]!, name: m[2]!, file: join(dir, file) }
  })
}

/**
 * Applies the platform SQL (idempotent, every start) and then each migration not yet recorded,
 * each in its own transaction. Returns the versions applied now.
 */
export async function migrate(
  db: OwnedDatabase,
  log: (line: string) => void,
  dirs: { platform?: string; migrations?: string } = {},
): Promise<string[]> {
  const platform = dirs.platform ?? platformDir
  const migrations = listMigrations(dirs.migrations ?? migrationsDir)
  await db.scriptTransaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
    for (const file of listSql(platform)) await tx.exec(readFileSync(join(platform, file), 'utf8'))
    await tx.exec(`
      create schema if not exists supabase_migrations;
      create table if not exists supabase_migrations.schema_migrations (
        version text primary key,
        name text,
        applied_at timestamptz not null default now()
      );`)
  })
  const applied: string[] = []
  for (const m of migrations) {
    const done = await db.scriptTransaction(async (tx) => {
      // The lock ends with each transaction, so it is taken again here, before the lookup: a
      // concurrent start waits, then sees the row the first one committed.
      await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      // Only the version is compared, so editing or renaming an applied file does not run it
      // again.
      const seen = await tx.query('select 1 from supabase_migrations.schema_migrations where version = $1', [
        m.version,
      ])
      if (seen.rows.length > 0) return false
      try {
        await tx.exec(readFileSync(m.file, 'utf8'))
      } catch (err) {
        throw new Error(`migration ${m.version}_${m.name} failed: ${(err as Error).message}`, { cause: err })
      }
      // Recorded in the same transaction as the script, so both are committed or neither is.
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        m.version,
        m.name,
      ])
      return true
    })
    if (done) {
      applied.push(m.version)
      log(`database: applied migration ${m.version}_${m.name}`)
    }
  }
  return applied
}
