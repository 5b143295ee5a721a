import { AsyncLocalStorage } from 'node:async_hooks'
import { isStopped } from './engine-errors.ts'

export interface FairnessSettings {
  /** Requests of one caller at the database at once. */
  maxInFlight: number
  /** Further requests of one caller that may wait; more are refused. */
  maxWaiting: number
  /** Stopped statements within the penalty time that get a caller refused (0: never). */
  timeoutStrikes: number
  /** Milliseconds a caller is refused after its last stopped statement. */
  penaltyMs: number
}

/** A request refused because its caller has too much at the database, or keeps running into the time limit. */
export class CallerRefused extends Error {
  constructor(
    message: string,
    /** Seconds after which the caller may try again. */
    readonly retryAfter: number,
  ) {
    super(message)
  }
}

const penalised = (ms: number) =>
  new CallerRefused(
    'Too many statements of this caller ran past the time limit: try again later',
    Math.ceil(ms / 1000),
  )

interface Waiter {
  resolve: () => void
  reject: (err: Error) => void
}

/** What the database sees of the caller whose request it runs (see `currentCaller`). */
export interface CallerView {
  /** Why the caller's requests are refused now, or undefined while they are not. */
  refusal(): CallerRefused | undefined
}

const current = new AsyncLocalStorage<CallerView>()

/**
 * The caller whose request is running, where a lane runs it: the embedded engine asks, when it
 * sends requests again after a restart, so that a refused caller's are not run after all.
 */
export const currentCaller = (): CallerView | undefined => current.getStore()

interface Lane extends CallerView {
  running: number
  waiting: Waiter[]
  /** When its recent statements were stopped at the time limit. */
  strikes: number[]
  refusedUntil: number
}

// Callers beyond this many are swept of those with nothing left to remember.
const SWEEP_AT = 10_000

/**
 * Shares the database among callers. Each caller (an account, or a client address) has a bounded
 * number of requests at the database; the rest wait their turn without holding the engine, up to a
 * bound. A statement stopped at the time limit is a strike: a caller with a strike gets one request
 * at a time, and one with `timeoutStrikes` of them is refused for `penaltyMs`, together with what
 * it had waiting. The embedded engine runs one statement at a time, so one caller's runaway
 * statements would otherwise hold up everybody's reads.
 */
export class CallerLanes {
  private readonly lanes = new Map<string, Lane>()

  constructor(
    private readonly settings: () => FairnessSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `work` in the caller's lane; `key` undefined: a caller that is never held back. */
  async run<T>(key: string | undefined, work: () => Promise<T>): Promise<T> {
    if (key === undefined) return work()
    const s = this.settings()
    const lane = this.lane(key)
    this.refuseIfPenalised(lane)
    if (lane.running >= this.limit(lane, s)) {
      if (lane.waiting.length >= s.maxWaiting) {
        throw new CallerRefused('Too many requests at once: wait for the earlier ones to finish', 1)
      }
      // Woken with its place already counted in `running`.
      await new Promise<void>((resolve, reject) => lane.waiting.push({ resolve, reject }))
    } else lane.running++
    try {
      return await current.run(lane, work)
    } catch (err) {
      if ((err as { code?: unknown } | null)?.code === '57014' || isStopped(err)) this.strike(lane, s)
      throw err
    } finally {
      lane.running--
      this.next(key, lane)
    }
  }

  private lane(key: string): Lane {
    let lane = this.lanes.get(key)
    if (!lane) {
      if (this.lanes.size >= SWEEP_AT) this.sweep()
      const fresh: Lane = {
        running: 0,
        waiting: [],
        strikes: [],
        refusedUntil: 0,
        refusal: () => {
          const left = fresh.refusedUntil - this.now()
          return left > 0 ? penalised(left) : undefined
        },
      }
      lane = fresh
      this.lanes.set(key, lane)
    }
    return lane
  }

  private limit(lane: Lane, s: FairnessSettings): number {
    this.forget(lane, s)
    return lane.strikes.length > 0 ? 1 : s.maxInFlight
  }

  private refuseIfPenalised(lane: Lane): void {
    const refusal = lane.refusal()
    if (refusal) throw refusal
  }

  private forget(lane: Lane, s: FairnessSettings): void {
    const since = this.now() - s.penaltyMs
    while (lane.strikes.length > 0 && (lane.strikes[0] as number) <= since) lane.strikes.shift()
  }

  private strike(lane: Lane, s: FairnessSettings): void {
    if (s.timeoutStrikes === 0) return
    this.forget(lane, s)
    lane.strikes.push(this.now())
    if (lane.strikes.length < s.timeoutStrikes) return
    lane.refusedUntil = this.now() + s.penaltyMs
    // What it had waiting is refused now rather than sent to the engine.
    for (const w of lane.waiting.splice(0)) w.reject(penalised(s.penaltyMs))
  }

  private next(key: string, lane: Lane): void {
    const s = this.settings()
    while (lane.waiting.length > 0 && lane.running < this.limit(lane, s)) {
      lane.running++
      ;(lane.waiting.shift() as Waiter).resolve()
    }
    if (lane.running === 0 && lane.waiting.length === 0 && this.idle(lane, s)) this.lanes.delete(key)
  }

  private idle(lane: Lane, s: FairnessSettings): boolean {
    this.forget(lane, s)
    return lane.strikes.length === 0 && lane.refusedUntil <= this.now()
  }

  private sweep(): void {
    const s = this.settings()
    for (const [key, lane] of this.lanes) {
      if (lane.running === 0 && lane.waiting.length === 0 && this.idle(lane, s)) this.lanes.delete(key)
    }
  }
}
