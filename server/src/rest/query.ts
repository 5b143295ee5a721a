import { aggregatesNotAllowed, invalidPreferences, parseError, unsupportedPreferences } from './errors.ts'

/** One entry of `select=`: a column (or `*`), optionally renamed and cast. */
export interface SelectItem {
  /** `*` for all columns. */
  column: string
  alias?: string
  /** A type name as written into the statement: always one of CAST_TYPES' values. */
  cast?: string
}

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is'

export interface Filter {
  column: string
  op: FilterOp
  negate: boolean
  /** The operand as text; a list for `in`; for `is` one of null/true/false/unknown. */
  value: string | string[]
}

export interface OrderItem {
  column: string
  descending: boolean
  nulls?: 'first' | 'last'
}

export interface ParsedQuery {
  select: SelectItem[]
  filters: Filter[]
  order: OrderItem[]
  limit?: number
  offset?: number
  onConflict?: string[]
  columns?: string[]
  /** Query keys that are neither reserved nor filters: the arguments of a GET to a function. */
  rest: Map<string, string>
}

export interface Preferences {
  returnRepresentation: boolean
  count: boolean
  resolution?: 'merge-duplicates' | 'ignore-duplicates'
  missingDefault: boolean
  /** `handling=strict`: preferences that cannot be honoured are refused rather than ignored. */
  strict: boolean
  /** `tx=rollback`: run the request, answer it, and roll its transaction back. */
  rollback: boolean
  /** `max-affected=N`, enforced with `handling=strict` on updates, deletes and functions. */
  maxAffected?: number
  /** Preferences as applied, for `Preference-Applied`. */
  applied: string[]
  /** Unknown names and malformed values: ignored, or refused with `handling=strict`. */
  invalid: string[]
  /** Preferences of the REST protocol that this server does not implement: always refused. */
  unsupported: string[]
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns'])
const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is'])
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown'])

// The types a column may be cast to in `select=`, by every spelling accepted, to the text written into
// the statement. The statement only ever holds these constants, never the request's own words.
const CAST_TYPES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    text: 'text',
    varchar: 'character varying',
    'character varying': 'character varying',
    char: 'character',
    character: 'character',
    int: 'integer',
    integer: 'integer',
    int4: 'integer',
    smallint: 'smallint',
    int2: 'smallint',
    bigint: 'bigint',
    int8: 'bigint',
    numeric: 'numeric',
    decimal: 'numeric',
    real: 'real',
    float4: 'real',
    'double precision': 'double precision',
    float8: 'double precision',
    boolean: 'boolean',
    bool: 'boolean',
    json: 'json',
    jsonb: 'jsonb',
    uuid: 'uuid',
    date: 'date',
    time: 'time',
    timetz: 'time with time zone',
    'time with time zone': 'time with time zone',
    timestamp: 'timestamp',
    timestamptz: 'timestamp with time zone',
    'timestamp with time zone': 'timestamp with time zone',
    interval: 'interval',
  }),
)

/** The statement text of a cast, or undefined when the type is not one of CAST_TYPES (or its array). */
export function castType(written: string): string | undefined {
  const name = written.trim().toLowerCase().replace(/\s+/g, ' ')
  const array = name.endsWith('[]')
  const base = CAST_TYPES.get(array ? name.slice(0, -2).trimEnd() : name)
  return base && (array ? `${base}[]` : base)
}

/** Splits on `sep` outside double quotes and parentheses. */
function splitTop(text: string, sep: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quoted = false
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '\\') i++
      else if (ch === '"') quoted = false
    } else if (ch === '"') quoted = true
    else if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (ch === sep && depth === 0) {
      parts.push(text.slice(start, i))
      start = i + 1
    }
  }
  if (quoted || depth !== 0) throw parseError('Unbalanced quotes or parentheses', text)
  parts.push(text.slice(start))
  return parts
}

/** A name as written: bare, or double-quoted with `""`/`\"` escapes. */
function unquote(name: string): string {
  const t = name.trim()
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"'))
    return t.slice(1, -1).replace(/\\(.)|""/g, (_, c) => c ?? '"')
  return t
}

