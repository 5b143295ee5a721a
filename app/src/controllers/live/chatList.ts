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

/**
 * Merges stored messages into the list by id: each one at most once, stored ones in server order,
 * the viewer's unconfirmed ones after them. A stored message from the viewer replaces the oldest
 * unconfirmed copy with the same text, so it takes that copy's place instead of appearing twice.
 * Ids in `dismissed` (blocked senders, deleted rows) are not brought back.
 */
export function mergeStored(
  list: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
  viewerId: string | null,
  dismissed: ReadonlySet<string> = new Set(),
): ChatMessage[] {
  const stored = list.filter((m) => !m.id.startsWith(tempIdPrefix))
  let pending = list.filter((m) => m.id.startsWith(tempIdPrefix))
  const held = new Set(stored.map((m) => m.id))
  let added = false
  for (const message of incoming) {
    if (held.has(message.id) || dismissed.has(message.id)) continue
    held.add(message.id)
    stored.push(message)
    added = true
    if (viewerId !== null && message.userId === viewerId) {
      const copy = pending.findIndex((m) => m.userId === viewerId && m.message === message.message)
      if (copy !== -1) pending = pending.filter((_, i) => i !== copy)
    }
  }
  if (!added) return [...list]
  stored.sort(byServerOrder)
  return [...stored, ...pending]
}
