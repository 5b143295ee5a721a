import type { TableInfo } from './catalog.ts'
import type { Change } from './changes.ts'
import { encodeRaw, type Vsn } from './protocol.ts'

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

/** One `postgres_changes` frame, ready to write: `data` from `encodeData`, `ids` the bindings it meets. */
export function changeFrame(vsn: Vsn, topic: string, ids: number[], data: string): Buffer {
  const text = encodeRaw(
    vsn,
    null,
    null,
    topic,
    'postgres_changes',
    `{"ids":[${ids.join(',')}],"data":${data}}`,
  )
  return wsTextFrame(Buffer.from(text))
}

export function concat(frames: Buffer[]): Buffer {
  return frames.length === 1 ? frames[0]! : Buffer.concat(frames)
}

/** A deleted or replaced row as subscribers see it: only its key, unless the table sends it whole. */
export function trimOld(
  info: TableInfo,
  old: Record<string, unknown> | null,
): Record<string, unknown> | null {
  if (!old || info.fullOldRecord) return old
  return Object.fromEntries(info.primaryKey.filter((c) => c in old).map((c) => [c, old[c]]))
}

/** The `data` of a change's frame, the same for every channel that receives it. */
export function encodeData(info: TableInfo, change: Change): string {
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
