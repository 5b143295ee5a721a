import type { Claims, Database } from '../db/types.ts'
import { type Catalog, ident, qualified, type TableInfo } from './catalog.ts'
import { type Binding, encodeRaw, matchesFilter, type Vsn } from './protocol.ts'

/** One joined channel of one socket, as the fan-out sees it. */
export interface Subscriber {
  vsn: Vsn
  topic: string
  bindings: Binding[]
  /** Null while the channel has no valid token: it then receives nothing. */
  claims: Claims | null
  /** Stable text of the claims that policies may read; equal keys share one visibility check. */
  claimsKey: string
  /** The socket this channel belongs to; channels of one socket share one write per batch. */
  sink: object
  /** Writes complete WebSocket frames (already framed bytes) to the socket. */
  write(frames: Buffer): void
  /** Called once when the channel's token has expired; deliveries stop until a new token. */
  expired(): void
}

interface Change {
  schema: string
  table: string
  type: 'INSERT' | 'UPDATE' | 'DELETE'
  commit_timestamp: string
  record: Record<string, unknown> | null
  old_record: Record<string, unknown> | null
}

const MAX_PAUSE_MS = 50
const IGNORED_CLAIMS = new Set(['exp', 'iat', 'nbf', 'jti'])

/** Claims that decide visibility, in a stable order (token times left out). */
export function claimsKeyOf(claims: Claims): string {
  const keys = Object.keys(claims)
    .filter((k) => !IGNORED_CLAIMS.has(k))
    .sort()
  return JSON.stringify(keys.map((k) => [k, claims[k]]))
}

/**
 * Turns notifications into frames. Batches whatever arrived together, checks visibility with as
 * few queries as the policies allow, encodes each change once per (topic, ids) and sends the same
 * bytes to every subscriber of it. Order of delivery follows the order of notifications.
 */
export class Fanout {
  private readonly byTable = new Map<string, Set<Subscriber>>()
  private pending: string[] = []
  private running: Promise<void> | null = null
  private closed = false

  constructor(
    private readonly db: Database,
    private readonly catalog: Catalog,
    private readonly log: (line: string) => void,
  ) {}

  add(sub: Subscriber): void {
    for (const b of sub.bindings) {
      const key = `${b.schema}.${b.table}`
      const set = this.byTable.get(key) ?? new Set()
      this.byTable.set(key, set)
      set.add(sub)
    }
  }

  remove(sub: Subscriber): void {
    for (const b of sub.bindings) {
      const key = `${b.schema}.${b.table}`
      const set = this.byTable.get(key)
      set?.delete(sub)
      if (set?.size === 0) this.byTable.delete(key)
    }
  }

  /** Entry point of the NOTIFY listener. */
  push(payload: string): void {
    if (this.closed) return
    this.pending.push(payload)
    this.running ??= this.drain().finally(() => {
      this.running = null
    })
  }

  /** Resolves when every notification received so far has been delivered. */
  async idle(): Promise<void> {
    while (this.running) await this.running
  }

  close(): void {
    this.closed = true
    this.pending = []
  }

  private async drain(): Promise<void> {
    // Let notifications that arrive together form one batch.
    await new Promise((r) => setImmediate(r))
    while (this.pending.length && !this.closed) {
      const batch = this.pending
      this.pending = []
      let cost = 0
      try {
        cost = await this.deliver(await this.parse(batch))
      } catch (e) {
        this.log(`realtime: change delivery failed: ${(e as Error).message}`)
      }
      // After a costly batch, rest as long as it took, so the next one gathers more changes and
      // fan-out never holds the event loop more than about half the time (requests keep flowing).
      if (cost > 1) await new Promise((r) => setTimeout(r, Math.min(cost, MAX_PAUSE_MS)))
    }
  }

  private async parse(batch: string[]): Promise<Change[]> {
    const parsed: (Change | { queued: number })[] = []
    for (const text of batch) {
      try {
        parsed.push(JSON.parse(text))
      } catch {
        this.log('realtime: unreadable change notification dropped')
      }
    }
    const queued = parsed.filter((p): p is { queued: number } => 'queued' in p).map((p) => p.queued)
    if (queued.length === 0) return parsed as Change[]
    const rows = await this.db.transaction((tx) =>
      tx.query<{ id: number | string; payload: string }>(
        'delete from realtime.change_queue where id = any($1::bigint[]) returning id, payload',
        [queued],
      ),
    )
    const big = new Map(rows.rows.map((r) => [Number(r.id), JSON.parse(r.payload) as Change]))
    return parsed.flatMap((p) => {
      if (!('queued' in p)) return [p]
      const c = big.get(Number(p.queued))
      return c ? [c] : []
    })
  }

