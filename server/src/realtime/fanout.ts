import type { Claims, Database } from '../db/types.ts'
import type { Audience, Entry, Group, Sink } from './audience.ts'
import type { Catalog, TableInfo } from './catalog.ts'
import type { Change } from './changes.ts'
import { changeFrame, concat, encodeData, trimOld } from './frames.ts'
import { type Binding, matchesFilter } from './protocol.ts'
import { visibleRows } from './visibility.ts'

/** Sockets written to in one go before the event loop gets a turn. */
const WRITE_SLICE = 500

/** How a group's share of a change is decided: by its role, or per set of claims among its members. */
type Check = { role: string } | { claims: [claimsKey: string, check: string][] }

/** One change for one group: the bindings it meets, and the check that decides who sees it. */
interface Plan {
  at: number
  change: Change
  info: TableInfo
  group: Group
  ids: number[]
  check: Check | null
}

/** The rows of one table to check for one role or set of claims, in one query. */
interface VisibilityCheck {
  info: TableInfo
  claims: Claims
  predicate: string
  rows: Change[]
}

/**
 * Turns a batch of changes into frames for the audience. Channels are grouped when they join by
 * what they receive, so per batch the filters run, visibility is checked and frames are encoded
 * once per group, not per channel; each group's frames become one buffer, and that same buffer is
 * written to every socket of the group. Order of delivery follows the order of the changes, on
 * every socket.
 */
export class Fanout {
  private batchNo = 0

  constructor(
    private readonly db: Database,
    private readonly catalog: Catalog,
    private readonly audience: Audience,
    private readonly log: (line: string) => void,
  ) {}

  /** Delivers one batch of changes, in their order, to every channel fed with them. */
  async deliver(changes: Change[]): Promise<void> {
    const { plans, checks } = await this.plan(changes)
    if (plans.length === 0) return
    const verdicts = new Map<string, Set<Change>>()
    for (const [key, check] of checks) {
      verdicts.set(
        key,
        await visibleRows(this.db, this.log, check.info, check.claims, check.predicate, check.rows),
      )
    }
    const { sinks, buffers } = this.route(this.encode(plans, verdicts))
    // Writes are most of a large audience's cost. Between slices of them the event loop serves
    // requests and takes in new changes, which then form the next batch: no caller waits for a
    // whole fan-out, and the next batch carries everything that arrived meanwhile.
    for (let i = 0; i < sinks.length; i++) {
      if (i > 0 && i % WRITE_SLICE === 0) await new Promise((r) => setImmediate(r))
      sinks[i]!.write(buffers[i]!)
    }
  }

  /** Which group gets which change, and the visibility checks that decide the rest. */
  private async plan(changes: Change[]): Promise<{ plans: Plan[]; checks: Map<string, VisibilityCheck> }> {
    const plans: Plan[] = []
    // Rows to check, per table and per role or set of claims: one query each.
    const checks = new Map<string, VisibilityCheck>()

    for (let at = 0; at < changes.length; at++) {
      const change = changes[at]!
      const groups = this.audience.onTable(change.schema, change.table)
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
    return { plans, checks }
  }

  /** Each group's frames of the batch, given the verdicts; returns the groups with any. */
  private encode(plans: Plan[], verdicts: Map<string, Set<Change>>): Set<Group> {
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
        frame = changeFrame(group.vsn, group.topic, plan.ids, data)
        frames.set(frameKey, frame)
      }
      group.entries.push({ at: plan.at, frame, only })
      active.add(group)
    }
    return active
  }

  /**
   * Which socket gets which buffer, settled before the first write, so the batch is fixed even
   * though its writes are spread over several turns of the event loop.
   */
  private route(active: Set<Group>): { sinks: Sink[]; buffers: Buffer[] } {
    // Each socket normally belongs to one group of this batch: it gets that group's buffer as
    // is. A socket fed by several gets its frames merged back in change order. A socket is in a
    // group at most once (one channel per topic), so with one group there is nothing to count.
    const single = active.size === 1
    if (!single) {
      const batch = ++this.batchNo
      for (const group of active) {
        for (const sub of group.receivers()) {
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
      for (const sub of group.receivers(entries)) {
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
    return { sinks, buffers }
  }

  private async refreshFor(change: Change): Promise<TableInfo | undefined> {
    await this.catalog.refresh()
    return this.catalog.get(change.schema, change.table)
  }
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
