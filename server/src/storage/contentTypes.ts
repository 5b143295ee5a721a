import { lookup as mimeLookup } from 'mime-types'

export const DEFAULT_CACHE = 'max-age=3600'

// RFC 9110 §5.6.2: token = 1*tchar.
const TCHAR = /[!#$%&'*+.^_`|~0-9A-Za-z-]/
const isOws = (ch: string | undefined) => ch === ' ' || ch === '\t'
// qdtext: HTAB, SP, %x21, %x23-5B, %x5D-7E, obs-text; a quoted-pair takes HTAB, SP, VCHAR, obs-text.
const isQdtext = (code: number) =>
  code === 9 ||
  code === 32 ||
  code === 0x21 ||
  (code >= 0x23 && code <= 0x5b) ||
  (code >= 0x5d && code <= 0x7e) ||
  (code >= 0x80 && code <= 0xff)
const isQuotable = (code: number) =>
  code === 9 || (code >= 0x20 && code <= 0x7e) || (code >= 0x80 && code <= 0xff)

export interface MediaType {
  /** `type/subtype` in lower case: the only part of a sent type the server keeps. */
  essence: string
  /** Parameter names in lower case, values as sent (quotes and escapes removed). */
  parameters: Map<string, string>
}

/**
 * A Content-Type value read by RFC 9110's media-type grammar
 * (`type "/" subtype *( OWS ";" OWS [ name "=" ( token / quoted-string ) ] )`), or null when it
 * does not follow it. Browsers read a malformed value each in their own way, so none is taken.
 */
export function parseMediaType(value: string): MediaType | null {
  let i = 0
  const n = value.length
  while (isOws(value[i])) i++
  let end = n
  while (end > i && isOws(value[end - 1])) end--
  const token = () => {
    const start = i
    while (i < end && TCHAR.test(value[i]!)) i++
    return value.slice(start, i)
  }
  const type = token()
  if (!type || value[i] !== '/') return null
  i++
  const subtype = token()
  if (!subtype) return null
  const parameters = new Map<string, string>()
  for (;;) {
    while (i < end && isOws(value[i])) i++
    if (i === end) break
    if (value[i] !== ';') return null
    i++
    while (i < end && isOws(value[i])) i++
    if (i === end || value[i] === ';') continue
    const name = token()
    if (!name || value[i] !== '=') return null
    i++
    let v: string
    if (value[i] === '"') {
      i++
      v = ''
      for (;;) {
        if (i >= end) return null
        const code = value.charCodeAt(i)
        if (code === 0x22) {
          i++
          break
        }
        if (code === 0x5c) {
          const next = value.charCodeAt(i + 1)
          if (i + 1 >= end || !isQuotable(next)) return null
          v += value[i + 1]
          i += 2
          continue
        }
        if (!isQdtext(code)) return null
        v += value[i]
        i++
      }
    } else {
      v = token()
      if (!v) return null
    }
    parameters.set(name.toLowerCase(), v)
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), parameters }
}

/**
 * The type an upload declares, as stored: the essence of the sent Content-Type, or
 * `application/octet-stream` when none is sent. Null when the value is malformed or names a range
 * (`image/*`) rather than a type. Never guessed from the object's name.
 */
export function declaredType(sent: string | null | undefined): string | null {
  if (sent === undefined || sent === null || sent.trim() === '') return 'application/octet-stream'
  const parsed = parseMediaType(sent)
  if (!parsed || parsed.essence.includes('*')) return null
  return parsed.essence
}

/** The type a stored name implies, for serving files stored without one. */
export function typeOfName(name: string): string {
  return mimeLookup(name) || 'application/octet-stream'
}

/** Whether a bucket's list of types (exact, or `family/*`) admits the essence `type`; no list admits all. */
export function mimeAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true
  return allowed.some((a) => {
    const p = a.trim().toLowerCase()
    return p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : type === p
  })
}

// Types a browser only ever shows as a picture or plays as media, never runs as a document. SVG is
// an image type but a document (scripts, links), so it is not one of them.
const INERT_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/bmp',
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'video/ogg',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/wav',
  'audio/webm',
  'audio/flac',
])

/** Whether files of this type may be shown in place rather than only downloaded. */
export function isInert(type: string): boolean {
  return INERT_TYPES.has(type)
}

/**
 * The Content-Type to serve a stored object as: its stored type, read again (rows written before
 * types were checked may hold anything), else what its name implies; a malformed one as bytes.
 */
export function servedType(stored: string | undefined, name: string): string {
  return declaredType(stored || typeOfName(name)) ?? 'application/octet-stream'
}

/** The Cache-Control to store: a multipart field carries seconds, a header a whole (checked) value. */
export function cacheControlFrom(value: string | null | undefined, fromField: boolean): string {
  if (!value) return DEFAULT_CACHE
  if (fromField) return /^\d{1,10}$/.test(value) ? `max-age=${value}` : DEFAULT_CACHE
  return /^[A-Za-z0-9=,\- ]{1,200}$/.test(value) ? value : DEFAULT_CACHE
}
