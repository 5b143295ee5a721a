import { RateLimiter } from '../auth/rateLimit.ts'
import type { Claims } from '../db/types.ts'
import { RestError } from './errors.ts'

/** The table whose inserts every open live tab receives: one sender may not flood it. */
export const chatTable = 'stream_messages'

/**
 * Counts chat inserts per sender: a signed-in caller by account (whatever ids it writes under),
 * anyone else by client address, since guest ids are chosen by the client. The service role is
 * not limited.
 */
export class ChatLimit {
  private readonly limiter: RateLimiter

  constructor(
    private readonly limit: () => number,
    windowSeconds: () => number,
    now: () => number = Date.now,
  ) {
    this.limiter = new RateLimiter(limit, windowSeconds() * 1000, now)
  }

  /** Throws 429 when this insert of `rows` messages goes over the sender's burst. */
  check(claims: Claims, address: string, rows: number): void {
    if (this.limit() === 0 || claims.role === 'service_role') return
    const key = claims.role === 'authenticated' && claims.sub ? `user:${claims.sub}` : `address:${address}`
    let allowed = true
    for (let i = 0; i < rows; i++) allowed = this.limiter.allow(key) && allowed
    if (!allowed) {
      throw new RestError(
        429,
        'PGRST429',
        'Too many chat messages: wait a few seconds before sending more',
        null,
        `At most ${this.limit()} messages per sender in each window`,
      )
    }
  }
}
