import type { MiddlewareHandler } from 'hono'
import { AuthError } from '../auth/claims.ts'
import type { ServerContext } from '../context.ts'
import type { Claims } from '../db/types.ts'

/** What a session check needs: the shared token verifier and session liveness. */
export type SessionContext = Pick<ServerContext, 'verifier' | 'sessions'>

/** The variables the authentication middleware gives the handlers after it. */
export interface Authenticated {
  Variables: { claims: Claims }
}

export const SESSION_ENDED = 'Session from session_id claim in JWT does not exist'

/** A token whose session was ended (signed out, password reset, account deleted). */
export const sessionEnded = () => new AuthError(401, SESSION_ENDED, 'session_not_found')

/**
 * Whether the session the claims name still exists. Claims that name none (API keys, service
 * tokens) have nothing to end. Answers without waiting when the answer is cached, which it is on
 * the hot path.
 */
export function sessionAlive(ctx: SessionContext, claims: Claims): boolean | Promise<boolean> {
  const session = claims.session_id
  if (session === undefined || session === null) return true
  if (typeof session !== 'string') return false
  return ctx.sessions.known(session) ?? ctx.sessions.isAlive(session)
}

/** The claims of `token`, refused when it is not one of this server's or its session has ended. */
export async function claimsOfToken(ctx: SessionContext, token: string): Promise<Claims> {
  const claims = await ctx.verifier.verify(token)
  if (!(await sessionAlive(ctx, claims))) throw sessionEnded()
  return claims
}

/**
 * The caller of a request, from its API key and optional bearer token: the one check every service
 * (auth, REST, storage, realtime) makes, so a token stops working everywhere at once.
 */
export async function claimsOfRequest(
  ctx: SessionContext,
  headers: { get(name: string): string | null | undefined },
): Promise<Claims> {
  const claims = await ctx.verifier.fromHeaders(headers)
  if (!(await sessionAlive(ctx, claims))) throw sessionEnded()
  return claims
}

export interface AuthenticationOptions {
  ctx: SessionContext
  /** Turns a refusal into the service's own error (its one error path answers it); default: as is. */
  refuse?: (error: AuthError) => unknown
}

/**
 * Authenticates the request and gives the handlers `c.get('claims')`; a refusal is thrown for the
 * service's error handler. Preflight requests pass untouched (they carry no credentials).
 */
export function authentication(options: AuthenticationOptions): MiddlewareHandler<Authenticated> {
  const refuse = options.refuse ?? ((e: AuthError) => e)
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next()
    let claims: Claims
    try {
      claims = await claimsOfRequest(options.ctx, c.req.raw.headers)
    } catch (e) {
      throw e instanceof AuthError ? refuse(e) : e
    }
    c.set('claims', claims)
    return next()
  }
}
