// What the worker thread's engine is doing, in memory shared with the owner thread. The engine runs
// each statement to its end without giving its thread back, so nothing on that thread can stop it;
// the owner reads these few words to see how long an API caller's statement has been running.

/** Requests the engine can be running at once: a batch group of the one-exchange path at most. */
const MAX_IDS = 64
/** Requests remembered as having reached the engine, by request number modulo this. */
const ENTERED = 1 << 16

// Int32 words after the start time (a float64 at byte 0).
const STATE = 0 // 1 while an API caller's statement runs, else 0
const COUNT = 1 // how many request numbers follow
const IDS = 2
const ENTERED_AT = IDS + MAX_IDS

export function watchBuffer(): SharedArrayBuffer {
  return new SharedArrayBuffer(8 + 4 * (ENTERED_AT + ENTERED))
}

/** What the engine's callers report as work goes in and comes out (see `EngineMarks`). */
export interface Marks {
  entered(id: number): void
  running(ids: readonly number[], limited: boolean): void
  done(ids?: readonly number[]): void
}

/** The worker thread's side: marks work as it goes into the engine. */
export class EngineMarks implements Marks {
  private readonly words: Int32Array
  private readonly since: Float64Array
  private readonly starting: () => void
  private readonly finished: (ids: readonly number[]) => void
  private active = 0

  /**
   * `starting`: called as any work goes into the engine, before it may be ended. `finished`: called
   * with the requests of a batch group as the engine is done with it.
   */
  constructor(
    buffer: SharedArrayBuffer,
    starting: () => void = () => {},
    finished: (ids: readonly number[]) => void = () => {},
  ) {
    this.since = new Float64Array(buffer, 0, 1)
    this.words = new Int32Array(buffer, 8)
    this.starting = starting
    this.finished = finished
  }

  /** The request has reached the engine: if the thread dies now, its outcome is not known. */
  entered(id: number): void {
    Atomics.store(this.words, ENTERED_AT + (id % ENTERED), id)
  }

  /**
   * Work for these requests goes into the engine now; `limited` when it is an API caller's
   * statement (or a group of them only), which the owner may end when it runs past the limit.
   */
  running(ids: readonly number[], limited: boolean): void {
    this.starting()
    const n = Math.min(ids.length, MAX_IDS)
    for (let i = 0; i < n; i++) {
      const id = ids[i] as number
      this.words[IDS + i] = id
      this.entered(id)
    }
    this.words[COUNT] = n
    this.since[0] = Date.now()
    this.active++
    Atomics.store(this.words, STATE, limited ? 1 : 0)
  }

  /** `ids`: the group the engine has just run, when the caller knows it (batch groups). */
  done(ids?: readonly number[]): void {
    if (ids) this.finished(ids)
    if (--this.active > 0) {
      // Another statement of the same transaction was queued behind this one: it starts now.
      this.since[0] = Date.now()
      return
    }
    this.active = 0
    Atomics.store(this.words, STATE, 0)
  }
}

/** The owner thread's side. */
export class EngineWatch {
  private readonly words: Int32Array
  private readonly since: Float64Array

  constructor(buffer: SharedArrayBuffer) {
    this.since = new Float64Array(buffer, 0, 1)
    this.words = new Int32Array(buffer, 8)
  }

  /** The requests of an API statement that has run longer than `limitMs`, or undefined. */
  overdue(limitMs: number, now = Date.now()): number[] | undefined {
    if (Atomics.load(this.words, STATE) !== 1 || now - (this.since[0] ?? 0) < limitMs) return undefined
    const n = this.words[COUNT] ?? 0
    return Array.from(this.words.subarray(IDS, IDS + n))
  }

  entered(id: number): boolean {
    return Atomics.load(this.words, ENTERED_AT + (id % ENTERED)) === id
  }

  reset(): void {
    Atomics.store(this.words, STATE, 0)
  }
}
