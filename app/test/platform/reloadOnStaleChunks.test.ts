/*
 * Fires Vite's preload error by hand and checks that it triggers a page reload, but not a loop of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reloadOnStaleChunks } from '../../src/platform/reloadOnStaleChunks.ts'

afterEach(() => {
  sessionStorage.clear()
  vi.restoreAllMocks()
})

describe('reloadOnStaleChunks', () => {
  it('reloads once for a chunk of a replaced release, not again within 10 s', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    let time = 1_000_000
    const reload = vi.fn()
    const stop = reloadOnStaleChunks(window, reload, () => time)
    const fail = () => {
      // The event must be cancelable, or defaultPrevented would stay false whatever the handler
      // did.
      const event = new Event('vite:preloadError', { cancelable: true })
      window.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(fail()).toBe(true)
    time += 9_000
    expect(fail()).toBe(false)
    time += 2_000
    // This is 11 s after the first reload but 2 s after the ignored failure, so the wait counts
    // from the reload.
    expect(fail()).toBe(true)
    expect(reload).toHaveBeenCalledTimes(2)
    stop()
    time += 60_000
    fail()
    expect(reload).toHaveBeenCalledTimes(2)
  })
})
