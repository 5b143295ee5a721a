import { type Column, type DbFunction, isJsonType, type Relation } from './catalogue.ts'
import {
  invalidBody,
  missingFilter,
  parseError,
  payloadColumn,
  tooManyValues,
  unknownColumn,
} from './errors.ts'
import { takesWholeBody } from './overloads.ts'
import {
  castType,
  type Filter,
  type OrderItem,
  type ParsedQuery,
  type Preferences,
  type SelectItem,
} from './query.ts'

/** A statement with its bound values. Values never appear in the SQL text. */
export interface Statement {
  sql: string
  params: unknown[]
  /**
   * The statement also answers `hidden`: how many rows an ignore-duplicates insert skipped for a
   * conflict with a row the caller cannot see. Those are refused (rolled back) as a plain insert of
   * the row would be, so a skipped row never tells a hidden key from a missing one.
   */
  hiddenConflicts?: { target: string[] }
}

// The wire protocol counts parameters in 16 bits; past that a statement cannot even be sent.
const MAX_PARAMS = 32767

class Params {
  readonly values: unknown[] = []
  add(value: unknown): string {
    if (this.values.length >= MAX_PARAMS) throw tooManyValues(MAX_PARAMS)
    this.values.push(value)
    return `$${this.values.length}`
  }
}

/** A quoted identifier. An empty one is a syntax error in PostgreSQL, so it never reaches a statement. */
export function ident(name: string): string {
  if (name === '' || name.includes('\0')) throw parseError('Empty or invalid name', null)
  return `"${name.replaceAll('"', '""')}"`
}

function qualified(name: string): string {
  return `"public".${ident(name)}`
}

function column(rel: Relation, name: string): Column {
  const c = rel.columns.get(name)
  if (!c) throw unknownColumn(rel.name, name)
  return c
}

/** An array in PostgreSQL's text form, every element quoted. */
function arrayLiteral(values: unknown[]): string {
  const items = values.map((v) => {
    if (v === null || v === undefined) return 'NULL'
    if (Array.isArray(v)) return arrayLiteral(v)
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    return `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`
  })
  return `{${items.join(',')}}`
}

/** A JSON value as the text PostgreSQL casts to the column's type. */
export function toParam(value: unknown, type: string): unknown {
  if (value === null || value === undefined) return null
  // Every JSON value, a string too, is stored as the JSON it is.
  if (isJsonType(type)) return JSON.stringify(value)
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  if (Array.isArray(value) && type.endsWith('[]')) return arrayLiteral(value)
  return JSON.stringify(value)
}

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }

/** `typed` false: the relation's columns are unknown (a function's result); compare as text. */
function condition(f: Filter, p: Params, rel: Relation | undefined): string {
  const type = rel ? column(rel, f.column).type : undefined
  const col = ident(f.column)
  const lhs = type ? col : `${col}::text`
  const bind = (v: string) => (type ? `${p.add(v)}::${type}` : p.add(v))
  let sql: string
  switch (f.op) {
    case 'is':
      sql = `${col} is ${f.value as string}`
      break
    case 'in': {
      const list = f.value as string[]
      sql = list.length === 0 ? 'false' : `${lhs} in (${list.map(bind).join(', ')})`
      break
    }
    case 'like':
    case 'ilike':
      sql = `${col}::text ${f.op} ${p.add(f.value)}`
      break
    default:
      sql = `${lhs} ${COMPARISONS[f.op]} ${bind(f.value as string)}`
  }
  return f.negate ? `not (${sql})` : sql
}

function where(filters: Filter[], p: Params, rel: Relation | undefined): string {
  return filters.length ? ` where ${filters.map((f) => condition(f, p, rel)).join(' and ')}` : ''
}

/** `star`: write `*` as the relation's columns (its source has more). */
function selectList(items: SelectItem[], rel: Relation | undefined, star = false): string {
  return items
    .map((it) => {
      if (it.column === '*') return star && rel ? [...rel.columns.keys()].map(ident).join(', ') : '*'
      if (rel) column(rel, it.column)
      // Only the parser's own type names are ever written after `::`.
      if (it.cast !== undefined && castType(it.cast) !== it.cast)
        throw parseError('Unsupported cast', it.cast)
      const expr = it.cast ? `${ident(it.column)}::${it.cast}` : ident(it.column)
      return `${expr} as ${ident(it.alias ?? it.column)}`
    })
    .join(', ')
}

