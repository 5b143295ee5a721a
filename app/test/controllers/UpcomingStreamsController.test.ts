import { afterEach, describe, expect, it, vi } from 'vitest'
import { UpcomingStreamsController } from '../../src/controllers/UpcomingStreamsController.ts'
import { LiveStreamService } from '../../src/services/LiveStreamService.ts'
import { createFakePlatform } from '../fakes/FakePlatform.ts'

const feedUrl = 'https://feeds.test/data/mobileAndWeb/future_live_streams.json'
const entry = (id: string, dateTime: string) => ({
  id,
  title: id,
  description: '',
  dateTime,
  host: 'h',
  topic: 't',
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('UpcomingStreamsController', () => {
  it('keeps the streams after now; an unreachable feed is the error state, not the empty one', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2031, 0, 1, 12, 0))
    const platform = createFakePlatform()
    platform.http.json(feedUrl, {
      streams: [
        entry('b', '2031-01-03T10:00:00'),
        entry('past', '2030-01-01T10:00:00'),
        entry('a', '2031-01-02T10:00:00'),
      ],
    })
    const service = new LiveStreamService({ platform, feedBaseUrl: 'https://feeds.test' })
    const c = new UpcomingStreamsController(service)
    expect(c.getSnapshot()).toEqual({ kind: 'loading' })
    await c.loadUpcomingStreams()
    const shown = c.getSnapshot()
    expect(shown.kind === 'ready' && shown.streams.map((s) => s.title)).toEqual(['a', 'b'])

    platform.http.route(feedUrl, new TypeError('Failed to fetch'))
    await c.retry()
    expect(c.getSnapshot()).toEqual({
      kind: 'failed',
      error: 'Failed to load streams. Please check your connection.',
    })
  })

  it('shows the error text when the load itself raises, and Retry loads again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const platform = createFakePlatform()
    platform.http.route(feedUrl, { status: 200, text: '<html>' })
    const service = new LiveStreamService({ platform, feedBaseUrl: 'https://feeds.test' })
    const c = new UpcomingStreamsController(service)
    await c.loadUpcomingStreams()
    expect(c.getSnapshot()).toEqual({
      kind: 'failed',
      error: 'Failed to load streams. Please check your connection.',
    })
    platform.http.json(feedUrl, { streams: [] })
    const again = c.retry()
    expect(c.getSnapshot()).toEqual({ kind: 'loading' })
    await again
    expect(c.getSnapshot()).toEqual({ kind: 'ready', streams: [] })
  })
})
