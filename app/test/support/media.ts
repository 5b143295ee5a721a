// Openings the storage server's content check takes as each type: test files of a picture or a
// video type start with theirs, the rest of the bytes is filler.
const HEADS: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'video/mp4': [0, 0, 0, 0x1c, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d],
  'video/quicktime': [0, 0, 0, 0x14, 0x66, 0x74, 0x79, 0x70, 0x71, 0x74, 0x20, 0x20],
}

/** `size` bytes of a file of `type`, opening as such a file does where its type has a fixed opening. */
export function bytesOf(type: string, size: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(Math.max(size, HEADS[type]?.length ?? 0))
  out.set(HEADS[type] ?? [])
  return out
}
