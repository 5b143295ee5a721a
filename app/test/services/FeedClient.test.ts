// @vitest-environment node
// Feeds are read over real HTTP from a feed host on loopback; the packaged copy is the device's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp, TimeoutError } from '../../src/platform/Http.ts'
import { FeedClient } from '../../src/services/FeedClient.ts'
import { createFakePlatform } from '../fakes/FakePlatform.ts'
import { type FeedAnswer, type FeedHost, startFeedHost } from '../support/feedHost.ts'

/**
 * Builds the error from the status alone, so a 503 answer must surface below with exactly the
 * message "status 503".
 */
const statusError = ({ status }: { status: number }) => new Error(`status ${status}`)

let host: FeedHost
beforeAll(async () => {
  host = await startFeedHost()
})
afterAll(() => host.close())
beforeEach(() => host.reset())
// The late case switches to fake timers; without this reset the next test would start on a clock
// that does not move by itself.
afterEach(() => vi.useRealTimers())

function client() {
  const platform = createFakePlatform()
  const http = createBrowserHttp()
  return { platform, feeds: new FeedClient({ http, assets: platform.assets }, host.url) }
}

describe('FeedClient', () => {
  it('asks with only what the feed sets, and answers the body of a 200', async () => {
    const { feeds } = client()
    host.route('/a.json', { status: 200, text: '[1]' })
    expect(await feeds.get({ path: '/a.json', statusError })).toBe('[1]')
    expect(await feeds.get({ path: '/a.json', timeoutMs: 5_000, headers: { A: 'b' }, statusError })).toBe(
      '[1]',
    )
    // The first call passes no headers and the second passes A: 'b'. Node's HTTP server lowercases
    // header names, so the value is looked up as "a", and undefined for the first request shows
    // that nothing was added to it.
    expect(host.requests.map((r) => r.headers.a)).toEqual([undefined, 'b'])
  })

  it.each<[string, FeedAnswer, unknown]>([
    ['another status', { status: 503, text: 'busy' }, 'status 503'],
    ['a dropped connection', 'drop', 'fetch failed'],
    ['an answer later than the limit', 'hang', TimeoutError],
  ])('falls back to the packaged copy on %s, telling why first', async (_name, answer, why) => {
    // Only the late answer waits for the clock; the others are answered at once.
    const late = answer === 'hang'
    // The fake clock has to be in place before the request starts. A limit armed on the real clock
    // would not fire when the test advances time.
    if (late) vi.useFakeTimers()
    const { platform, feeds } = client()
    host.route('/a.json', answer)
    platform.assets.set('assets/a.json', 'packaged')
    const told: unknown[] = []
    // Kept as a promise rather than awaited here: in the late case nothing settles until the clock
    // is moved below, so awaiting at this point would hang.
    const loading = feeds.remoteElsePackaged({
      remote: () => feeds.get({ path: '/a.json', timeoutMs: 10_000, statusError }),
      packaged: () => feeds.packagedText('assets/a.json'),
      fellBack: (error) => told.push(error),
      neither: () => 'none',
    })
    if (late) await vi.advanceTimersByTimeAsync(10_000)
    expect(await loading).toBe('packaged')
    // One failure must be reported once. The message or the class of that single error then tells
    // which of the three failures it was.
    expect(told).toHaveLength(1)
    if (typeof why === 'string') expect(told[0]).toHaveProperty('message', why)
    else expect(told[0]).toBeInstanceOf(why as typeof TimeoutError)
  })

  it('gives what neither says when the packaged copy fails too, and reads no copy when the remote one is had', async () => {
    const { feeds } = client()
    const told: unknown[] = []
    const steps = (remote: () => Promise<string>) => ({
      remote,
      packaged: () => feeds.packagedText('assets/missing.json'),
      fellBack: () => {},
      neither: (error: unknown) => {
        told.push(error)
        return 'none'
      },
    })
    expect(await feeds.remoteElsePackaged(steps(() => Promise.reject(new Error('down'))))).toBe('none')
    // The error handed to neither is the one from the packaged copy, not the "down" of the remote
    // step. That is why it names the missing asset.
    expect(String(told[0])).toContain('assets/missing.json')
    expect(await feeds.remoteElsePackaged(steps(async () => 'remote'))).toBe('remote')
    // The packaged step still points at a missing asset, so reading it would have added a second
    // error. A count that stays at 1 shows it was skipped once the remote text was had.
    expect(told).toHaveLength(1)
    // Both remote steps are plain functions that bypass get, so the host must have seen no
    // request.
    expect(host.requests).toEqual([])
  })
})
