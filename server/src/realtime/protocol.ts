/** Phoenix channel frames as the realtime client speaks them, in both serialisations. */

export type Vsn = '1.0.0' | '2.0.0'

export interface Message {
  joinRef: string | null
  ref: string | null
  topic: string
  event: string
  payload: Record<string, unknown>
}

/**
 * Accepts undefined as well as null, because a 1.0.0 object may leave out `ref` or `join_ref`;
 * decodeMessage turns both into null before building the Message.
 */
const isRef = (v: unknown): v is string | null => v === null || v === undefined || typeof v === 'string'

/** Parses one text frame; null for anything that is not a well-formed message. */
export function decodeMessage(vsn: Vsn, text: string): Message | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  let joinRef: unknown
  let ref: unknown
  let topic: unknown
  let event: unknown
  let payload: unknown
  if (vsn === '2.0.0') {
    // The array form is positional, so any length but five is refused before destructuring; a
    // missing item would otherwise surface only as undefined.
    if (!Array.isArray(raw) || raw.length !== 5) return null
    ;[joinRef, ref, topic, event, payload] = raw
  } else {
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null
    const o = raw as Record<string, unknown>
    ;({ join_ref: joinRef, ref, topic, event, payload } = o)
  }
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return null
  // `typeof` reports both null and arrays as 'object', so each needs its own test to leave only
  // keyed payloads.
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null
  return {
    joinRef: joinRef ?? null,
    ref: ref ?? null,
    topic,
    event,
    payload: payload as Record<string, unknown>,
  }
}

/** Builds a frame around a payload that is already JSON text, so a change is serialised once. */
export function encodeRaw(
  vsn: Vsn,
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  if (vsn === '2.0.0') {
    // `payloadJson` is spliced in verbatim, so it must already be valid JSON text. The other parts
    // go through JSON.stringify, which escapes strings and writes a null ref as `null`.
    return `[${JSON.stringify(joinRef)},${JSON.stringify(ref)},${JSON.stringify(topic)},${JSON.stringify(event)},${payloadJson}]`
  }
  return `{"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payloadJson},"ref":${JSON.stringify(ref)},"join_ref":${JSON.stringify(joinRef)}}`
}

export function encodeMessage(vsn: Vsn, m: Message): string {
  return encodeRaw(vsn, m.joinRef, m.ref, m.topic, m.event, JSON.stringify(m.payload))
}

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*'
export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in'

/**
 * `values` holds exactly one entry unless `op` is `in`; matchesFilter relies on that when it reads
 * `values[0]`.
 */
export interface Filter {
  column: string
  op: FilterOp
  /** One value, or several for `in`. */
  values: string[]
}

export interface Binding {
  event: ChangeEvent
  schema: string
  table: string
  /** Exactly as the client sent it; the reply must echo it. */
  filter?: string
  /**
   * Undefined when the binding has no filter, in which case matchingIds skips the record test and
   * accepts the change.
   */
  parsedFilter?: Filter
  id: number
  /** The binding's fields as sent; the client compares the reply against them exactly. */
  echo: Record<string, unknown>
}

/**
 * Thrown by parseFilter and parseBindings for malformed client input, so a caller can tell it from
 * other errors with instanceof.
 */
export class BindingError extends Error {}

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*'])
const OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'])

/** `col=op.value`; `in` takes `(a,b,"c,d")`. */
export function parseFilter(text: string): Filter {
  // The column ends at the first `=` and the operator at the first dot after it, so the value may
  // contain both: `price=gte.10.5` gives `price`, `gte` and `10.5`. The `s` flag lets the value
  // span line breaks.
  const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text)
  if (!m || !OPS.has(m[2]!)) throw new BindingError(`invalid filter "${text}"`)
  const column = m[1]!.trim()
  const op = m[2] as FilterOp
  const rest = m[3]!
  if (op !== 'in') return { column, op, values: [rest] }
  const inner = /^\((.*)\)$/s.exec(rest)
  if (!inner) throw new BindingError(`invalid filter "${text}"`)
  const values: string[] = []
  // Sticky, so each match starts where the last one ended and `lastIndex` tracks progress. The
  // body `a,b,"c,d"` yields `a`, `b` and `c,d`: the quoted alternative is tried first, which keeps
  // its comma from splitting the item.
  const re = /\s*(?:"((?:[^"\\]|\\.)*)"|([^,]*))\s*(?:,|$)/gy
  const body = inner[1]!
  while (re.lastIndex < body.length) {
    const start = re.lastIndex
    const v = re.exec(body)
    if (!v || re.lastIndex === start) throw new BindingError(`invalid filter "${text}"`)
    // Quoted items lose their backslash escapes but keep inner spaces; bare items are trimmed.
    values.push(v[1] !== undefined ? v[1].replace(/\\(.)/g, '$1') : v[2]!.trim())
  }
  // Reached for `()`, whose empty body never enters the loop.
  if (values.length === 0) throw new BindingError(`invalid filter "${text}"`)
  return { column, op, values }
}

