/**
 * Fixed-window counters per key. Memory stays bounded: expired windows are swept whenever the
 * table grows past a threshold.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()
  private sweepAt = 1024

  constructor(
    private readonly limit: () => number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for every key given; false when any of them is over its limit. */
  allow(...keys: (string | null | undefined)[]): boolean {
    let allowed = true
    for (const key of keys) {
      if (!key) continue
      if (this.record(key) > this.limit()) allowed = false
    }
    return allowed
  }

  /** Whether `key` has already used up `limit` in its current window (counts nothing). */
  exhausted(key: string, limit = this.limit()): boolean {
    const w = this.windows.get(key)
    return w !== undefined && this.now() - w.start < this.windowMs && w.count >= limit
  }

  /** Counts one event for `key`; returns the count in its current window. */
  record(key: string): number {
    const now = this.now()
    if (this.windows.size >= this.sweepAt) this.sweep(now)
    let w = this.windows.get(key)
    if (!w || now - w.start >= this.windowMs) {
      w = { start: now, count: 0 }
      this.windows.set(key, w)
    }
    w.count += 1
    return w.count
  }

  private sweep(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key)
    this.sweepAt = Math.max(1024, this.windows.size * 2)
  }
}