function orderBy(order: OrderItem[], rel: Relation | undefined): string {
  if (!order.length) return ''
  const items = order.map((o) => {
    if (rel) column(rel, o.column)
    return `${ident(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`
  })
  return ` order by ${items.join(', ')}`
}

function page(q: ParsedQuery): string {
  return `${q.limit !== undefined ? ` limit ${q.limit}` : ''}${q.offset ? ` offset ${q.offset}` : ''}`
}

/**
 * How an answer's rows are written: a JSON array, the same without null fields (`stripped`), or CSV.
 * Each is built in SQL, so both engines write every value the same way.
 */
export type BodyFormat = 'json' | 'stripped' | 'csv'

/**
 * CSV as the protocol writes it: a header line of the names, then each row in the database's own text
 * form (jsonb as stored, a text search vector quoted, booleans `t`/`f`), lines joined without a
 * trailing newline. No rows: an empty body.
 */
function csvRows(inner: string, extra: string): string {
  const name = `case when _k = '' or _k ~ '[",\\\\()\\s]' then '"' || replace(_k, '"', '""') || '"' else _k end`
  const header = `(select string_agg(${name}, ',') from json_object_keys((select row_to_json(_h) from _s _h limit 1)) _k)`
  const lines = `string_agg(substring(_t::text, 2, length(_t::text) - 2), chr(10))`
  return `select * from (with _s as (${inner}) select case when count(*) = 0 then '' else ${header} || chr(10) || ${lines} end as body, count(*)::int as n${extra} from _s _t) _c`
}

/**
 * Rows as one body text (`body`) and their number (`n`), with `extra` columns (each `, expr as name`).
 */
function aggregate(inner: string, format: BodyFormat = 'json', extra = ''): string {
  if (format === 'csv') return csvRows(inner, extra)
  const rows = `coalesce(json_agg(_t), '[]')`
  const body = format === 'stripped' ? `json_strip_nulls(${rows})` : rows
  return `select ${body}::text as body, count(*)::int as n${extra} from (${inner}) _t`
}

export function readStatement(
  rel: Relation,
  q: ParsedQuery,
  opts: { count: boolean; head: boolean; format?: BodyFormat },
): Statement {
  const p = new Params()
  const from = `from ${qualified(rel.name)}${where(q.filters, p, rel)}`
  const rows = `select ${selectList(q.select, rel)} ${from}${orderBy(q.order, rel)}${page(q)}`
  const total = opts.count ? `, (select count(*) ${from})::int as total` : ''
  if (opts.head) return { sql: `select count(*)::int as n${total} from (${rows}) _t`, params: p.values }
  return { sql: aggregate(rows, opts.format, total), params: p.values }
}

// Whether a merging upsert inserted a row (rather than updating one): a new row version has no xmax.
const INSERTED = '_velmora_inserted'

/**
 * The write, answering its rows when asked. `merging` (an upsert that updates): also `inserted`, how
 * many rows it inserted, for its status.
 */
function returning(
  sql: string,
  q: ParsedQuery,
  rel: Relation,
  prefs: Preferences,
  format: BodyFormat,
  merging = false,
): string {
  if (!merging) {
    if (!prefs.returnRepresentation) return sql
    return `with _w as (${sql} returning *) ${aggregate(`select ${selectList(q.select, rel)} from _w${orderBy(q.order, rel)}`, format)}`
  }
  const w = `with _w as (${sql} returning *, (xmax = 0) as ${INSERTED})`
  const inserted = `(select count(*) from _w where ${INSERTED})::int as inserted`
  if (!prefs.returnRepresentation) return `${w} select count(*)::int as n, ${inserted} from _w`
  return `${w} ${aggregate(`select ${selectList(q.select, rel, true)} from _w${orderBy(q.order, rel)}`, format, `, ${inserted}`)}`
}

