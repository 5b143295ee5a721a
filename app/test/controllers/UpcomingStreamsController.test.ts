// @vitest-environment node
// The schedule is read over real HTTP from a feed host on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { UpcomingStreamsController } from '../../src/controllers/UpcomingStreamsController.ts'
import { createBrowserHttp } from '../../src/platform/Http.ts'
import { LiveStreamService, liveStreamsFeedPath } from '../../src/services/LiveStreamService.ts'
import { type FeedHost, startFeedHost } from '../support/feedHost.ts'

/**
 * One feed host serves the whole file; it is reset before each test so that no route set by one
 * test reaches the next.
 */
let feeds: FeedHost
beforeAll(async () => {
  feeds = await startFeedHost()
})
afterAll(() => feeds.close())
beforeEach(() => feeds.reset())

/**
 * Each call returns a service that has read nothing yet. A test that needs a remembered schedule
 * must keep hold of one service and share it.
 */
const schedule = () => {
  const http = createBrowserHttp()
  return new LiveStreamService({ platform: { http }, feedBaseUrl: feeds.url })
}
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
    // Only Date is faked. The schedule is fetched over real HTTP, and faking the timers as well
    // could stall the request.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is noon on 1 January 2031: a day before stream a and two before
    // b.
    vi.setSystemTime(new Date(2031, 0, 1, 12, 0))
    // Served out of order and with one past stream, so the expected a, b proves both the sorting
    // and the filter.
    feeds.json(liveStreamsFeedPath, {
      streams: [
        entry('b', '2031-01-03T10:00:00'),
        entry('past', '2030-01-01T10:00:00'),
        entry('a', '2031-01-02T10:00:00'),
      ],
    })
    const c = new UpcomingStreamsController(schedule())
    expect(c.getSnapshot()).toEqual({ kind: 'loading' })
    await c.loadUpcomingStreams()
    const shown = c.getSnapshot()
    // If the state is not ready the expression yields false, which fails the comparison instead of
    // passing unnoticed.
    expect(shown.kind === 'ready' && shown.streams.map((s) => s.title)).toEqual(['a', 'b'])

    // The host now drops the connection, which must end as failed and not as ready with an empty
    // list.
    feeds.route(liveStreamsFeedPath, 'drop')
    await c.retry()
    expect(c.getSnapshot()).toEqual({
      kind: 'failed',
      error: 'Failed to load streams. Please check your connection.',
    })
  })

  it('draws a schedule read before at once, then shows what its own load finds', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2031, 0, 1, 12, 0))
    feeds.json(liveStreamsFeedPath, {
      streams: [entry('past', '2030-01-01T10:00:00'), entry('a', '2031-01-02T10:00:00')],
    })
    const service = schedule()
    // Fills the service's remembered schedule before any controller exists.
    await service.loadLiveStreams()
    const titles = (c: UpcomingStreamsController) => {
      const state = c.getSnapshot()
      return state.kind === 'ready' ? state.streams.map((s) => s.title) : state.kind
    }
    // Changes the feed after that read, so the old and new schedules can be told apart by title.
    feeds.json(liveStreamsFeedPath, { streams: [entry('b', '2031-01-03T10:00:00')] })
    const c = new UpcomingStreamsController(service)
    // Drawn before any load of its own. The past stream is missing, so the filter also applies to
    // a remembered schedule.
    expect(titles(c)).toEqual(['a'])
    await c.loadUpcomingStreams()
    expect(titles(c)).toEqual(['b'])

    // A load that fails keeps nothing: the next panel draws the last schedule read, then the failure.
    feeds.route(liveStreamsFeedPath, { status: 200, text: '<html>' })
    const next = new UpcomingStreamsController(service)
    // The remembered schedule is now b, from the last load that succeeded, and no longer a.
    expect(titles(next)).toEqual(['b'])
    await next.loadUpcomingStreams()
    expect(titles(next)).toBe('failed')
  })

  it('shows the error text when the load itself raises, and Retry loads again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Status 200 with a body that is no JSON: the request succeeds, and the failure comes from
    // reading the answer.
    feeds.route(liveStreamsFeedPath, { status: 200, text: '<html>' })
    const c = new UpcomingStreamsController(schedule())
    await c.loadUpcomingStreams()
    expect(c.getSnapshot()).toEqual({
      kind: 'failed',
      error: 'Failed to load streams. Please check your connection.',
    })
    feeds.json(liveStreamsFeedPath, { streams: [] })
    // Not awaited, to catch the switch from failed back to loading before the answer arrives.
    const again = c.retry()
    expect(c.getSnapshot()).toEqual({ kind: 'loading' })
    await again
    // A feed that was read and lists nothing is ready with no streams, which is distinct from
    // failed.
    expect(c.getSnapshot()).toEqual({ kind: 'ready', streams: [] })
  })
})
