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
