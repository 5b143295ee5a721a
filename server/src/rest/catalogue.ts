import type { Queryable } from '../db/types.ts'

export interface Column {
  name: string
  /** Type name without modifiers, for casts (`character varying`, `timestamp without time zone`, `text[]`). */
  type: string
}

export interface Relation {
  name: string
  kind: 'table' | 'view'
  columns: Map<string, Column>
  /** Primary-key columns, the default conflict target of an upsert. */
  primaryKey: string[]
}

export interface DbFunction {
  name: string
  /** Input arguments in declaration order; `composite` for a row type. */
  args: (Column & { composite?: boolean })[]
  /** How many trailing arguments have defaults. */
  defaults: number
  returnsSet: boolean
  returnsVoid: boolean
  /** Volatile functions may not run from GET. */
  volatile: boolean
}

export interface CatalogueSnapshot {
  relations: Map<string, Relation>
  functions: Map<string, DbFunction[]>
}

// Everything in one statement, returned as JSON text so both engines hand back the same thing.
const RELATIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'kind', case when c.relkind in ('v', 'm') then 'view' else 'table' end,
  'columns', (select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum), '[]')
              from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
  'pk', (select coalesce(json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]')
         from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
         where i.indrelid = c.oid and i.indisprimary)
)), '[]')::text as j
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`

const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'names', coalesce(to_json(p.proargnames), '[]'),
  'modes', to_json(p.proargmodes),
  'types', (select coalesce(json_agg(format_type(t, null) order by o), '[]') from unnest(p.proargtypes::oid[]) with ordinality u(t, o)),
  'composite', (select coalesce(json_agg(ty.typtype = 'c' order by o), '[]') from unnest(p.proargtypes::oid[]) with ordinality u(t, o) join pg_type ty on ty.oid = u.t),
  'defaults', p.pronargdefaults,
  'retset', p.proretset,
  'void', p.prorettype = 'void'::regtype,
  'volatile', p.provolatile = 'v'
)), '[]')::text as j
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
where n.nspname = 'public' and p.prokind = 'f'`

interface RawRelation {
  name: string
  kind: 'table' | 'view'
  columns: Column[]
  pk: string[]
}

interface RawFunction {
  name: string
  names: string[]
  modes: string[] | null
  types: string[]
  composite: boolean[]
  defaults: number
  retset: boolean
  void: boolean
  volatile: boolean
}

export async function readCatalogue(db: Queryable): Promise<CatalogueSnapshot> {
  const [rels, fns] = [
    await db.query<{ j: string }>(RELATIONS_SQL),
    await db.query<{ j: string }>(FUNCTIONS_SQL),
  ]
  const relations = new Map<string, Relation>()
  for (const r of JSON.parse(rels.rows[0]?.j ?? '[]') as RawRelation[]) {
    relations.set(r.name, {
      name: r.name,
      kind: r.kind,
      columns: new Map(r.columns.map((c) => [c.name, c])),
      primaryKey: r.pk,
    })
  }
  const functions = new Map<string, DbFunction[]>()
  for (const f of JSON.parse(fns.rows[0]?.j ?? '[]') as RawFunction[]) {
    // proargnames covers every argument (out ones too); proargtypes only the inputs.
    const inputNames = f.modes
      ? f.names.filter((_, i) => ['i', 'b', 'v'].includes(f.modes?.[i] ?? 'i'))
      : f.names
    const args = f.types.map((type, i) => ({
      name: inputNames[i] ?? '',
      type,
      composite: f.composite[i] === true,
    }))
    const list = functions.get(f.name) ?? []
    list.push({
      name: f.name,
      args,
      defaults: f.defaults,
      returnsSet: f.retset,
      returnsVoid: f.void,
      volatile: f.volatile,
    })
    functions.set(f.name, list)
  }
  return { relations, functions }
}

const MIN_RELOAD_INTERVAL_MS = 50

/**
 * The tables, views and functions of schema public, read once and kept. A name the cache does not
 * know triggers a reload (at most one every 50 ms, coalesced), so objects created after start are
 * found without a restart, and a flood of unknown names costs at most that.
 */
export class Catalogue {
  private snapshot: CatalogueSnapshot | undefined
  private loading: Promise<CatalogueSnapshot> | undefined
  private next: Promise<CatalogueSnapshot> | undefined
  private loadedAt = 0

  constructor(private readonly db: Queryable) {}

  async current(): Promise<CatalogueSnapshot> {
    return this.snapshot ?? this.reload()
  }

  /** A fresh read that starts after this call (so it sees any change made before it). */
  reload(): Promise<CatalogueSnapshot> {
    if (!this.loading) return this.start()
    // Everyone who asks while a read runs shares the one read that follows it.
    this.next ??= this.loading
      .catch(() => undefined)
      .then(() => {
        this.next = undefined
        return this.start()
      })
    return this.next
  }

  private start(): Promise<CatalogueSnapshot> {
    const wait = Math.max(0, this.loadedAt + MIN_RELOAD_INTERVAL_MS - Date.now())
    this.loading = (async () => {
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      try {
        const snap = await readCatalogue(this.db)
        this.snapshot = snap
        return snap
      } finally {
        this.loadedAt = Date.now()
        this.loading = undefined
      }
    })()
    return this.loading
  }

  async relation(name: string): Promise<Relation | undefined> {
    const found = (await this.current()).relations.get(name)
    if (found) return found
    return (await this.reload()).relations.get(name)
  }

  /** The relation, reloaded once if any of `columns` is unknown to the cached copy. */
  async relationWithColumns(name: string, columns: Iterable<string>): Promise<Relation | undefined> {
    const rel = await this.relation(name)
    if (!rel) return undefined
    for (const c of columns) {
      if (c !== '*' && !rel.columns.has(c)) return (await this.reload()).relations.get(name)
    }
    return rel
  }

  async functions(name: string): Promise<DbFunction[]> {
    const found = (await this.current()).functions.get(name)
    if (found) return found
    return (await this.reload()).functions.get(name) ?? []
  }
}

const JSON_TYPES = new Set(['json', 'jsonb'])

/** Whether values of `type` are JSON documents (stored as the JSON given, whatever it is). */
export function isJsonType(type: string): boolean {
  return JSON_TYPES.has(type)
}
