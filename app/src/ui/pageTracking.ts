/**
 * Reports every page a moving page view passes. The page counts as in view once more than
 * half of it shows, so a jump from page 0 to 5 reports 1, 2, 3, 4 and 5 as they pass.
 */
export class PageTracker {
  constructor(
    private current: number,
    private readonly report: (page: number) => void,
  ) {}

  get page(): number {
    return this.current
  }

  /** `position` is the fractional page index at the view's leading edge. */
  update(position: number): void {
    const target = Math.round(position)
    while (this.current !== target) {
      this.current += target > this.current ? 1 : -1
      this.report(this.current)
    }
  }
}

export interface FrameClock {
  now(): number
  request(callback: () => void): number
  cancel(handle: number): void
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
}

export const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2)

/**
 * Moves from one page position to another over `ms` with ease-in-out, calling `apply` on every
 * frame. Returns a function that stops the animation where it is.
 */
export function animatePosition(
  from: number,
  to: number,
  ms: number,
  apply: (position: number) => void,
  done: () => void,
  clock: FrameClock = browserFrameClock,
): () => void {
  const start = clock.now()
  let handle = 0
  let stopped = false
  const frame = () => {
    if (stopped) return
    const t = ms <= 0 ? 1 : Math.min(1, (clock.now() - start) / ms)
    apply(from + (to - from) * easeInOut(t))
    if (t >= 1) {
      stopped = true
      done()
      return
    }
    handle = clock.request(frame)
  }
  handle = clock.request(frame)
  return () => {
    stopped = true
    clock.cancel(handle)
  }
}

/** First and last page with any part on screen. */
export type PageSpan = readonly [first: number, last: number]

// Sub-pixel remainders of a settled translate must not count as a neighbour showing.
const edgeTolerance = 0.001

/** The pages that show at a fractional position (the page index at the leading edge). */
export function pagesShowing(position: number, count: number): PageSpan {
  const clamp = (page: number) => Math.max(0, Math.min(count - 1, page))
  return [clamp(Math.floor(position + edgeTolerance)), clamp(Math.ceil(position - edgeTolerance))]
}

/**
 * Follows which pages show while the view moves, so a page is built as soon as any part of it
 * shows and torn down only once it is fully out of view. While a transition runs, the view sweeps
 * from where it was to where it is going, so the span reported covers both until it settles.
 */
export class VisiblePages {
  private span: PageSpan
  private moving = false

  /** Number of pages; a pager whose pages grow (a feed) updates it. */
  count: number

  constructor(
    page: number,
    count: number,
    private readonly report: (span: PageSpan) => void,
  ) {
    this.count = count
    this.span = [page, page]
  }

  get showing(): PageSpan {
    return this.span
  }

  /** The view is at `position` now (during a drag, a frame of an animation or a jump). */
  moveTo(position: number): void {
    const [first, last] = pagesShowing(position, this.count)
    if (this.moving) this.set([Math.min(first, this.span[0]), Math.max(last, this.span[1])])
    else this.set([first, last])
  }

  /** A transition of `ms` starts (ms > 0) or the view has come to rest at `position` (ms = 0). */
  transition(ms: number, position: number): void {
    this.moving = ms > 0
    if (!this.moving) this.moveTo(position)
  }

  private set(next: PageSpan): void {
    if (next[0] === this.span[0] && next[1] === this.span[1]) return
    this.span = next
    this.report(next)
  }
}
