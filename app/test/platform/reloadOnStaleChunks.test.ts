/*
 * Drives the stale-chunk reload with synthetic window events, passing in the reload function and,
 * in the second test, the clock. The answer to a failure is read from whether the listener
 * cancelled the event. State kept in sessionStorage outlives a listener, so it is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchAhead, reloadOnStaleChunks } from '../../src/platform/reloadOnStaleChunks.ts'

afterEach(() => {
  sessionStorage.clear()
  vi.restoreAllMocks()
})

// As the bundler reports a chunk it could not load: the failure rides on the event.
const failChunk = (payload: unknown = new Error('chunk not found')) => {
  const event = Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload })
  // Listeners run synchronously inside dispatchEvent, so defaultPrevented is final on the next
  // line. Without cancelable: true it would stay false.
  window.dispatchEvent(event)
  return event.defaultPrevented
}

describe('reloadOnStaleChunks', () => {
  it.each([
    ['only the fetch ahead failed: no reload', true, 0],
    ['a load on demand failed meanwhile: reload once the fetch ahead is over', false, 1],
  ])('%s', async (_, itsOwn, reloads) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const reload = vi.fn()
    const stop = reloadOnStaleChunks(window, reload)
    const own = new Error('chunk not found')
    const fetched = fetchAhead(async () => {
      // Neither row cancels the event during the fetch. The first row reports the very error
      // object that is then thrown, the second a different one.
      expect(failChunk(itsOwn ? own : new Error('another chunk'))).toBe(false)
      throw own
    })
    await expect(fetched).rejects.toBe(own)
    expect(reload).toHaveBeenCalledTimes(reloads)
    sessionStorage.clear()
    // Once nothing is fetched ahead, a failure reloads at once.
    expect(failChunk()).toBe(true)
    expect(reload).toHaveBeenCalledTimes(reloads + 1)
    stop()
  })

  it('reloads once for a chunk of a replaced release, not again within 10 s', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    let time = 1_000_000
    const reload = vi.fn()
    const stop = reloadOnStaleChunks(window, reload, () => time)
    const fail = () => failChunk()
    expect(fail()).toBe(true)
    time += 9_000
    // 9 s after the first reload is refused, 11 s after it is accepted.
    expect(fail()).toBe(false)
    time += 2_000
    expect(fail()).toBe(true)
    expect(reload).toHaveBeenCalledTimes(2)
    stop()
    time += 60_000
    fail()
    expect(reload).toHaveBeenCalledTimes(2)
  })
})
