/*
 * Simulates touch drags on the scrolling element and counts how often they trigger a refresh.
 * `pull` plays one whole gesture, so a test only picks the distance and, where it matters, the
 * scroll position beforehand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PullToRefresh, pullThreshold } from '../../src/ui/PullToRefresh.tsx'

afterEach(() => cleanup())

const scroller = () => document.querySelector('[data-pull-to-refresh]') as HTMLElement
/**
 * The finger starts at y = 100 and moves by `distance`, so -200 ends at -100, an upward push.
 */
const pull = (distance: number) => {
  fireEvent.touchStart(scroller(), { touches: [{ clientY: 100 }] })
  fireEvent.touchMove(scroller(), { touches: [{ clientY: 100 + distance }] })
  fireEvent.touchEnd(scroller(), { touches: [] })
}

describe('PullToRefresh', () => {
  // A drag of exactly `pullThreshold` is not enough, while twice that plus 10 is.
  it.each([
    ['a long pull from the top', 1, 0, pullThreshold * 2 + 10],
    ['a short pull', 0, 0, pullThreshold],
    ['a push upwards', 0, 0, -200],
    ['a pull while scrolled down', 0, 120, pullThreshold * 3],
  ])('%s refreshes %i time(s)', async (_, times, scrollTop, distance) => {
    const onRefresh = vi.fn(async () => {})
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>list</p>
      </PullToRefresh>,
    )
    // Set after rendering, since the element doesn't exist before, and before the pull, which has
    // to find the list already scrolled.
    scroller().scrollTop = scrollTop
    await act(async () => pull(distance))
    expect(onRefresh).toHaveBeenCalledTimes(times)
  })

  it('shows the indicator until the refresh is done and refreshes once at a time', async () => {
    let finish: () => void = () => {}
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>list</p>
      </PullToRefresh>,
    )
    await act(async () => pull(300))
    expect(screen.getByLabelText('Refreshing')).toBeTruthy()
    // The first refresh is still pending here, so this second pull must not start another.
    await act(async () => pull(300))
    expect(onRefresh).toHaveBeenCalledOnce()
    await act(async () => finish())
    expect(screen.queryByLabelText('Refreshing')).toBeNull()
  })
})
