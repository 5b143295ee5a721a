/*
 * Tests how a pager's moving position becomes page reports: which pages it passes, how an
 * animation drives it and which pages are in view. Positions are fractional page indexes, so 1.5
 * lies halfway between pages 1 and 2. `SteppedFrames` replaces the browser's frame clock, which
 * lets an animation run to its end synchronously in steps of known length. The tables feed in a
 * sequence of positions and compare the complete list of reports, so a repeated report fails as
 * much as a missing one.
 */
import { describe, expect, it } from 'vitest'
import {
  animatePosition,
  easeInOut,
  type FrameClock,
  type PageSpan,
  PageTracker,
  VisiblePages,
} from '../../src/ui/pageTracking.ts'

/** Frames at a fixed interval, run by the test. */
class SteppedFrames implements FrameClock {
  time = 0
  /**
   * Holds at most one callback; a new request overwrites the one before it.
   */
  private pending: (() => void) | null = null
  now = () => this.time
  request = (callback: () => void) => {
    this.pending = callback
    return 1
  }
  cancel = () => {
    this.pending = null
  }
  /**
   * Runs frames until no callback is waiting or `maxFrames` is reached, and returns how many ran.
   * The cap keeps an animation that never stops requesting frames from looping forever.
   */
  run(stepMs: number, maxFrames = 1000): number {
    let frames = 0
    while (this.pending && frames < maxFrames) {
      const callback = this.pending
      // Cleared before the call, because the callback may request the next frame and clearing
      // afterwards would lose that request.
      this.pending = null
      this.time += stepMs
      callback()
      frames++
    }
    return frames
  }
}

describe('PageTracker', () => {
  // A page is reported when the position rounds to a new one, with halves going up: 0.51 gives 1,
  // 1.49 is still 1, and 1.5 gives 2. A jump reports the pages in between as well, so 0 to 4.9
  // yields 1 to 5. Swinging between 1.6 and 2.4 stays on page 2 and reports nothing.
  it.each([
    [0, [0.2, 0.51, 1.49, 1.5], [1, 2]],
    [0, [4.9], [1, 2, 3, 4, 5]],
    [5, [3.4, 0], [4, 3, 2, 1, 0]],
    [2, [2.4, 1.6, 2.2], []],
  ])('from page %i through %j reports %j', (start, positions, expected) => {
    const reported: number[] = []
    const tracker = new PageTracker(start, (page) => reported.push(page))
    for (const position of positions) tracker.update(position)
    expect(reported).toEqual(expected)
  })
})

describe('animatePosition', () => {
  it('passes every page of a 0 → 5 jump in order, within the animation time', () => {
    const frames = new SteppedFrames()
    const reported: [number, number][] = []
    const tracker = new PageTracker(0, (page) => reported.push([page, frames.time]))
    let finishedAt = -1
    animatePosition(
      0,
      5,
      300,
      (p) => tracker.update(p),
      () => (finishedAt = frames.time),
      frames,
    )
    frames.run(16)
    expect(reported.map(([page]) => page)).toEqual([1, 2, 3, 4, 5])
    // Each page is reported while passing, not all at the end.
    expect(new Set(reported.map(([, time]) => time)).size).toBeGreaterThanOrEqual(4)
    expect(reported.at(-1)![1]).toBeLessThanOrEqual(finishedAt)
    // At 16 ms a frame, the first one at or past 300 ms comes at 304 ms; the upper bound of 332 ms
    // leaves room for one more.
    expect(finishedAt).toBeGreaterThanOrEqual(300)
    expect(finishedAt).toBeLessThan(300 + 16 * 2)
  })

  it('eases in and out and lands exactly on the target', () => {
    expect(easeInOut(0)).toBe(0)
    expect(easeInOut(0.5)).toBeCloseTo(0.5)
    expect(easeInOut(1)).toBe(1)
    expect(easeInOut(0.1)).toBeLessThan(0.1)
    expect(easeInOut(0.9)).toBeGreaterThan(0.9)
    const frames = new SteppedFrames()
    const positions: number[] = []
    animatePosition(
      3,
      1,
      200,
      (p) => positions.push(p),
      () => {},
      frames,
    )
    // 200 is not a multiple of 7, so the last frame overshoots to 203 ms and the position still
    // has to end at exactly 1.
    frames.run(7)
    expect(positions.at(-1)).toBe(1)
    // Moving from 3 to 1, no position may be higher than the one before it.
    expect(positions.every((p, i) => i === 0 || p <= positions[i - 1]!)).toBe(true)
  })

  it('stops where it is when cancelled', () => {
    const frames = new SteppedFrames()
    const positions: number[] = []
    let done = false
    const stop = animatePosition(
      0,
      4,
      300,
      (p) => positions.push(p),
      () => (done = true),
      frames,
    )
    // Five frames make 80 ms of the 300, so the animation is cancelled well before its end.
    frames.run(16, 5)
    stop()
    // Zero frames run because cancelling also withdrew the frame that was already requested.
    expect(frames.run(16)).toBe(0)
    expect(done).toBe(false)
    expect(positions.at(-1)).toBeLessThan(4)
  })
})

describe('VisiblePages', () => {
  // Steps: a number is a position the view is at; [ms, position] starts (ms > 0) or ends a transition.
  type Step = number | [ms: number, position: number]
  // A span holds the first and last page in view and is reported only when it changes. In the
  // short drag, 0.3 gives [0, 1]; the snap back then reaches 0, but [0, 0] is reported only when
  // the transition ends. Without a transition, as in the last row, arriving at a whole page
  // narrows the span at once.
  it.each<[string, number, Step[], PageSpan[]]>([
    ['a drag shows the neighbour as soon as a sliver of it shows', 0, [0.0005, 0.05, 0.6], [[0, 1]]],
    [
      'a drag released short snaps back: the page never left is never dropped',
      0,
      [0.3, [300, 0], 0, [0, 0]],
      [
        [0, 1],
        [0, 0],
      ],
    ],
    [
      'a swipe keeps the old page until the snap forward has ended',
      0,
      [0.4, [300, 1], 1, [0, 1]],
      [
        [0, 1],
        [1, 1],
      ],
    ],
    [
      'a swipe back from page 2',
      2,
      [1.7, [300, 1], 1, [0, 1]],
      [
        [1, 2],
        [1, 1],
      ],
    ],
    ['pulling past either end shows nothing beyond it', 0, [-0.3, 0], []],
    ['pulling past the last page', 5, [5.2, 5], []],
    [
      'an animation across pages passes each one',
      0,
      [0.5, 1, 1.5, 2],
      [
        [0, 1],
        [1, 1],
        [1, 2],
        [2, 2],
      ],
    ],
  ])('%s', (_label, start, steps, expected) => {
    const reported: PageSpan[] = []
    // Six pages, so the last index is 5 and a position of 5.2 is past the end.
    const visible = new VisiblePages(start, 6, (span) => reported.push(span))
    for (const step of steps) {
      if (typeof step === 'number') visible.moveTo(step)
      else visible.transition(step[0], step[1])
    }
    expect(reported).toEqual(expected)
  })
})