  /** Delivers one batch; returns the milliseconds spent encoding and writing. */
  private async deliver(changes: Change[]): Promise<number> {
    type Target = { sub: Subscriber; ids: number[]; check?: string }
    const plans: { change: Change; info: TableInfo; targets: Target[] }[] = []
    // Rows to check, per table and per set of claims: one query each.
    const checks = new Map<
      string,
      { info: TableInfo; claims: Claims; predicate: string; rows: Change[]; seen: Set<Change> }
    >()
    const verdicts = new Map<string, Set<Change>>()
    const now = Date.now() / 1000

    for (const change of changes) {
      const subs = this.byTable.get(`${change.schema}.${change.table}`)
      if (!subs?.size) continue
      const info = this.catalog.get(change.schema, change.table) ?? (await this.refreshFor(change))
      if (!info) continue
      const record = change.type === 'DELETE' ? trimOld(info, change.old_record) : change.record
      const targets: Target[] = []
      // Channels with the same bindings match the same way: filters run once per set of bindings.
      const matched = new Map<string, number[]>()
      for (const sub of subs) {
        if (!sub.claims) continue
        const exp = sub.claims.exp
        if (typeof exp === 'number' && exp <= now) {
          sub.claims = null
          sub.expired()
          continue
        }
        const bindingsKey = keysOf(sub).bindings
        let ids = matched.get(bindingsKey)
        if (!ids) {
          ids = matchingIds(sub.bindings, change, record ?? undefined)
          matched.set(bindingsKey, ids)
        }
        if (ids.length === 0) continue
        const role = sub.claims.role
        const access = info.access[role]
        const vis = access?.visibility ?? 'none'
        if (vis === 'none') continue
        if (vis !== 'all') {
          const claims: Claims = vis === 'role' ? { role } : sub.claims
          const key = `${change.schema}.${change.table}\u0000${vis === 'role' ? role : sub.claimsKey}`
          const check = checks.get(key) ?? {
            info,
            claims,
            predicate: access!.predicate ?? 'false',
            rows: [],
            seen: new Set<Change>(),
          }
          checks.set(key, check)
          if (!check.seen.has(change)) {
            check.seen.add(change)
            check.rows.push(change)
          }
          targets.push({ sub, ids, check: key })
        } else {
          targets.push({ sub, ids })
        }
      }
      if (targets.length === 0) continue
      plans.push({ change, info, targets })
    }
    if (plans.length === 0) return 0

    for (const [key, check] of checks) {
      verdicts.set(key, await this.visible(check.info, check.claims, check.predicate, check.rows))
    }

    const started = performance.now()
    // Writes are costly system calls: everything this batch sends to one socket goes out in one.
    const out = new Map<object, { sub: Subscriber; frames: Buffer[] }>()
    for (const plan of plans) {
      const { change, info } = plan
      // Frames per channel group (serialisation and topic), then per set of matching ids.
      const frames = new Map<string, Map<string, Buffer>>()
      let data: string | null = null
      for (const target of plan.targets) {
        const checkKey = target.check
        if (checkKey && !verdicts.get(checkKey)?.has(change)) continue
        data ??= encodeData(info, change)
        const group = keysOf(target.sub).frames
        const idsKey = target.ids.length === 1 ? String(target.ids[0]) : target.ids.join(',')
        let byIds = frames.get(group)
        if (!byIds) {
          byIds = new Map()
          frames.set(group, byIds)
        }
        let frame = byIds.get(idsKey)
        if (!frame) {
          const text = encodeRaw(
            target.sub.vsn,
            null,
            null,
            target.sub.topic,
            'postgres_changes',
            `{"ids":[${target.ids.join(',')}],"data":${data}}`,
          )
          frame = wsTextFrame(Buffer.from(text))
          byIds.set(idsKey, frame)
        }
        const queued = out.get(target.sub.sink)
        if (queued) queued.frames.push(frame)
        else out.set(target.sub.sink, { sub: target.sub, frames: [frame] })
      }
    }
    for (const { sub, frames } of out.values()) {
      sub.write(frames.length === 1 ? frames[0]! : Buffer.concat(frames))
    }
    return performance.now() - started
  }

