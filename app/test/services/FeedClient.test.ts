import { afterEach, describe, expect, it, vi } from 'vitest'
import { TimeoutError } from '../../src/platform/Http.ts'
import { FeedClient } from '../../src/services/FeedClient.ts'
import { createFakePlatform } from '../fakes/FakePlatform.ts'

const base = 'https://feeds.test'
const statusError = ({ status }: { status: number }) => new Error(`status ${status}`)

function client() {
  const platform = createFakePlatform()
  return { platform, feeds: new FeedClient(platform, base) }
}

afterEach(() => vi.useRealTimers())

describe('FeedClient', () => {
  it('asks with only what the feed sets, and answers the body of a 200', async () => {
    const { platform, feeds } = client()
    platform.http.route(`${base}/a.json`, { status: 200, text: '[1]' })
    expect(await feeds.get({ path: '/a.json', statusError })).toBe('[1]')
    expect(await feeds.get({ path: '/a.json', timeoutMs: 5, headers: { A: 'b' }, statusError })).toBe('[1]')
    expect(platform.http.requests.map((r) => r.options)).toEqual([{}, { headers: { A: 'b' }, timeoutMs: 5 }])
  })

  it.each<[string, 'hang' | Error | { status: number; text: string }, unknown]>([
    ['another status', { status: 503, text: 'busy' }, 'status 503'],
    ['no connection', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['an answer later than the limit', 'hang', TimeoutError],
  ])('falls back to the packaged copy on %s, telling why first', async (_name, answer, why) => {
    vi.useFakeTimers()
    const { platform, feeds } = client()
    platform.http.route(`${base}/a.json`, answer)
    platform.assets.set('assets/a.json', 'packaged')
    const told: unknown[] = []
    const loading = feeds.remoteElsePackaged({
      remote: () => feeds.get({ path: '/a.json', timeoutMs: 10_000, statusError }),
      packaged: () => feeds.packagedText('assets/a.json'),
      fellBack: (error) => told.push(error),
      neither: () => 'none',
    })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await loading).toBe('packaged')
    expect(told).toHaveLength(1)
    if (typeof why === 'string') expect(told[0]).toHaveProperty('message', why)
    else expect(told[0]).toBeInstanceOf(why as typeof TimeoutError)
  })

  it('gives what neither says when the packaged copy fails too, and reads no copy when the remote one is had', async () => {
    const { platform, feeds } = client()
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
    expect(String(told[0])).toContain('assets/missing.json')
    expect(await feeds.remoteElsePackaged(steps(async () => 'remote'))).toBe('remote')
    expect(told).toHaveLength(1)
    expect(platform.http.requests).toEqual([])
  })
})
