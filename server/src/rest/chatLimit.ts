import { isIPv6 } from 'node:net'
import { RateLimiter } from '../auth/rateLimit.ts'
import type { Claims } from '../db/types.ts'
import { tooManyRequests } from './errors.ts'

/** The table whose inserts every open live tab receives: one sender may not flood it. */
export const chatTable = 'stream_messages'

/**
 * The client network an address belongs to, for counting: an IPv6 client holds a whole /64, every
 * loopback address is this machine, and an IPv4 address written as IPv6 is the IPv4 address.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  const plain = mapped?.[1] ?? address
  if (plain === '::1' || plain.startsWith('127.')) return 'loopback'
  if (!isIPv6(plain)) return plain
  const [head = '', tail = ''] = plain.toLowerCase().split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const groups = plain.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

/**
 * Our server's layer over the database's per-sender chat limit: chat rows per client network,
 * whoever sends them, since accounts are cheap and guest ids are chosen by the client. Every row
 * of an insert counts. The service role is not limited.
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

  /** Throws 429 when this insert of `rows` messages goes over the client network's burst. */
  check(claims: Claims, address: string, rows: number): void {
    if (this.limit() === 0 || claims.role === 'service_role') return
    const key = addressKey(address)
    let allowed = true
    for (let i = 0; i < rows; i++) allowed = this.limiter.allow(key) && allowed
    if (!allowed) {
      throw tooManyRequests(
        'Too many chat messages: wait a few seconds before sending more',
        `At most ${this.limit()} messages from one network in each window`,
      )
    }
  }
}
