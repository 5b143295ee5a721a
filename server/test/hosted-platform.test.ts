// Our migrations on a new hosted project, as its documentation describes one (fixtures/hosted/),
// beside the same migrations on our own platform SQL: both must give the API roles the same rights.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrationsDir } from '../src/db/migrate.ts'
import { engines } from './support/engines.ts'
import {
  type HostedVariant,
  hostedVariants,
  newHostedDatabase,
  startHostedCluster,
} from './support/hostedPlatform.ts'
import {
  openTestDatabase,
  startTempPostgres,
  type TempPostgres,
  type TestDatabase,
} from './support/postgres.ts'

/**
 * SQL list spliced into the `shape` queries. Rights of PUBLIC have grantee 0 in an ACL and are
 * matched separately there, since every role holds them too.
 */
const apiRoles = `('anon', 'authenticated', 'service_role')`

/** What the API roles may do in public and storage, and what the realtime service announces. */
const shape = {
  tables: `
    select n.nspname || '.' || c.relname || ' ' || c.relkind::text || ' ' || coalesce(r.rolname, 'PUBLIC') || ' ' || a.privilege_type as v
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    cross join lateral aclexplode(coalesce(c.relacl, acldefault('r', c.relowner))) a
    left join pg_roles r on r.oid = a.grantee
    where n.nspname in ('public', 'storage') and (r.rolname in ${apiRoles} or a.grantee = 0)
    order by 1`,
  columns: `
    select n.nspname || '.' || c.relname || '.' || t.attname || ' ' || coalesce(r.rolname, 'PUBLIC') || ' ' || a.privilege_type as v
    from pg_attribute t join pg_class c on c.oid = t.attrelid join pg_namespace n on n.oid = c.relnamespace
    cross join lateral aclexplode(t.attacl) a
    left join pg_roles r on r.oid = a.grantee
    where n.nspname in ('public', 'storage') and t.attacl is not null and (r.rolname in ${apiRoles} or a.grantee = 0)
    order by 1`,
  functions: `
    select p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ') ' || coalesce(r.rolname, 'PUBLIC') || ' ' || a.privilege_type as v
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    cross join lateral aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
    left join pg_roles r on r.oid = a.grantee
    where n.nspname = 'public' and (r.rolname in ${apiRoles} or a.grantee = 0)
    order by 1`,
  rowSecurity: `
    select n.nspname || '.' || c.relname || ' ' || c.relrowsecurity::text as v
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname in ('public', 'storage') and c.relkind in ('r', 'p')
    order by 1`,
  policies: `
    select schemaname || '.' || tablename || ' ' || policyname || ' ' || permissive || ' ' || roles::text || ' ' || cmd
      || ' using ' || coalesce(qual, '-') || ' check ' || coalesce(with_check, '-') as v
    from pg_policies where schemaname in ('public', 'storage') order by 1`,
  publication: `
    select schemaname || '.' || tablename as v from pg_publication_tables
    where pubname = 'supabase_realtime' order by 1`,
}

/**
 * Columns and functions of auth and storage with their types. Text and varchar count as one:
 * both are strings to a policy, and narrowing a column of a running database could fail.
 */
const documented = {
  columns: `
    select c.relnamespace::regnamespace::text || '.' || c.relname || '.' || a.attname || ' '
      || regexp_replace(format_type(a.atttypid, a.atttypmod), '^character varying(\\(\\d+\\))?$', 'text') as v
    from pg_attribute a join pg_class c on c.oid = a.attrelid
    where c.relnamespace::regnamespace::text in ('auth', 'storage') and c.relkind = 'r' and a.attnum > 0
      and not a.attisdropped and c.relname in ('users', 'buckets', 'objects')
    order by 1`,
  functions: `
    select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ') '
      || pg_get_function_result(p.oid) as v
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname in ('auth', 'storage')
    order by 1`,
}

/**
 * Runs the named queries over one connection and returns, under the same names, the `v` column of
 * each in the order the query sorted it. Both sides of a comparison pass the same record, so their
 * lists line up entry by entry.
 */
async function read(url: string, queries: Record<string, string>): Promise<Record<string, string[]>> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const out: Record<string, string[]> = {}
    for (const [name, sql] of Object.entries(queries))
      out[name] = (await client.query<{ v: string }>(sql)).rows.map((r) => r.v)
    return out
  } finally {
    // Runs when a query throws too, so no session outlives the call.
    await client.end()
  }
}

