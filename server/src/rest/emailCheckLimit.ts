import { RateLimiter } from '../auth/rateLimit.ts'
import type { Claims } from '../db/types.ts'
import { addressKey } from './chatLimit.ts'
import { tooManyRequests } from './errors.ts'

/** The sign-up form's look-up, which says whether an address has an account. */
export const emailCheckFunction = 'email_registered'

const windowMs = 5 * 60 * 1000

/**
 * Calls of the address look-up per client network in each 5-minute window, so that nobody can
 * run through a list of addresses; the sign-up form asks once per attempt. The service role is
 * not limited.
 */
export class EmailCheckLimit {
  private readonly limiter: RateLimiter

  constructor(
    private readonly limit: () => number,
    now: () => number = Date.now,
  ) {
    this.limiter = new RateLimiter(limit, windowMs, now)
  }

  check(claims: Claims, address: string): void {
    if (this.limit() === 0 || claims.role === 'service_role') return
    if (this.limiter.allow(addressKey(address))) return
    throw tooManyRequests(
      'Too many address look-ups: wait a few minutes before trying again',
      `At most ${this.limit()} look-ups from one network in each 5 minutes`,
    )
  }
}
