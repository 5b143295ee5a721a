import { resolve, sep } from 'node:path'

export class BadPath extends Error {}

const BUCKET = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/
const MAX_NAME_BYTES = 1024
// Every segment but the last becomes a folder on disk: keep names shallow and segments within what
// file systems take.
const MAX_SEGMENTS = 16
const MAX_SEGMENT_BYTES = 255

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

export function checkBucketId(id: string): string {
  if (!BUCKET.test(id)) throw new BadPath('Invalid bucket name')
  return id
}

/**
 * An object name as the client normalises it (repeated slashes collapsed, a trailing one dropped),
 * refusing anything that could leave the bucket or break a public URL: `.`/`..` segments, absolute
 * names, backslashes, control characters (bidirectional ones too), `#` and `?`.
 */
export function normaliseObjectName(decoded: string): string {
  if (decoded.startsWith('/')) throw new BadPath('Invalid key: absolute paths are not allowed')
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
  if (/[\u0000-\u001f\u007f\\#?]/.test(decoded)) throw new BadPath(`Invalid key: ${JSON.stringify(decoded)}`)
  // Bidirectional controls make a name read differently from what it is ("gnp.exe" shown as "exe.png").
  if (BIDI_CONTROLS.test(decoded)) throw new BadPath('Invalid key: the name holds bidirectional controls')
  const name = decoded.replace(/\/+/g, '/').replace(/\/$/, '')
  const segments = name.split('/')
  if (!name || segments.some((s) => s === '.' || s === '..')) {
    throw new BadPath(`Invalid key: ${JSON.stringify(decoded)}`)
  }
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw new BadPath('Invalid key: the name is too long')
  if (segments.length > MAX_SEGMENTS) throw new BadPath('Invalid key: the name has too many folders')
  if (segments.some((s) => Buffer.byteLength(s) > MAX_SEGMENT_BYTES)) {
    throw new BadPath('Invalid key: a part of the name is too long')
  }
  return name
}

/** Splits `<bucket>/<name>` as it arrives in a URL path (still percent-encoded). */
export function parseObjectPath(raw: string): { bucket: string; name: string } {
  const slash = raw.indexOf('/')
  if (slash <= 0) throw new BadPath('Invalid key: an object name is required')
  let bucket: string
  let rest: string
  try {
    bucket = decodeURIComponent(raw.slice(0, slash))
    rest = decodeURIComponent(raw.slice(slash + 1))
  } catch {
    throw new BadPath('Invalid key: malformed percent-encoding')
  }
  return { bucket: checkBucketId(bucket), name: normaliseObjectName(rest) }
}

/** The file of an object, checked to stay inside its bucket's folder. */
export function objectFile(root: string, bucket: string, name: string): string {
  const bucketDir = resolve(root, checkBucketId(bucket))
  const file = resolve(bucketDir, ...name.split('/'))
  if (!file.startsWith(bucketDir + sep)) throw new BadPath('Invalid key')
  return file
}