export type Row = Record<string, unknown>

/**
 * `countInserted` (a merging upsert): the statement also answers how many rows it inserted. That
 * reads a system column, which needs the right to read the whole table; a caller with the right to
 * some columns only is answered without it (see the routes).
 */
export function insertStatement(
  rel: Relation,
  q: ParsedQuery,
  rows: Row[],
  prefs: Preferences,
  format: BodyFormat = 'json',
  countInserted = true,
): Statement {
  const p = new Params()
  let columns: string[]
  if (q.columns) {
    columns = q.columns
    for (const c of columns) if (!rel.columns.has(c)) throw payloadColumn(rel.name, c)
  } else {
    const seen = new Set<string>()
    for (const row of rows) for (const k of Object.keys(row)) seen.add(k)
    columns = [...seen]
    for (const c of columns) if (!rel.columns.has(c)) throw payloadColumn(rel.name, c)
  }
  let sql: string
  // Per row and column, the placeholder of the value given (undefined: not given).
  const placed: (string | undefined)[][] = []
  if (columns.length === 0) {
    if (rows.length !== 1) throw invalidBody('emptyRows')
    sql = `insert into ${qualified(rel.name)} default values`
  } else {
    const types = columns.map((c) => column(rel, c).type)
    const missing = prefs.missingDefault ? 'default' : 'null'
    const values = rows.map((row, r) => {
      placed[r] = columns.map((c, i) =>
        Object.hasOwn(row, c) ? `${p.add(toParam(row[c], types[i] as string))}::${types[i]}` : undefined,
      )
      return `(${placed[r].map((v) => v ?? missing).join(', ')})`
    })
    sql = `insert into ${qualified(rel.name)} (${columns.map(ident).join(', ')}) values ${values.join(', ')}`
  }
  if (prefs.resolution) {
    const target = q.onConflict ?? rel.primaryKey
    for (const c of target) column(rel, c)
    if (prefs.resolution === 'ignore-duplicates') {
      sql += ` on conflict${target.length ? ` (${target.map(ident).join(', ')})` : ''} do nothing`
      if (target.length && target.every((c) => columns.includes(c)))
        return ignoreDuplicates(sql, q, rel, prefs, format, target, columns, placed, p)
    } else {
      if (!target.length) throw parseError('An upsert needs on_conflict or a primary key', rel.name)
      const updated = columns.filter((c) => !target.includes(c))
      const sets = (updated.length ? updated : [target[0] as string]).map(
        (c) => `${ident(c)} = excluded.${ident(c)}`,
      )
      sql += ` on conflict (${target.map(ident).join(', ')}) do update set ${sets.join(', ')}`
      return { sql: returning(sql, q, rel, prefs, format, countInserted), params: p.values }
    }
  }
  return { sql: returning(sql, q, rel, prefs, format), params: p.values }
}

/**
 * The insert, and the number of given keys that were neither inserted nor already visible to the
 * caller: those met a row row-level security hides. Reading the table needs the right to select
 * its key columns; a caller without it is answered as for a plain insert (see routes).
 */
function ignoreDuplicates(
  insert: string,
  q: ParsedQuery,
  rel: Relation,
  prefs: Preferences,
  format: BodyFormat,
  target: string[],
  columns: string[],
  placed: (string | undefined)[][],
  p: Params,
): Statement {
  const keyAt = target.map((c) => columns.indexOf(c))
  const keyTypes = target.map((c) => column(rel, c).type)
  const keys = placed.map((row) => `(${keyAt.map((i, k) => row[i] ?? `null::${keyTypes[k]}`).join(', ')})`)
  const names = target.map((_, k) => `_k${k}`)
  const match = (other: string) => target.map((c, k) => `${other}.${ident(c)} = _k.${names[k]}`).join(' and ')
  const hidden = `(select count(*) from (values ${keys.join(', ')}) _k(${names.join(', ')})
    where ${names.map((n) => `_k.${n} is not null`).join(' and ')}
    and not exists (select 1 from ${qualified(rel.name)} _x where ${match('_x')})
    and not exists (select 1 from _w where ${match('_w')}))::int as hidden`
  const w = `with _w as (${insert} returning *)`
  const sql = prefs.returnRepresentation
    ? `${w} ${aggregate(`select ${selectList(q.select, rel)} from _w${orderBy(q.order, rel)}`, format, `, ${hidden}`)}`
    : `${w} select count(*)::int as n, ${hidden} from _w`
  return { sql, params: p.values, hiddenConflicts: { target } }
}

