import { AsyncLocalStorage } from 'node:async_hooks'

export interface FairnessSettings {
  /** Requests of one caller at the database at once. */
  maxInFlight: number
  /** Further requests of one caller that may wait; more are refused. */
  maxWaiting: number
  /** Stopped statements within the penalty time that get a caller refused (0: never). */
  timeoutStrikes: number
  /** Milliseconds a caller is refused after its last stopped statement; also the engine-time window. */
  penaltyMs: number
  /** Milliseconds of engine time one caller may use within `penaltyMs` (0: no bound). */
  engineMs: number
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

const overBudget = (ms: number) =>
  new CallerRefused(
    'The statements of this caller used too much database time: try again later',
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
  /** Milliseconds the engine spent on the caller's work, as the database measured them. */
  charge(ms: number): void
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
  /** Why it is refused until then. */
  refused?: (ms: number) => CallerRefused
  /** Engine time used, in slices of a tenth of the window: when each slice began, and its milliseconds. */
  used: { at: number; ms: number }[]
}

/** Engine time is remembered in this many slices of the window. */
const SLICES = 10
/**
 * Only requests that held the engine at least this long count against the budget: shorter ones
 * cannot keep another caller's read waiting long (a caller has few at the engine at once), and a
 * client that reads often, however quick each read, is not refused for it.
 */
export const COUNTED_MS = 100

// Callers beyond this many are swept of those with nothing left to remember.
const SWEEP_AT = 10_000

/**
 * Shares the database among callers. Each caller (an account, or a client address) has a bounded
 * number of requests at the database; the rest wait their turn without holding the engine, up to a
 * bound. A statement stopped at the time limit is a strike: a caller with a strike gets one request
 * at a time, and one with `timeoutStrikes` of them is refused for `penaltyMs`, together with what
 * it had waiting. Likewise a caller whose statements used more than `engineMs` of engine time
 * within `penaltyMs` gets one request at a time, and is refused once a statement it ran while over
 * that budget ends: statements that each stay just under the time limit would otherwise hold the
 * engine for good. The embedded engine runs one statement at a time, so one caller's runaway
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
      // Only a statement known to be the one past the limit counts. One ended together with others
      // (the engine stopped a group, not knowing which ran long) may be a bystander's: striking it
      // would get a reader refused for someone else's runaway statement. The engine then takes
      // statements one at a time, so the runaway one is soon known by itself.
      if ((err as { code?: unknown } | null)?.code === '57014') this.strike(lane, s)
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
        used: [],
        refusal: () => {
          const left = fresh.refusedUntil - this.now()
          return left > 0 ? (fresh.refused ?? penalised)(left) : undefined
        },
        charge: (ms) => this.charge(fresh, ms),
      }
      lane = fresh
      this.lanes.set(key, lane)
    }
    return lane
  }

  private limit(lane: Lane, s: FairnessSettings): number {
    this.forget(lane, s)
    return lane.strikes.length > 0 || this.overBudget(lane, s) ? 1 : s.maxInFlight
  }

  /** Whether the caller used more engine time than its budget within the window. */
  private overBudget(lane: Lane, s: FairnessSettings): boolean {
    return s.engineMs > 0 && this.used(lane, s) > s.engineMs
  }

  /** The caller's engine time within the window, in milliseconds. */
  private used(lane: Lane, s: FairnessSettings): number {
    const since = this.now() - s.penaltyMs
    const slice = s.penaltyMs / SLICES
    // A slice counts until all of it has left the window.
    while (lane.used.length > 0 && (lane.used[0] as { at: number }).at + slice <= since) lane.used.shift()
    let ms = 0
    for (const u of lane.used) ms += u.ms
    return ms
  }

  private charge(lane: Lane, ms: number): void {
    const s = this.settings()
    if (s.engineMs <= 0 || !(ms >= COUNTED_MS)) return
    const wasOver = this.overBudget(lane, s)
    const slice = s.penaltyMs / SLICES
    const at = Math.floor(this.now() / slice) * slice
    const last = lane.used.at(-1)
    if (last?.at === at) last.ms += ms
    else lane.used.push({ at, ms })
    if (wasOver) this.refuse(lane, s, overBudget)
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
    this.refuse(lane, s, penalised)
  }

  private refuse(lane: Lane, s: FairnessSettings, why: (ms: number) => CallerRefused): void {
    lane.refusedUntil = this.now() + s.penaltyMs
    lane.refused = why
    // What it had waiting is refused now rather than sent to the engine.
    for (const w of lane.waiting.splice(0)) w.reject(why(s.penaltyMs))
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
    return lane.strikes.length === 0 && lane.refusedUntil <= this.now() && this.used(lane, s) === 0
  }

  private sweep(): void {
    const s = this.settings()
    for (const [key, lane] of this.lanes) {
      if (lane.running === 0 && lane.waiting.length === 0 && this.idle(lane, s)) this.lanes.delete(key)
    }
  }
}
