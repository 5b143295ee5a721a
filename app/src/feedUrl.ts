import { config } from './config.ts'

/**
 * The address of a file a feed names. Feeds refer to our own media by root-relative paths
 * ("/media/videos/x.mp4") so the same documents work on any host; those are resolved against the
 * feed host the way the feeds themselves are addressed (base + path). Absolute http(s) addresses
 * pass unchanged, other schemes give ""; an empty text stays empty so callers can still tell "none".
 */
export function resolveFeedUrl(pathOrUrl: string, base: string = config.feedBaseUrl): string {
  const value = pathOrUrl.trim()
  if (value === '') return ''
  // Feeds are outside input: only web addresses pass, so a "javascript:" value can never become a link.
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return /^https?:\/\//i.test(value) ? value : ''
  if (value.startsWith('//')) return new URL(value, base).href
  return base.replace(/\/+$/, '') + (value.startsWith('/') ? value : `/${value}`)
}