function requireFilter(q: ParsedQuery, verb: 'UPDATE' | 'DELETE'): void {
  if (q.filters.length === 0) throw missingFilter(verb)
}

export function updateStatement(
  rel: Relation,
  q: ParsedQuery,
  patch: Row,
  prefs: Preferences,
  format: BodyFormat = 'json',
): Statement {
  requireFilter(q, 'UPDATE')
  const p = new Params()
  const keys = Object.keys(patch)
  for (const k of keys) if (!rel.columns.has(k)) throw payloadColumn(rel.name, k)
  if (keys.length === 0) {
    // Nothing to change: answer with the rows the filters match, as an update would.
    const inner = `select ${selectList(q.select, rel)} from ${qualified(rel.name)}${where(q.filters, p, rel)}`
    return {
      sql: prefs.returnRepresentation
        ? aggregate(inner, format)
        : `select count(*)::int as n from (${inner}) _t`,
      params: p.values,
    }
  }
  const sets = keys.map((k) => {
    const type = column(rel, k).type
    return `${ident(k)} = ${p.add(toParam(patch[k], type))}::${type}`
  })
  const sql = `update ${qualified(rel.name)} set ${sets.join(', ')}${where(q.filters, p, rel)}`
  return { sql: returning(sql, q, rel, prefs, format), params: p.values }
}

export function deleteStatement(
  rel: Relation,
  q: ParsedQuery,
  prefs: Preferences,
  format: BodyFormat = 'json',
): Statement {
  requireFilter(q, 'DELETE')
  const p = new Params()
  const sql = `delete from ${qualified(rel.name)}${where(q.filters, p, rel)}`
  return { sql: returning(sql, q, rel, prefs, format), params: p.values }
}

/** An argument as the parameter's type takes it: a row from a JSON object, JSON for json/jsonb. */
function argument(p: Params, arg: Column & { composite?: boolean }, value: unknown): string {
  if (arg.composite && typeof value === 'object' && value !== null && !Array.isArray(value))
    return `json_populate_record(null::${arg.type}, ${p.add(JSON.stringify(value))}::json)`
  return `${p.add(toParam(value, arg.type))}::${arg.type}`
}

export function rpcStatement(
  fn: DbFunction,
  args: Row,
  q: ParsedQuery,
  prefs: Preferences,
  wholeBody?: unknown,
  format: BodyFormat = 'json',
): Statement {
  const p = new Params()
  let call: string
  if (takesWholeBody(fn)) {
    call = `${qualified(fn.name)}(${argument(p, fn.args[0] as Column, wholeBody ?? args)})`
  } else {
    const given = fn.args.filter((a) => Object.hasOwn(args, a.name))
    call = `${qualified(fn.name)}(${given.map((a) => `${ident(a.name)} => ${argument(p, a, args[a.name])}`).join(', ')})`
  }
  if (fn.returnsVoid) return { sql: `select ${call}`, params: p.values }
  if (!fn.returnsSet) {
    if (q.filters.length || q.order.length)
      throw parseError('A function that returns one value cannot be filtered', fn.name)
    const value = format === 'stripped' ? 'json_strip_nulls(to_json(_r))' : 'to_json(_r)'
    return { sql: `select ${value}::text as body, 1 as n from ${call} _r`, params: p.values }
  }
  const from = `from ${call} _r${where(q.filters, p, undefined)}`
  const rows = `select ${selectList(q.select, undefined)} ${from}${orderBy(q.order, undefined)}${page(q)}`
  const total = prefs.count ? `, (select count(*) ${from})::int as total` : ''
  return { sql: aggregate(rows, format, total), params: p.values }
}