/** Same binding, same id, on every socket: lets one encoded frame serve all of them. */
export function bindingId(event: string, schema: string, table: string, filter: string | undefined): number {
  const text = `${event}\u0000${schema}\u0000${table}\u0000${filter ?? ''}`
  // FNV-1a style hash over UTF-16 code units. Math.imul keeps the product in 32 bits, where plain
  // multiplication would lose low bits.
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  // `>>> 0` makes the signed result unsigned first, since a negative operand would give a negative
  // id; ids fall in 0 to 99,999,999.
  return (h >>> 0) % 100_000_000
}

/** The `postgres_changes` list of a join's config. */
export function parseBindings(config: unknown): Binding[] {
  if (config === undefined || config === null) return []
  if (typeof config !== 'object') throw new BindingError('invalid config')
  const list = (config as { postgres_changes?: unknown }).postgres_changes
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) throw new BindingError('postgres_changes must be a list')
  return list.map((b: unknown) => {
    if (b === null || typeof b !== 'object') throw new BindingError('invalid postgres_changes binding')
    const { event, schema, table, filter } = b as Record<string, unknown>
    // Case is folded before the id is computed, so `insert` and `INSERT` share one id, while
    // `echo` keeps the client's spelling.
    const ev = typeof event === 'string' ? event.toUpperCase() : ''
    if (!EVENTS.has(ev)) throw new BindingError(`invalid event "${String(event)}"`)
    // Only an absent schema defaults to `public`; null or an empty string is rejected by the next
    // check.
    const sch = schema === undefined ? 'public' : schema
    if (typeof sch !== 'string' || !sch) throw new BindingError('invalid schema')
    if (typeof table !== 'string' || !table || table === '*') {
      throw new BindingError('a table is required for postgres_changes')
    }
    if (filter !== undefined && filter !== null && typeof filter !== 'string') {
      throw new BindingError('invalid filter')
    }
    // Null and empty filters both count as no filter and hash alike, yet `echo` still returns them
    // as sent.
    const f = typeof filter === 'string' && filter !== '' ? filter : undefined
    const echo: Record<string, unknown> = { event }
    if (schema !== undefined) echo.schema = schema
    echo.table = table
    if (filter !== undefined) echo.filter = filter
    return {
      echo,
      event: ev as ChangeEvent,
      schema: sch,
      table,
      filter: f,
      parsedFilter: f === undefined ? undefined : parseFilter(f),
      id: bindingId(ev, sch, table, f),
    }
  })
}

/**
 * Returns -1, 0 or 1, or null when the two cannot be compared. The record value's type picks the
 * ordering: number 9 against `10` gives -1, but string `9` against `10` gives 1, because strings
 * compare as text.
 */
function compare(value: unknown, target: string): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number') {
    const t = Number(target)
    // Number('') is 0, so a blank target must be refused explicitly or it would equal a zero in
    // the record.
    if (target.trim() === '' || Number.isNaN(t)) return null
    return value === t ? 0 : value < t ? -1 : 1
  }
  const s =
    typeof value === 'string' ? value : typeof value === 'boolean' ? String(value) : JSON.stringify(value)
  return s === target ? 0 : s < target ? -1 : 1
}

/** Whether a record passes a filter; values compare as the record's JSON gives them. */
export function matchesFilter(filter: Filter, record: Record<string, unknown> | undefined): boolean {
  // A missing column fails even `neq`. This matters for deletes, where the old record may have
  // been cut down to its primary key, so filters on other columns do not match.
  if (!record || !(filter.column in record)) return false
  const v = record[filter.column]
  if (filter.op === 'in') return filter.values.some((t) => compare(v, t) === 0)
  const c = compare(v, filter.values[0]!)
  // A null value or a non-numeric target for a number matches no operator, `neq` included, much as
  // SQL treats comparisons with null.
  if (c === null) return false
  switch (filter.op) {
    case 'eq':
      return c === 0
    case 'neq':
      return c !== 0
    case 'lt':
      return c < 0
    case 'lte':
      return c <= 0
    case 'gt':
      return c > 0
    case 'gte':
      return c >= 0
  }
}
