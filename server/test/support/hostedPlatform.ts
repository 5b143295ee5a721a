import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { listMigrations } from '../../src/db/migrate.ts'
import { openPostgres } from '../../src/db/postgres.ts'
import { startTempPostgres, type TempPostgres, type TestDatabase } from './postgres.ts'

const fixtures = join(import.meta.dirname, '..', 'fixtures', 'hosted')
const fixture = (name: string) => readFileSync(join(fixtures, name), 'utf8')

/** A new hosted project, as it was once (with default table grants) and as it is now (without). */
export type HostedVariant = 'hosted' | 'hosted-old-grants'
export const hostedVariants: HostedVariant[] = ['hosted', 'hosted-old-grants']

/** The hosted platform's bootstrap superuser is an internal role; `postgres` runs the migrations. */
export async function startHostedCluster(): Promise<TempPostgres> {
  const cluster = await startTempPostgres({ superuser: 'supabase_admin' })
  const client = new pg.Client({ connectionString: cluster.url })
  await client.connect()
  try {
    await client.query(fixture('roles.sql'))
  } finally {
    await client.end()
  }
  return cluster
}

const asRole = (url: string, role: string) => url.replace(/^postgresql:\/\/[^@]*@/, `postgresql://${role}@`)

async function run(url: string, body: (client: pg.Client) => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await body(client)
  } finally {
    await client.end()
  }
}

/**
 * A fresh database of the hosted cluster: the platform as documented, then every migration applied
 * the way the platform's tooling does it: as `postgres`, one transaction per file. Returns the
 * database's URL for its superuser.
 */
export async function newHostedDatabase(
  cluster: TempPostgres,
  variant: HostedVariant,
  migrationsDir?: string,
): Promise<string> {
  const url = await cluster.newDatabase()
  await run(url, async (client) => {
    await client.query(fixture('platform.sql'))
    if (variant === 'hosted-old-grants') await client.query(fixture('old-default-grants.sql'))
  })
  await run(asRole(url, 'postgres'), async (client) => {
    for (const m of listMigrations(migrationsDir)) {
      await client.query('begin')
      try {
        await client.query(readFileSync(m.file, 'utf8'))
        await client.query('commit')
      } catch (err) {
        await client.query('rollback')
        throw new Error(
          `migration ${m.version}_${m.name} failed on the hosted platform: ${(err as Error).message}`,
          {
            cause: err,
          },
        )
      }
    }
  })
  return url
}

/** The same as openTestDatabase, on a hosted-platform database (no local platform SQL). */
export async function openHostedTestDatabase(
  cluster: TempPostgres,
  variant: HostedVariant,
): Promise<TestDatabase> {
  const url = await newHostedDatabase(cluster, variant)
  const db = await openPostgres(url, () => {})
  return { db, where: url, close: () => db.close() }
}