function checkName(name: string, what: string): string {
  if (!name || name.includes('\0')) throw parseError(`Empty or invalid ${what}`, name)
  return name
}

export function parseSelect(text: string | undefined): SelectItem[] {
  if (text === undefined || text.trim() === '') return [{ column: '*' }]
  return splitTop(text, ',').map((raw) => {
    const item = raw.trim()
    if (AGGREGATE.test(item)) throw aggregatesNotAllowed(item)
    if (item.includes('(') || item.startsWith('...')) {
      throw parseError('Embedding related resources is not supported', item)
    }
    if (item.includes('->')) throw parseError('JSON paths in select are not supported', item)
    let rest = item
    let cast: string | undefined
    const castAt = rest.lastIndexOf('::')
    if (castAt > 0 && !rest.slice(castAt).includes('"')) {
      const written = rest.slice(castAt + 2)
      rest = rest.slice(0, castAt)
      cast = castType(written)
      if (!cast)
        throw parseError(
          `failed to parse select parameter (${text})`,
          `unsupported cast "${written.trim()}": cast to one of ${[...new Set(CAST_TYPES.values())].join(', ')}, or an array of one`,
        )
    }
    let alias: string | undefined
    const colon = /^("(?:[^"\\]|\\.|"")*"|[^:"]*):(?!:)(.*)$/.exec(rest)
    if (colon) {
      alias = checkName(unquote(colon[1] ?? ''), 'alias')
      rest = colon[2] ?? ''
    }
    const column = rest.trim() === '*' ? '*' : checkName(unquote(rest), 'column name')
    if (column === '*' && (alias || cast)) throw parseError('A star cannot be renamed or cast', item)
    return { column, alias, cast }
  })
}

// `count()`, or a column with an aggregate (`amount.sum()`), optionally renamed and cast.
const AGGREGATE = /^(?:[^:()"]+:)?(?:count\(\)|[^()"]+\.(?:count|sum|avg|max|min)\(\))(?:::[^()]+)?$/i

/** A bare name with a JSON path (`data->x`, `data->>x`): not a column, and not served. */
function refuseJsonPath(name: string, where: string): void {
  if (!name.trim().startsWith('"') && name.includes('->'))
    throw parseError(`JSON paths in ${where} are not supported`, name)
}

/** `(a,"b,c",d)` → ['a', 'b,c', 'd'] */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError(`failed to parse filter (in.${text})`, text)
  const inner = text.slice(1, -1)
  if (inner.trim() === '') return []
  return splitTop(inner, ',').map((v) => {
    const t = v.trim()
    return t.startsWith('"') && t.endsWith('"') && t.length >= 2 ? t.slice(1, -1).replace(/\\(.)/g, '$1') : t
  })
}

export function parseFilter(column: string, text: string): Filter {
  let negate = false
  let rest = text
  if (rest.startsWith('not.')) {
    negate = true
    rest = rest.slice(4)
  }
  const dot = rest.indexOf('.')
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp
  if (dot < 0 || !OPS.has(op))
    throw parseError(`failed to parse filter (${text})`, `unknown operator in ${column}=${text}`)
  const operand = rest.slice(dot + 1)
  if (op === 'in') return { column, op, negate, value: parseList(operand) }
  if (op === 'is') {
    const v = operand.toLowerCase()
    if (!IS_VALUES.has(v))
      throw parseError(`failed to parse filter (${text})`, 'is takes null, true, false or unknown')
    return { column, op, negate, value: v }
  }
  if (op === 'like' || op === 'ilike') return { column, op, negate, value: operand.replaceAll('*', '%') }
  return { column, op, negate, value: operand }
}

export function parseOrder(text: string): OrderItem[] {
  return splitTop(text, ',').map((raw) => {
    refuseJsonPath(raw, 'order')
    const parts = raw.trim().split('.')
    const column = checkName(unquote(parts[0] ?? ''), 'order column')
    const item: OrderItem = { column, descending: false }
    for (const mod of parts.slice(1)) {
      if (mod === 'asc') item.descending = false
      else if (mod === 'desc') item.descending = true
      else if (mod === 'nullsfirst') item.nulls = 'first'
      else if (mod === 'nullslast') item.nulls = 'last'
      else throw parseError(`failed to parse order (${text})`, `unexpected "${mod}"`)
    }
    return item
  })
}

