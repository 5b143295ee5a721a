import type { ChatMessage } from '../../models/ChatMessage.ts'

/** When a message was sent: the server's insert time when known, else the sender's clock. */
export function sentAt(message: ChatMessage): number {
  const created = message.createdAt ? Date.parse(message.createdAt) : Number.NaN
  return Number.isNaN(created) ? message.timestamp.getTime() : created
}

/** How long ago, as a chat shows it: "now" within the first minute, then "2m", "3h", "4d". */
export function sentAgo(sent: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - sent) / 60_000)
  if (minutes < 1) return 'now'
  if (minutes < 60) return `${minutes}m`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}h`
  return `${Math.floor(hours / 24)}d`
}
