import type { Database, DbRole } from '../db/types.ts'

/**
 * How a role may see a table's changes:
 * - `all`: every row it can see without asking the database (no RLS, bypass, or a `true` policy);
 * - `none`: no row at all (no privilege, or RLS with no policy for it);
 * - `role`: the policies do not depend on the caller, so one check per role serves every subscriber;
 * - `claims`: the policies read the caller's claims, so one check per distinct set of claims.
 */
export type Visibility = 'all' | 'none' | 'role' | 'claims'

export interface TableInfo {
  schema: string
  table: string
  columns: { name: string; type: string }[]
  columnNames: Set<string>
  primaryKey: string[]
  /** The old row is sent whole only when the table keeps it (replica identity full) and has no RLS. */
  fullOldRecord: boolean
  access: Record<DbRole, RoleAccess>
  /** `"columns":[...]` of every change frame, encoded once. */
  columnsJson: string
  /** Whether the change trigger is on the table yet. */
  hasTrigger: boolean
}

const ROLES: DbRole[] = ['anon', 'authenticated', 'service_role']
const TRIGGER = 'velmora_realtime'
export const ident = (name: string) => `"${name.replaceAll('"', '""')}"`
export const qualified = (schema: string, table: string) => `${ident(schema)}.${ident(table)}`

/**
 * True when a policy expression cannot depend on who asks: no function calls (they may read the
 * claims, e.g. auth.uid()), no subqueries (other tables' policies apply) and no session identity.
 */
