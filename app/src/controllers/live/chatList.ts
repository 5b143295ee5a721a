import { type ChatMessage, tempIdPrefix } from '../../models/ChatMessage.ts'

const arrival = (m: ChatMessage): number => {
  const created = m.createdAt ? Date.parse(m.createdAt) : Number.NaN
  return Number.isNaN(created) ? m.timestamp.getTime() : created
}

const numericId = (m: ChatMessage): number => {
  const n = Number(m.id)
  return Number.isNaN(n) ? 0 : n
}

/** Stored messages in the order every viewer shares: the server's insert time, then the id. */
export function byServerOrder(a: ChatMessage, b: ChatMessage): number {
  return arrival(a) - arrival(b) || numericId(a) - numericId(b)
}

/** A merge's result: the new list and the stored messages it did not hold before, in server order. */
export interface Merged {
  list: ChatMessage[]
  added: ChatMessage[]
}

/**
 * Merges stored messages into the list by id: each one at most once, stored ones in server order,
 * the viewer's unconfirmed ones after them. A stored message from the viewer replaces the oldest
 * unconfirmed copy with the same text, so it takes that copy's place instead of appearing twice.
 * Ids in `dismissed` (blocked senders, deleted rows) are not brought back.
 */
export function mergeNew(
  list: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
  viewerId: string | null,
  dismissed: ReadonlySet<string> = new Set(),
): Merged {
  const stored = list.filter((m) => !m.id.startsWith(tempIdPrefix))
  let pending = list.filter((m) => m.id.startsWith(tempIdPrefix))
  const held = new Set(stored.map((m) => m.id))
  const added: ChatMessage[] = []
  for (const message of incoming) {
    if (held.has(message.id) || dismissed.has(message.id)) continue
    held.add(message.id)
    stored.push(message)
    added.push(message)
    if (viewerId !== null && message.userId === viewerId) {
      const copy = pending.findIndex((m) => m.userId === viewerId && m.message === message.message)
      if (copy !== -1) pending = pending.filter((_, i) => i !== copy)
    }
  }
  if (added.length === 0) return { list: [...list], added }
  stored.sort(byServerOrder)
  added.sort(byServerOrder)
  return { list: [...stored, ...pending], added }
}

/** `mergeNew`'s list alone. */
export function mergeStored(
  list: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
  viewerId: string | null,
  dismissed: ReadonlySet<string> = new Set(),
): ChatMessage[] {
  return mergeNew(list, incoming, viewerId, dismissed).list
}

/** The highest numeric id among stored messages, or `floor` when there is none above it. */
export function newestIdOf(messages: readonly ChatMessage[], floor: number): number {
  let newest = floor
  for (const m of messages) {
    const n = Number(m.id)
    if (!m.id.startsWith(tempIdPrefix) && Number.isFinite(n) && n > newest) newest = n
  }
  return newest
}
