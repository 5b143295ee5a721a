// Where e-mailed links point and where they may send a user back to: this server and the
// configured sites only, so codes and tokens never reach a foreign address.
import type { Context } from 'hono'
import type { ServerConfig } from '../config.ts'
import { socketOf } from './http.ts'

export interface RedirectPolicy {
  /** The public base address of this server, for links in mails. */
  publicBase(c: Context): string
  /** `value` when it is an address of this site, else null. */
  safeRedirect(c: Context, value: string | undefined): string | null
  /** Whether a browser sent the form from this site's own page. */
  sameOrigin(c: Context): boolean
}

export function withCode(target: string, code: string): string {
  const url = new URL(target)
  url.searchParams.set('code', code)
  return url.toString()
}

export function redirectPolicy(config: ServerConfig): RedirectPolicy {
  /** This server's own address as the connection reached it: unlike Host, a client cannot forge it. */
  function ownOrigin(c: Context): string {
    const socket = socketOf(c)
    const address = socket?.localAddress?.replace(/^::ffff:/, '')
    if (!socket || !address) return new URL(c.req.url).origin
    return `http://${address.includes(':') ? `[${address}]` : address}:${socket.localPort}`
  }

  function allowedOrigins(c: Context): Set<string> {
    const origins = new Set<string>([ownOrigin(c), ...config.authRedirectOrigins])
    for (const u of [config.siteUrl, ...config.authRedirectOrigins]) {
      try {
        if (u) origins.add(new URL(u).origin)
      } catch {
        // A malformed setting allows nothing.
      }
    }
    return origins
  }

  return {
    publicBase: (c) => (config.siteUrl || ownOrigin(c)).replace(/\/+$/, ''),
    safeRedirect(c, value) {
      if (!value) return null
      try {
        const url = new URL(value)
        if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
        return allowedOrigins(c).has(url.origin) ? url.toString() : null
      } catch {
        return null
      }
    },
    sameOrigin(c) {
      const site = c.req.header('sec-fetch-site')
      if (site && site !== 'same-origin') return false
      const origin = c.req.header('origin')
      if (!origin) return true
      if (origin === 'null') return site === 'same-origin'
      return origin === new URL(c.req.url).origin || allowedOrigins(c).has(origin)
    },
  }
}