export function callerIndependent(qual: string | null): boolean {
  if (qual === null) return true
  const calls = qual.match(/[a-z_][a-z0-9_$.]*\s*\(/gi) ?? []
  if (calls.some((c) => !/^(any|all|array)\s*\($/i.test(c))) return false
  return !/\b(current_user|session_user|current_role|user|current_setting|select)\b/i.test(qual)
}

interface PolicyRow {
  roles: string[] | string
  cmd: string
  qual: string | null
  permissive: string
}

function rolesOf(p: PolicyRow): string[] {
  if (Array.isArray(p.roles)) return p.roles
  // pg returns name[] as text "{a,b}" when the driver does not parse it.
  return p.roles
    .replace(/^\{|\}$/g, '')
    .split(',')
    .filter(Boolean)
}

export interface RoleAccess {
  visibility: Visibility
  /** For `role`/`claims`: the policies' condition, evaluated over the changed row as the caller. */
  predicate: string | null
}

export function visibilityFor(
  role: DbRole,
  info: { rls: boolean; canSelect: boolean; bypass: boolean },
  policies: PolicyRow[],
): RoleAccess {
  if (!info.canSelect) return { visibility: 'none', predicate: null }
  if (!info.rls || info.bypass) return { visibility: 'all', predicate: null }
  const applicable = policies.filter(
    (p) => (p.cmd === 'SELECT' || p.cmd === 'ALL') && rolesOf(p).some((r) => r === role || r === 'public'),
  )
  // A policy without a USING condition grants no reads.
  const permissive = applicable.filter((p) => p.permissive === 'PERMISSIVE' && p.qual !== null)
  const restrictive = applicable.filter((p) => p.permissive !== 'PERMISSIVE')
  if (permissive.length === 0) return { visibility: 'none', predicate: null }
  if (restrictive.length === 0 && permissive.some((p) => p.qual!.trim() === 'true')) {
    return { visibility: 'all', predicate: null }
  }
  const predicate = [
    `(${permissive.map((p) => `(${p.qual})`).join(' or ')})`,
    ...restrictive.map((p) => `(${p.qual ?? 'false'})`),
  ].join(' and ')
  const independent = applicable.every((p) => callerIndependent(p.qual))
  return { visibility: independent ? 'role' : 'claims', predicate }
}

/** What the realtime service knows about the published tables; refreshed on demand. */
export class Catalog {
  private tables = new Map<string, TableInfo>()
  private loadedAt = 0
  /** When the latest load (running or done) began. */
  private loadStartedAt = 0
  private loading: Promise<void> | null = null
  private scheduled: Promise<void> | null = null
  private syncing: Promise<void> | null = null

  /**
   * `unknownRefreshMs`: names not in the catalogue are looked up again at most once per this
   * interval, however many joins ask for them.
   */
  constructor(
    private readonly db: Database,
    private readonly unknownRefreshMs = 1000,
  ) {}

  get(schema: string, table: string): TableInfo | undefined {
    return this.tables.get(`${schema}.${table}`)
  }

  /**
   * Looks a table up for a new subscription, reloading the catalogue when it is older than
   * `maxAgeMs`, and puts the trigger on a table published since the last look.
   */
  async lookup(schema: string, table: string, maxAgeMs = 2000): Promise<TableInfo | undefined> {
    const known = this.get(schema, table)
    if (!known) await this.loadedSince(Date.now())
    else if (Date.now() - this.loadedAt > maxAgeMs || !known.hasTrigger) await this.refresh()
    if (this.get(schema, table)?.hasTrigger === false) {
      await this.syncTriggers()
      await this.refresh()
    }
    return this.get(schema, table)
  }

  refresh(): Promise<void> {
    if (!this.loading) {
      this.loadStartedAt = Date.now()
      this.loading = this.load().finally(() => {
        this.loading = null
      })
    }
    return this.loading
  }

  /**
   * Resolves once a load that began at or after `since` is done, so a table published just before
   * is seen; such loads start at most once per `unknownRefreshMs`, shared by everyone waiting.
   */
  private loadedSince(since: number): Promise<void> {
    if (this.loadStartedAt >= since) return this.loading ?? Promise.resolve()
    if (!this.scheduled) {
      const wait = Math.max(0, this.loadStartedAt + this.unknownRefreshMs - Date.now())
      this.scheduled = new Promise<void>((r) => setTimeout(r, wait).unref()).then(async () => {
        await this.loading?.catch(() => undefined)
        this.scheduled = null
        return this.refresh()
      })
    }
    return this.scheduled
  }

  /**
   * Puts the change trigger on every published table and takes it off tables no longer published.
   * Joins arriving together share one run; on PostgreSQL another server may still race us, which
   * `create or replace` absorbs.
   */
  syncTriggers(): Promise<void> {
    this.syncing ??= this.attachTriggers().finally(() => {
      this.syncing = null
    })
    return this.syncing
  }

  private async attachTriggers(): Promise<void> {
    await this.db.transaction(async (tx) => {
      const pub = await tx.query(`select 1 from pg_publication where pubname = 'supabase_realtime'`)
      const published = pub.rows.length
        ? (
            await tx.query<{ schemaname: string; tablename: string }>(
              `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
            )
          ).rows
        : []
      const existing = await tx.query<{ schemaname: string; tablename: string }>(
        `select n.nspname as schemaname, c.relname as tablename from pg_trigger t
           join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
          where t.tgname = $1`,
        [TRIGGER],
      )
      const key = (r: { schemaname: string; tablename: string }) => `${r.schemaname}.${r.tablename}`
      const have = new Set(existing.rows.map(key))
      const want = new Set(published.map(key))
      for (const r of published) {
        if (have.has(key(r))) continue
        await tx.query(
          `create or replace trigger ${TRIGGER} after insert or update or delete on ${qualified(r.schemaname, r.tablename)}
             for each row execute function realtime.notify_change()`,
        )
      }
      for (const r of existing.rows) {
        if (want.has(key(r))) continue
        await tx.query(`drop trigger if exists ${TRIGGER} on ${qualified(r.schemaname, r.tablename)}`)
      }
    })
  }

  private async load(): Promise<void> {
    const [tables, policies] = await this.db.transaction(async (tx) => {
      const t = await tx.query<{
        schema: string
        table: string
        columns: string
        pk: string
        rls: boolean
        replident: string
        has_trigger: boolean
        anon: boolean
        authenticated: boolean
        service_role: boolean
      }>(
        `select n.nspname as schema, c.relname as table,
                (select json_agg(json_build_object('name', a.attname, 'type', ty.typname) order by a.attnum)::text
                   from pg_attribute a join pg_type ty on ty.oid = a.atttypid
                  where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
                coalesce((select json_agg(a.attname order by k.ord)::text
                   from pg_index i cross join unnest(i.indkey) with ordinality k(attnum, ord)
                   join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                  where i.indrelid = c.oid and i.indisprimary), '[]') as pk,
                c.relrowsecurity as rls, c.relreplident::text as replident,
                exists (select 1 from pg_trigger g where g.tgrelid = c.oid and g.tgname = '${TRIGGER}') as has_trigger,
                has_table_privilege('anon', c.oid, 'SELECT') as anon,
                has_table_privilege('authenticated', c.oid, 'SELECT') as authenticated,
                has_table_privilege('service_role', c.oid, 'SELECT') as service_role
           from pg_publication_tables p
           join pg_namespace n on n.nspname = p.schemaname
           join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
          where p.pubname = 'supabase_realtime'`,
      )
      const p = await tx.query<PolicyRow & { schemaname: string; tablename: string }>(
        `select schemaname, tablename, roles::text[] as roles, cmd, qual, permissive from pg_policies`,
      )
      const bypass = await tx.query<{ rolname: string }>(
        `select rolname from pg_roles where rolbypassrls and rolname = any($1)`,
        [ROLES],
      )
      return [t.rows, { rows: p.rows, bypass: new Set(bypass.rows.map((r) => r.rolname)) }] as const
    })
    const next = new Map<string, TableInfo>()
    for (const t of tables) {
      const columns = JSON.parse(t.columns ?? '[]') as { name: string; type: string }[]
      const own = policies.rows.filter((p) => p.schemaname === t.schema && p.tablename === t.table)
      const access = {} as Record<DbRole, RoleAccess>
      for (const role of ROLES) {
        access[role] = visibilityFor(
          role,
          { rls: t.rls, canSelect: t[role], bypass: policies.bypass.has(role) },
          own,
        )
      }
      next.set(`${t.schema}.${t.table}`, {
        schema: t.schema,
        table: t.table,
        columns,
        columnNames: new Set(columns.map((c) => c.name)),
        primaryKey: JSON.parse(t.pk) as string[],
        fullOldRecord: t.replident === 'f' && !t.rls,
        access,
        columnsJson: JSON.stringify(columns),
        hasTrigger: t.has_trigger,
      })
    }
    this.tables = next
    this.loadedAt = Date.now()
  }
}