  private async refreshFor(change: Change): Promise<TableInfo | undefined> {
    await this.catalog.refresh()
    return this.catalog.get(change.schema, change.table)
  }

  /**
   * Which of the changed rows the caller may SELECT, in one query as the caller: the table's
   * read policies are evaluated over each row as it was written (a deleted row as it was before),
   * so a row changed again or removed before the check is still judged correctly.
   */
  private async visible(
    info: TableInfo,
    claims: Claims,
    predicate: string,
    rows: Change[],
  ): Promise<Set<Change>> {
    const ok = new Set<Change>()
    const values = rows.map((r) => (r.type === 'DELETE' ? r.old_record : r.record) ?? {})
    const table = qualified(info.schema, info.table)
    const sql = `select (i.ord - 1)::int as n
                   from json_array_elements($1::json) with ordinality i(v, ord)
                   cross join lateral json_populate_record(null::${table}, i.v) as ${ident(info.table)}
                  where ${predicate}`
    try {
      const result = await this.db.asRole(claims, (tx) =>
        tx.query<{ n: number }>(sql, [JSON.stringify(values)]),
      )
      for (const { n } of result.rows) {
        const row = rows[Number(n)]
        if (row) ok.add(row)
      }
    } catch (e) {
      this.log(`realtime: visibility check on ${info.schema}.${info.table} failed: ${(e as Error).message}`)
    }
    return ok
  }
}

/**
 * A complete WebSocket text frame (FIN, opcode 1). Frames from server to client are not masked,
 * so the same bytes serve every socket.
 */
export function wsTextFrame(payload: Buffer): Buffer {
  const len = payload.length
  const head = len < 126 ? 2 : len < 65536 ? 4 : 10
  const frame = Buffer.allocUnsafe(head + len)
  frame[0] = 0x81
  if (len < 126) frame[1] = len
  else if (len < 65536) {
    frame[1] = 126
    frame.writeUInt16BE(len, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(len), 2)
  }
  payload.copy(frame, head)
  return frame
}

function trimOld(info: TableInfo, old: Record<string, unknown> | null): Record<string, unknown> | null {
  if (!old || info.fullOldRecord) return old
  return Object.fromEntries(info.primaryKey.filter((c) => c in old).map((c) => [c, old[c]]))
}

const subscriberKeys = new WeakMap<Subscriber, { bindings: string; frames: string }>()

/** Per-channel keys, made once: equal keys share filter results and encoded frames. */
function keysOf(sub: Subscriber): { bindings: string; frames: string } {
  let keys = subscriberKeys.get(sub)
  if (!keys) {
    const bindings = sub.bindings.map(
      (b) => `${b.event}\u0000${b.schema}\u0000${b.table}\u0000${b.filter ?? ''}`,
    )
    keys = { bindings: bindings.join('\u0001'), frames: `${sub.vsn}\u0000${sub.topic}` }
    subscriberKeys.set(sub, keys)
  }
  return keys
}

function matchingIds(
  bindings: Binding[],
  change: Change,
  record: Record<string, unknown> | undefined,
): number[] {
  const ids: number[] = []
  for (const b of bindings) {
    if (b.table !== change.table || b.schema !== change.schema) continue
    if (b.event !== '*' && b.event !== change.type) continue
    if (b.parsedFilter && !matchesFilter(b.parsedFilter, record)) continue
    if (!ids.includes(b.id)) ids.push(b.id)
  }
  return ids
}

function encodeData(info: TableInfo, change: Change): string {
  const parts = [
    `"schema":${JSON.stringify(change.schema)}`,
    `"table":${JSON.stringify(change.table)}`,
    `"commit_timestamp":${JSON.stringify(change.commit_timestamp)}`,
    `"type":${JSON.stringify(change.type)}`,
    '"errors":null',
    `"columns":${info.columnsJson}`,
  ]
  if (change.type !== 'DELETE') parts.push(`"record":${JSON.stringify(change.record ?? {})}`)
  if (change.type !== 'INSERT')
    parts.push(`"old_record":${JSON.stringify(trimOld(info, change.old_record) ?? {})}`)
  return `{${parts.join(',')}}`
}
