import type { Claims, Database, DbRole } from '../db/types.ts'
import { type Catalog, ident, qualified, type TableInfo } from './catalog.ts'
import { type Binding, encodeRaw, matchesFilter, type Vsn } from './protocol.ts'

/**
 * Where a socket's frames go. Channels of one socket share one sink; the fields below it are the
 * fan-out's own bookkeeping for the batch being written.
 */
export interface Sink {
  /** Writes complete WebSocket frames (already framed bytes) to the socket. */
  write(frames: Buffer): void
  batch?: number
  /** Groups with frames for this socket in the current batch. */
  hits?: number
  /** Frames of a socket fed by several groups in one batch, to be put back in change order. */
  parts?: { at: number; frame: Buffer }[]
}

/** One joined channel of one socket, as the fan-out sees it. Only channels with valid claims join. */
export interface Subscriber {
  vsn: Vsn
  topic: string
  bindings: Binding[]
  claims: Claims
  /** Stable text of the claims that policies may read; equal keys share one visibility check. */
  claimsKey: string
  sink: Sink
}

interface Change {
  schema: string
  table: string
  type: 'INSERT' | 'UPDATE' | 'DELETE'
  commit_timestamp: string
  record: Record<string, unknown> | null
  old_record: Record<string, unknown> | null
}

const IGNORED_CLAIMS = new Set(['exp', 'iat', 'nbf', 'jti'])
/** Sockets written to in one go before the event loop gets a turn. */
const WRITE_SLICE = 500

/** Claims that decide visibility, in a stable order (token times left out). */
export function claimsKeyOf(claims: Claims): string {
  const keys = Object.keys(claims)
    .filter((k) => !IGNORED_CLAIMS.has(k))
    .sort()
  return JSON.stringify(keys.map((k) => [k, claims[k]]))
}

/** What a group sends for one change: to all its members, or to those whose claims may see it. */
interface Entry {
  at: number
  frame: Buffer
  /** Null: every member. Otherwise the claim keys whose visibility check passed. */
  only: Set<string> | null
}

/**
 * Channels that receive exactly the same frames: same serialisation, topic and bindings, and the
 * same role. Members are also kept by their claims, for tables whose policies read the caller.
 */
class Group {
  readonly members = new Set<Subscriber>()
  readonly byClaims = new Map<string, Set<Subscriber>>()
  /** This batch's frames, in change order. */
  entries: Entry[] = []

  constructor(
    readonly key: string,
    readonly vsn: Vsn,
    readonly topic: string,
    readonly bindings: Binding[],
    readonly role: DbRole,
  ) {}

  add(sub: Subscriber): void {
    this.members.add(sub)
    let same = this.byClaims.get(sub.claimsKey)
    if (!same) {
      same = new Set()
      this.byClaims.set(sub.claimsKey, same)
    }
    same.add(sub)
  }

  /** False once the group is empty. */
  remove(sub: Subscriber): boolean {
    this.members.delete(sub)
    const same = this.byClaims.get(sub.claimsKey)
    same?.delete(sub)
    if (same?.size === 0) this.byClaims.delete(sub.claimsKey)
    return this.members.size > 0
  }
}

function groupKeyOf(sub: Subscriber): string {
  const bindings = sub.bindings.map(
    (b) => `${b.event}\u0000${b.schema}\u0000${b.table}\u0000${b.filter ?? ''}`,
  )
  return `${sub.vsn}\u0001${sub.topic}\u0001${sub.claims.role}\u0001${bindings.join('\u0002')}`
}

/**
 * Turns notifications into frames. Batches whatever arrived together. Channels are grouped when
 * they join by what they receive, so per batch the filters run, visibility is checked and frames
 * are encoded once per group, not per channel; each group's frames become one buffer, and that same
 * buffer is written to every socket of the group. Order of delivery follows the order of
 * notifications, on every socket.
 */
export class Fanout {
  private readonly groups = new Map<string, Group>()
  private readonly byTable = new Map<string, Set<Group>>()
  private readonly groupOf = new Map<Subscriber, Group>()
  private pending: string[] = []
  private running: Promise<void> | null = null
  private closed = false
  private batchNo = 0

