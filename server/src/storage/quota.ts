import { RateLimiter } from '../auth/rateLimit.ts'
import type { ServerContext } from '../context.ts'
import { StorageError } from './errors.ts'

export const quotaExceeded = () =>
  new StorageError(413, '413', 'QuotaExceeded', "The upload would pass the account's storage quota")
export const tooManyUploads = () =>
  new StorageError(429, '429', 'TooManyRequests', 'Too many uploads: please try again later')

/**
 * What one account may store: a number of uploads per window and a total of bytes. Uploads still
 * streaming count against the total with what they may still grow to, so parallel uploads cannot
 * pass it together. Callers without an account (service role) are not limited.
 */
export class UploadAllowance {
  private readonly rate: RateLimiter
  private readonly reserved = new Map<string, number>()
  private readonly opening = new Map<string, Promise<unknown>>()

  constructor(private readonly ctx: Pick<ServerContext, 'config' | 'db'>) {
    this.rate = new RateLimiter(() => ctx.config.uploadRateLimit, ctx.config.uploadRateWindow * 1000)
  }

  /**
   * Counts an upload of `owner` that may grow to `upTo` bytes; refuses it when the account sent too
   * many lately. Returns the bytes it may take within the quota (before the bucket's own limit),
   * and a release to call once it has been stored or refused.
   */
  async open(owner: string | null, upTo: number): Promise<{ room: number; release: () => void }> {
    const { uploadRateLimit, storageQuotaBytes } = this.ctx.config
    if (!owner) return { room: Number.POSITIVE_INFINITY, release: () => {} }
    if (uploadRateLimit > 0 && !this.rate.allow(`upload:${owner}`)) throw tooManyUploads()
    if (storageQuotaBytes === 0) return { room: Number.POSITIVE_INFINITY, release: () => {} }
    // One account's uploads are measured one after another, each seeing what the others hold.
    const before = this.opening.get(owner) ?? Promise.resolve()
    const turn = before.then(() => this.reserve(owner, upTo, storageQuotaBytes))
    const tail = turn.catch(() => {})
    this.opening.set(owner, tail)
    try {
      return await turn
    } finally {
      if (this.opening.get(owner) === tail) this.opening.delete(owner)
    }
  }

  private async reserve(owner: string, upTo: number, storageQuotaBytes: number) {
    const { rows } = await this.ctx.db.query<{ used: string | null }>(
      `select coalesce(sum(case when metadata->>'size' ~ '^[0-9]{1,18}$' then (metadata->>'size')::bigint end), 0)::text
         as used from storage.objects where owner = $1::uuid`,
      [owner],
    )
    const room = storageQuotaBytes - Number(rows[0]?.used ?? 0) - (this.reserved.get(owner) ?? 0)
    if (room <= 0) throw quotaExceeded()
    const hold = Math.min(room, upTo)
    this.reserved.set(owner, (this.reserved.get(owner) ?? 0) + hold)
    let released = false
    return {
      room,
      release: () => {
        if (released) return
        released = true
        const left = (this.reserved.get(owner) ?? 0) - hold
        if (left > 0) this.reserved.set(owner, left)
        else this.reserved.delete(owner)
      },
    }
  }
}
