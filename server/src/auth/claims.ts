import type { ServerContext } from '../context.ts'
import type { Claims } from '../db/types.ts'

/** A request the server refuses before it reaches the database. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = 'unauthorized',
  ) {
    super(message)
  }
}

const CACHE_LIMIT = 10_000

/**
 * Verifies tokens once and remembers the result until the token expires, so hot paths
 * (every REST call, every realtime join) do not pay for a signature check each time.
 */
export class TokenVerifier {
  private readonly cache = new Map<string, { claims: Claims; exp: number }>()

  constructor(private readonly ctx: Pick<ServerContext, 'keys'>) {}

  async verify(token: string): Promise<Claims> {
    const now = Date.now() / 1000
    const hit = this.cache.get(token)
    if (hit && hit.exp > now) return hit.claims
    if (hit) this.cache.delete(token)
    let payload: Claims & { exp?: number }
    try {
      payload = await this.ctx.keys.verify(token)
    } catch {
      throw new AuthError(401, 'Invalid or expired token', 'bad_jwt')
    }
    if (this.cache.size >= CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value
      if (oldest !== undefined) this.cache.delete(oldest)
    }
    this.cache.set(token, { claims: payload, exp: payload.exp ?? now + 60 })
    return payload
  }

  /**
   * The caller's claims from the `apikey` header and an optional bearer token.
   * The API key must be one this server minted; the bearer, when present, decides the role.
   */
  async fromHeaders(headers: { get(name: string): string | null | undefined }): Promise<Claims> {
    const apikey = headers.get('apikey')
    const bearer = /^Bearer\s+(.+)$/i.exec(headers.get('authorization') ?? '')?.[1]?.trim()
    if (!apikey && !bearer) throw new AuthError(401, 'No API key found in request', 'no_api_key')
    if (apikey) await this.verify(apikey)
    return this.verify(bearer ?? apikey!)
  }
}