  constructor(
    private readonly db: Database,
    private readonly catalog: Catalog,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts feeding a channel; a channel already fed is moved to the group its claims now give. */
  add(sub: Subscriber): void {
    this.remove(sub)
    if (sub.bindings.length === 0) return
    const key = groupKeyOf(sub)
    let group = this.groups.get(key)
    if (!group) {
      group = new Group(key, sub.vsn, sub.topic, sub.bindings, sub.claims.role)
      this.groups.set(key, group)
      for (const b of sub.bindings) {
        const table = `${b.schema}.${b.table}`
        const set = this.byTable.get(table) ?? new Set()
        this.byTable.set(table, set)
        set.add(group)
      }
    }
    group.add(sub)
    this.groupOf.set(sub, group)
  }

  /** Stops feeding a channel (no-op when it is not fed). */
  remove(sub: Subscriber): void {
    const group = this.groupOf.get(sub)
    if (!group) return
    this.groupOf.delete(sub)
    if (group.remove(sub)) return
    this.groups.delete(group.key)
    for (const b of group.bindings) {
      const table = `${b.schema}.${b.table}`
      const set = this.byTable.get(table)
      set?.delete(group)
      if (set?.size === 0) this.byTable.delete(table)
    }
  }

  has(sub: Subscriber): boolean {
    return this.groupOf.has(sub)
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
    while (this.pending.length && !this.closed) {
      // Let notifications that arrive together form one batch, and let requests and other I/O
      // waiting meanwhile run between batches; nothing sleeps while changes wait.
      await new Promise((r) => setImmediate(r))
      const batch = this.pending
      this.pending = []
      try {
        await this.deliver(await this.parse(batch))
      } catch (e) {
        this.log(`realtime: change delivery failed: ${(e as Error).message}`)
      }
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

  /** Delivers one batch. */
  private async deliver(changes: Change[]): Promise<void> {
    type Check = { role: string } | { claims: [claimsKey: string, check: string][] }
    type Plan = {
      at: number
      change: Change
      info: TableInfo
      group: Group
      ids: number[]
      check: Check | null
    }
    const plans: Plan[] = []
    // Rows to check, per table and per role or set of claims: one query each.
    const checks = new Map<string, { info: TableInfo; claims: Claims; predicate: string; rows: Change[] }>()

    for (let at = 0; at < changes.length; at++) {
      const change = changes[at]!
      const groups = this.byTable.get(`${change.schema}.${change.table}`)
      if (!groups?.size) continue
      const info = this.catalog.get(change.schema, change.table) ?? (await this.refreshFor(change))
      if (!info) continue
      const record = change.type === 'DELETE' ? trimOld(info, change.old_record) : change.record
      // The set may change while a catalogue refresh waited above.
      for (const group of [...groups]) {
        const ids = matchingIds(group.bindings, change, record ?? undefined)
        if (ids.length === 0) continue
        const access = info.access[group.role]
        const vis = access?.visibility ?? 'none'
        if (vis === 'none') continue
        if (vis === 'all') {
          plans.push({ at, change, info, group, ids, check: null })
          continue
        }
        const table = `${change.schema}.${change.table}`
        const ask = (key: string, claims: Claims) => {
          let check = checks.get(key)
          if (!check) {
            check = { info, claims, predicate: access!.predicate ?? 'false', rows: [] }
            checks.set(key, check)
          }
          if (check.rows.at(-1) !== change) check.rows.push(change)
          return key
        }
        let check: Check
        if (vis === 'role')
          check = { role: ask(`${table}\u0000role\u0000${group.role}`, { role: group.role }) }
        else {
          const pairs: [string, string][] = []
          for (const [claimsKey, subs] of group.byClaims) {
            const first = subs.values().next().value!
            pairs.push([claimsKey, ask(`${table}\u0000claims\u0000${claimsKey}`, first.claims)])
          }
          check = { claims: pairs }
        }
        plans.push({ at, change, info, group, ids, check })
      }
    }
    if (plans.length === 0) return

    const verdicts = new Map<string, Set<Change>>()
    for (const [key, check] of checks) {
      verdicts.set(key, await this.visible(check.info, check.claims, check.predicate, check.rows))
    }

    // Frames are the same for every group with the same serialisation, topic and ids.
    const active = new Set<Group>()
    let encodedFor: Change | null = null
    let data = ''
    const frames = new Map<string, Buffer>()
    for (const plan of plans) {
      const { change, group, check } = plan
      let only: Set<string> | null = null
      if (check && 'role' in check) {
        if (!verdicts.get(check.role)?.has(change)) continue
      } else if (check) {
        only = new Set()
        for (const [claimsKey, key] of check.claims) if (verdicts.get(key)?.has(change)) only.add(claimsKey)
        if (only.size === 0) continue
      }
      if (encodedFor !== change) {
        encodedFor = change
        data = encodeData(plan.info, change)
        frames.clear()
      }
      const frameKey = `${group.vsn}\u0000${group.topic}\u0000${plan.ids.join(',')}`
      let frame = frames.get(frameKey)
      if (!frame) {
        const text = encodeRaw(
          group.vsn,
          null,
          null,
          group.topic,
          'postgres_changes',
          `{"ids":[${plan.ids.join(',')}],"data":${data}}`,
        )
        frame = wsTextFrame(Buffer.from(text))
        frames.set(frameKey, frame)
      }
      group.entries.push({ at: plan.at, frame, only })
      active.add(group)
    }

    // Each socket normally belongs to one group of this batch: it gets that group's buffer as
    // is. A socket fed by several gets its frames merged back in change order. A socket is in a
    // group at most once (one channel per topic), so with one group there is nothing to count.
    const single = active.size === 1
    if (!single) {
      const batch = ++this.batchNo
      for (const group of active) {
        for (const sub of this.receivers(group)) {
          const sink = sub.sink
          if (sink.batch !== batch) {
            sink.batch = batch
            sink.hits = 0
            sink.parts = undefined
          }
          sink.hits!++
        }
      }
    }
    // Who gets which buffer is settled before the first write, so the batch is fixed even though
    // its writes are spread over several turns of the event loop.
    const sinks: Sink[] = []
    const buffers: Buffer[] = []
    const mixed: Sink[] = []
    for (const group of active) {
      const entries = group.entries
      group.entries = []
      const whole = entries.every((e) => e.only === null)
      const shared = whole ? concat(entries.map((e) => e.frame)) : null
      // Without a shared buffer, what a member sees depends on its claims only.
      const byClaims = new Map<string, { entries: Entry[]; buffer: Buffer }>()
      const seenBy = (claimsKey: string) => {
        let seen = byClaims.get(claimsKey)
        if (!seen) {
          const own = entries.filter((e) => e.only === null || e.only.has(claimsKey))
          seen = { entries: own, buffer: concat(own.map((e) => e.frame)) }
          byClaims.set(claimsKey, seen)
        }
        return seen
      }
      for (const sub of this.receivers(group, entries)) {
        const sink = sub.sink
        if (single || sink.hits === 1) {
          sinks.push(sink)
          buffers.push(shared ?? seenBy(sub.claimsKey).buffer)
          continue
        }
        if (!sink.parts) {
          sink.parts = []
          mixed.push(sink)
        }
        for (const e of shared ? entries : seenBy(sub.claimsKey).entries) {
          sink.parts.push({ at: e.at, frame: e.frame })
        }
      }
    }
    for (const sink of mixed) {
      const parts = sink.parts!
      sink.parts = undefined
      parts.sort((a, b) => a.at - b.at)
      sinks.push(sink)
      buffers.push(concat(parts.map((p) => p.frame)))
    }
    // Writes are most of a large audience's cost. Between slices of them the event loop serves
    // requests and takes in new changes, which then form the next batch: no caller waits for a
    // whole fan-out, and the next batch carries everything that arrived meanwhile.
    for (let i = 0; i < sinks.length; i++) {
      if (i > 0 && i % WRITE_SLICE === 0) await new Promise((r) => setImmediate(r))
      sinks[i]!.write(buffers[i]!)
    }
  }

  /** Members of a group that receive at least one of its entries this batch. */
  private *receivers(group: Group, entries: Entry[] = group.entries): Iterable<Subscriber> {
    if (entries.some((e) => e.only === null)) {
      yield* group.members
      return
    }
    for (const [claimsKey, subs] of group.byClaims) {
      if (entries.some((e) => e.only!.has(claimsKey))) yield* subs
    }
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

function concat(frames: Buffer[]): Buffer {
  return frames.length === 1 ? frames[0]! : Buffer.concat(frames)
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