function nonNegative(name: string, text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(`"${name}" must be a non-negative integer`, text)
  return Number(text)
}

function nameList(text: string): string[] {
  return splitTop(text, ',').map((n) => checkName(unquote(n), 'column name'))
}

/**
 * Reads a decoded query string. `argNames` are keys that are taken as arguments rather than filters
 * (a GET to a function); other unreserved keys are filters.
 */
export function parseQuery(params: URLSearchParams, argNames?: ReadonlySet<string>): ParsedQuery {
  const q: ParsedQuery = { select: [{ column: '*' }], filters: [], order: [], rest: new Map() }
  for (const [key, value] of params) {
    switch (key) {
      case 'select':
        q.select = parseSelect(value)
        break
      case 'order':
        q.order.push(...parseOrder(value))
        break
      case 'limit':
        q.limit = nonNegative('limit', value)
        break
      case 'offset':
        q.offset = nonNegative('offset', value)
        break
      case 'on_conflict':
        q.onConflict = nameList(value)
        break
      case 'columns':
        q.columns = nameList(value)
        break
      default:
        if (argNames?.has(key)) q.rest.set(key, value)
        else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
          throw parseError('Logical filter groups are not supported', key)
        } else {
          refuseJsonPath(key, 'filters')
          q.filters.push(parseFilter(checkName(key, 'column name'), value))
        }
    }
  }
  return q
}

export function isReserved(key: string): boolean {
  return RESERVED.has(key)
}

// Each implemented preference with the values it takes.
const PREFERENCES: Record<string, readonly string[]> = {
  return: ['minimal', 'representation'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['lenient', 'strict'],
  tx: ['commit', 'rollback'],
}
// Preferences of the protocol this server does not implement; asked for, they are refused, never
// silently dropped.
const UNSUPPORTED = new Set(['timezone', 'params'])

/**
 * `Prefer` may repeat and carry several comma-separated preferences. Unknown ones are ignored unless
 * `handling=strict` (then refused, see `checkPreferences`), as the protocol's lenient default says.
 */
export function parsePrefer(header: string | undefined | null): Preferences {
  const p: Preferences = {
    returnRepresentation: false,
    count: false,
    missingDefault: false,
    strict: false,
    rollback: false,
    applied: [],
    invalid: [],
    unsupported: [],
  }
  if (!header) return p
  for (const raw of header.split(',')) {
    const text = raw.trim()
    if (!text) continue
    const eq = text.indexOf('=')
    const k = (eq < 0 ? text : text.slice(0, eq)).trim().toLowerCase()
    const v = (eq < 0 ? '' : text.slice(eq + 1)).trim().toLowerCase()
    if (UNSUPPORTED.has(k) || (k === 'return' && v === 'headers-only')) {
      p.unsupported.push(text)
      continue
    }
    if (k === 'max-affected') {
      if (/^\d{1,15}$/.test(v)) {
        p.maxAffected = Number(v)
        p.applied.push(`max-affected=${v}`)
      } else p.invalid.push(text)
      continue
    }
    if (!PREFERENCES[k]?.includes(v)) {
      p.invalid.push(text)
      continue
    }
    p.applied.push(`${k}=${v}`)
    if (k === 'return') p.returnRepresentation = v === 'representation'
    else if (k === 'count') p.count = true
    else if (k === 'resolution') p.resolution = v as Preferences['resolution']
    else if (k === 'missing') p.missingDefault = v === 'default'
    else if (k === 'handling') p.strict = v === 'strict'
    else if (k === 'tx') p.rollback = v === 'rollback'
  }
  return p
}

/** Refuses what the preferences ask for and this server cannot do, in the protocol's error shape. */
export function checkPreferences(p: Preferences): Preferences {
  if (p.unsupported.length) throw unsupportedPreferences(p.unsupported)
  if (p.strict && p.invalid.length) throw invalidPreferences(p.invalid)
  return p
}
