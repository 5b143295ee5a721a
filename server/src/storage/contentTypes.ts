import { lookup as mimeLookup } from 'mime-types'

// Types clients send when they know nothing better; the name's extension says more.
const GENERIC_TYPES = new Set(['', 'application/octet-stream', 'text/plain;charset=utf-8'])
export const DEFAULT_CACHE = 'max-age=3600'

export function baseType(type: string): string {
  return type.split(';')[0]!.trim().toLowerCase()
}

/** The type a stored name implies, for serving files stored without one. */
export function typeOfName(name: string): string {
  return mimeLookup(name) || 'application/octet-stream'
}

/** The stored type: the one sent, unless it is a placeholder, then the one the name's extension implies. */
export function contentTypeFor(name: string, sent: string | null | undefined): string {
  const given = (sent ?? '').replace(/\s+/g, '').toLowerCase()
  if (!GENERIC_TYPES.has(given)) return (sent ?? '').trim()
  return typeOfName(name)
}

/** Whether a bucket's list of types (exact, or `family/*`) admits `type`; no list admits all. */
export function mimeAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true
  const t = baseType(type)
  return allowed.some((a) => {
    const p = a.trim().toLowerCase()
    return p.endsWith('/*') ? t.startsWith(p.slice(0, -1)) : t === p
  })
}

/** The Cache-Control to store: a multipart field carries seconds, a header a whole (checked) value. */
export function cacheControlFrom(value: string | null | undefined, fromField: boolean): string {
  if (!value) return DEFAULT_CACHE
  if (fromField) return /^\d{1,10}$/.test(value) ? `max-age=${value}` : DEFAULT_CACHE
  return /^[A-Za-z0-9=,\- ]{1,200}$/.test(value) ? value : DEFAULT_CACHE
}
