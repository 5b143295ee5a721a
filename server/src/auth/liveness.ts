import type { Queryable } from '../db/types.ts'

const CACHE_LIMIT = 10_000
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * Whether the session an access token names still exists: signing out or resetting the password
 * ends sessions, and their tokens must stop working before they expire. A live answer is kept for
 * `ttlMs` so the hot path costs a map look-up; sessions ended by this process are forgotten at once
 * (`forget`), those ended elsewhere (another server on the same database) within `ttlMs`. An ended
 * session never comes back, so that answer is kept for good.
 */
export class SessionLiveness {
  private readonly alive = new Map<string, number>()
  private readonly ended = new Set<string>()
  private readonly pending = new Map<string, Promise<boolean>>()
  // Bumped by forget(): a look-up that started before it must not store its (now stale) answer.
  private generation = 0
  private readonly onForgetListeners = new Set<() => void>()

  constructor(
    private readonly db: Queryable,
    private readonly ttlMs = 30_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The cached answer when there is a fresh one, so callers can skip an await. */
  known(sessionId: string): boolean | undefined {
    if (this.ended.has(sessionId)) return false
    const at = this.alive.get(sessionId)
    if (at !== undefined && this.now() - at < this.ttlMs) return true
    return undefined
  }

  async isAlive(sessionId: string): Promise<boolean> {
    const known = this.known(sessionId)
    if (known !== undefined) return known
    // Sessions are created with UUIDs; anything else names none.
    if (!UUID.test(sessionId)) return false
    let look = this.pending.get(sessionId)
    if (!look) {
      look = this.lookUp(sessionId).finally(() => this.pending.delete(sessionId))
      this.pending.set(sessionId, look)
    }
    return look
  }

  /** Sessions were ended in this process: every cached live answer is checked again. */
  forget(): void {
    this.generation++
    this.alive.clear()
    this.pending.clear()
    for (const listener of this.onForgetListeners) listener()
  }

  /** Tells `listener` whenever sessions were ended in this process; returns the unsubscribe. */
  onForget(listener: () => void): () => void {
    this.onForgetListeners.add(listener)
    return () => this.onForgetListeners.delete(listener)
  }

  private async lookUp(sessionId: string): Promise<boolean> {
    const generation = this.generation
    const { rows } = await this.db.query<{ alive: boolean }>(
      'select exists (select 1 from auth.sessions where id = $1::uuid) as alive',
      [sessionId],
    )
    const alive = rows[0]?.alive === true
    if (generation !== this.generation) return alive
    const cache = alive ? this.alive : this.ended
    if (cache.size >= CACHE_LIMIT) {
      const oldest = cache.keys().next().value
      if (oldest !== undefined) cache.delete(oldest)
    }
    if (alive) {
      this.alive.delete(sessionId)
      this.alive.set(sessionId, this.now())
    } else this.ended.add(sessionId)
    return alive
  }
}
