import type { Claims, DbRole } from '../db/types.ts'
import type { Binding, Vsn } from './protocol.ts'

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

const IGNORED_CLAIMS = new Set(['exp', 'iat', 'nbf', 'jti'])

/** Claims that decide visibility, in a stable order (token times left out). */
export function claimsKeyOf(claims: Claims): string {
  const keys = Object.keys(claims)
    .filter((k) => !IGNORED_CLAIMS.has(k))
    .sort()
  return JSON.stringify(keys.map((k) => [k, claims[k]]))
}

/** What a group sends for one change: to all its members, or to those whose claims may see it. */
export interface Entry {
  at: number
  frame: Buffer
  /** Null: every member. Otherwise the claim keys whose visibility check passed. */
  only: Set<string> | null
}

/**
 * Channels that receive exactly the same frames: same serialisation, topic and bindings, and the
 * same role. Members are also kept by their claims, for tables whose policies read the caller.
 */
export class Group {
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

  /** Members that receive at least one of the entries (this batch's, unless given). */
  *receivers(entries: Entry[] = this.entries): Iterable<Subscriber> {
    if (entries.some((e) => e.only === null)) {
      yield* this.members
      return
    }
    for (const [claimsKey, subs] of this.byClaims) {
      if (entries.some((e) => e.only!.has(claimsKey))) yield* subs
    }
  }
}

function groupKeyOf(sub: Subscriber): string {
  const bindings = sub.bindings.map(
    (b) => `${b.event}\u0000${b.schema}\u0000${b.table}\u0000${b.filter ?? ''}`,
  )
  return `${sub.vsn}\u0001${sub.topic}\u0001${sub.claims.role}\u0001${bindings.join('\u0002')}`
}

/**
 * Every fed channel, in groups formed as they join by what they receive, and the groups by the
 * tables their bindings name.
 */
export class Audience {
  private readonly groups = new Map<string, Group>()
  private readonly byTable = new Map<string, Set<Group>>()
  private readonly groupOf = new Map<Subscriber, Group>()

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

  /** The groups with a binding on the table (live: it changes as channels come and go). */
  onTable(schema: string, table: string): Set<Group> | undefined {
    return this.byTable.get(`${schema}.${table}`)
  }
}