// Both sides need a real PostgreSQL cluster, so the suite is skipped when the chosen engines leave
// it out.
describe.runIf(engines().includes('postgres'))('migrations on a new hosted project', () => {
  let localCluster: TempPostgres
  let hostedCluster: TempPostgres
  let local: TestDatabase
  // Connection URL per variant, filled in beforeAll before a test looks one up.
  const hosted = new Map<HostedVariant, string>()

  // The two clusters do not depend on each other and start in parallel. The databases need a
  // running cluster, so they are made afterwards, the hosted ones one at a time.
  beforeAll(async () => {
    ;[localCluster, hostedCluster] = await Promise.all([startTempPostgres(), startHostedCluster()])
    local = await openTestDatabase('postgres', localCluster)
    for (const variant of hostedVariants) hosted.set(variant, await newHostedDatabase(hostedCluster, variant))
  })

  // The database is closed before its cluster stops. The optional calls cover a beforeAll that
  // failed halfway and left some of these unset.
  afterAll(async () => {
    await local?.close()
    await localCluster?.stop()
    await hostedCluster?.stop()
  })

  it.each(hostedVariants)(
    'on %s, the API roles get the rights, policies and publication they get here',
    async (variant) => {
      const here = await read(local.where, shape)
      const there = await read(hosted.get(variant)!, shape)
      // Equality works in both directions: a right too many on the hosted side fails just as a
      // missing one does. The key is passed as the message, so a failure names the query that
      // differs.
      for (const key of Object.keys(shape)) expect(there[key], key).toEqual(here[key])
      // Two empty lists would be equal as well. These checks prove that the queries found
      // something: more than ten policies, and a table known to be published.
      expect(here.policies!.length).toBeGreaterThan(10)
      expect(here.publication).toContain('public.stream_messages')
    },
  )

  it('every documented column and function of auth and storage exists here with the same type', async () => {
    const here = await read(local.where, documented)
    const there = await read(hosted.get('hosted')!, documented)
    for (const key of Object.keys(documented)) {
      // One direction only: what the hosted side has must exist here, while extra columns or
      // functions here are allowed. The type is part of each string, so a column that is `text`
      // there and `integer` here counts as missing.
      const missing = there[key]!.filter((v) => !here[key]!.includes(v))
      expect(missing, key).toEqual([])
    }
  })

  // The checks above catch drift only if a faulty migration really fails or differs there.
  describe('a migration that', () => {
    // A private copy of the migrations, so a test can add a faulty file without touching the real
    // directory. The tests below share it, which is why each removes its own file at the end.
    let scratch: string
    beforeAll(() => {
      scratch = mkdtempSync(join(tmpdir(), 'velmora-migrations-'))
      cpSync(migrationsDir, scratch, { recursive: true })
    })
    afterAll(() => rmSync(scratch, { recursive: true, force: true }))

    it('forgets a grant gives the API roles nothing on the hosted platform', async () => {
      // The table comes without any grant. If the platform handed out default privileges on new
      // tables, they would appear in the query below.
      writeFileSync(
        join(scratch, '29990101000000_forgot_grant.sql'),
        'create table public.scratch_notes (id int);',
      )
      const url = await newHostedDatabase(hostedCluster, 'hosted', scratch)
      const tables = (await read(url, { tables: shape.tables })).tables!
      // Each line starts with schema and table, so the prefix picks out every listed right on the
      // new table, those of PUBLIC included. The owner's own rights are not in the list, because
      // the query keeps only the API roles and PUBLIC.
      expect(tables.filter((t) => t.startsWith('public.scratch_notes'))).toEqual([])
      // The next test migrates from the same directory and must meet only its own faulty file.
      rmSync(join(scratch, '29990101000000_forgot_grant.sql'))
    })

    it('changes the storage schema is refused on the hosted platform', async () => {
      writeFileSync(
        join(scratch, '29990101000001_storage_index.sql'),
        'create index scratch_objects_owner on storage.objects (owner_id);',
      )
      // Matching the message with the migration's name and the reason shows that this file was
      // refused for touching the schema, and not that some other step failed.
      await expect(newHostedDatabase(hostedCluster, 'hosted', scratch)).rejects.toThrow(
        /29990101000001_storage_index failed on the hosted platform: only policies may be created in schema storage/,
      )
      rmSync(join(scratch, '29990101000001_storage_index.sql'))
    })
  })
})
