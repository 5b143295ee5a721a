// What the parts of the auth service share: settings, the rate limiter, the mailer, the redirect
// policy and how links in mails are made.
import type { Context } from 'hono'
import type { ServerContext } from '../context.ts'
import { resolveJwtSecret } from '../keys.ts'
import { describe } from './http.ts'
import { createMailer, type Mailer } from './mailer.ts'
import { RateLimiter } from './rateLimit.ts'
import { type RedirectPolicy, redirectPolicy } from './redirects.ts'
import { successorDeriver } from './tokens.ts'

/** Where app.ts mounts the auth service; links in mails point here. */
export const AUTH_MOUNT = '/auth/v1'
const RATE_WINDOW_MS = 5 * 60 * 1000

export interface AuthService {
  ctx: ServerContext
  limiter: RateLimiter
  mailer: Mailer
  links: RedirectPolicy
  /** Derives a refresh token's successor (rotation). */
  successorOf: (token: string) => string
  /** Mail leaves in the background, so answers take the same time whether an account exists or not. */
  sendLater(kind: string, send: () => Promise<void>): void
  /**
   * Makes verification links for one-time tokens. The base address is read from the request now:
   * mail sent after the answer must not depend on a connection that may be gone by then.
   */
  verifyLinks(c: Context): (token: string, type: 'signup' | 'recovery') => string
  /** The `iss` of access tokens issued on this request: the public base and the auth path. */
  issuer(c: Context): string
}

export function createAuthService(ctx: ServerContext): AuthService {
  const links = redirectPolicy(ctx.config)
  return {
    ctx,
    limiter: new RateLimiter(() => ctx.config.authRateLimit, RATE_WINDOW_MS),
    mailer: createMailer(ctx.config),
    links,
    successorOf: successorDeriver(resolveJwtSecret(ctx.config.jwtSecret, ctx.config.dataDir)),
    sendLater(kind, send) {
      send().catch((err) => ctx.log(`auth: ${kind} mail could not be sent: ${describe(err)}`))
    },
    issuer: (c) => `${links.publicBase(c)}${AUTH_MOUNT}`,
    verifyLinks(c) {
      const base = links.publicBase(c)
      return (token, type) => `${base}${AUTH_MOUNT}/verify?${new URLSearchParams({ token, type })}`
    },
  }
}
