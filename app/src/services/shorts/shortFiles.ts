/**
 * What may go into the shorts buckets: object names reduced to letters, digits, dot, dash and
 * underscore, and content types from a short list (never an active type such as HTML or SVG, which a
 * public address would serve as a page). The buckets refuse other types too.
 */

export type ShortFileKind = 'video' | 'thumbnail'

/** Accepted content types with the extensions that name them, first the one we add when missing. */
export const shortFileTypes: Record<ShortFileKind, Record<string, readonly string[]>> = {
  video: {
    'video/mp4': ['mp4', 'm4v'],
    'video/quicktime': ['mov', 'qt'],
    'video/webm': ['webm'],
  },
  thumbnail: {
    'image/jpeg': ['jpg', 'jpeg'],
    'image/png': ['png'],
    'image/webp': ['webp'],
    'image/gif': ['gif'],
    'image/heic': ['heic'],
    'image/heif': ['heif'],
  },
}

/**
 * The largest file each bucket takes, as its `file_size_limit` in the migrations says; checked
 * before an upload starts so that nobody sends 100 MB only to have it refused.
 */
export const shortFileLimits: Record<ShortFileKind, number> = {
  video: 100 * 1024 * 1024,
  thumbnail: 5 * 1024 * 1024,
}

/** A byte count as the user reads it: "100 MB", "4.5 MB", "900 KB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} KB`
  const mb = bytes / 1024 / 1024
  return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`
}

/** The lower-cased extension of a file name, "" when it has none. */
export function extensionOf(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : ''
}

const MAX_NAME = 100

/**
 * A file name safe in a storage path and a public address: accents dropped, every other character
 * outside [A-Za-z0-9._-] replaced by "_" (runs collapsed), no leading dot (so never ".."), at most 100 characters
 * with the extension kept.
 */
export function sanitizeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  let safe = base
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^\.+/, '')
  if (safe.length > MAX_NAME) {
    const ext = extensionOf(safe)
    const tail = ext && ext.length < 10 ? `.${ext}` : ''
    safe = safe.slice(0, MAX_NAME - tail.length) + tail
  }
  if (!safe) safe = 'file'
  return safe
}

const baseType = (type: string) => type.split(';', 1)[0]!.trim().toLowerCase()

/**
 * The content type to send for a picked file, or null when it is not a video (resp. an image) we
 * take. The type the system reports wins; without one (or a generic one) the extension decides.
 */
export function contentTypeFor(kind: ShortFileKind, file: { name: string; type: string }): string | null {
  const accepted = shortFileTypes[kind]
  const reported = baseType(file.type)
  if (reported && reported !== 'application/octet-stream') return reported in accepted ? reported : null
  const ext = extensionOf(file.name)
  for (const [type, extensions] of Object.entries(accepted)) if (extensions.includes(ext)) return type
  return null
}

/** The sanitised name, with the content type's extension added when the name does not carry one of its own. */
export function objectFileName(name: string, contentType: string): string {
  const safe = sanitizeFileName(name)
  const extensions = shortFileTypes.video[contentType] ?? shortFileTypes.thumbnail[contentType] ?? []
  if (extensions.length === 0 || extensions.includes(extensionOf(safe))) return safe
  return `${safe}.${extensions[0]}`
}
