// @vitest-environment node
// The schedule is read over real HTTP from a feed host on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { countdownText, LiveStream, streamDateText, streamTimeText } from '../../src/models/LiveStream.ts'
import { createBrowserHttp } from '../../src/platform/Http.ts'
import { LiveStreamService, liveStreamsFeedPath } from '../../src/services/LiveStreamService.ts'
import { parseDateTime } from '../../src/time.ts'
import { type FeedHost, startFeedHost } from '../support/feedHost.ts'

const feedPath = liveStreamsFeedPath

/**
 * A complete entry without isRecurring. The extra keys are spread last, so a test can override a
 * field or add the optional one.
 */
const entry = (id: string, dateTime: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Stream ${id}`,
  description: `About ${id}`,
  dateTime,
  host: 'Ruby Calder',
  topic: 'Live music',
  ...extra,
})

let feeds: FeedHost
let service: LiveStreamService
let lines: string[]

beforeAll(async () => {
  feeds = await startFeedHost()
})
afterAll(() => feeds.close())

beforeEach(() => {
  feeds.reset()
  const http = createBrowserHttp()
  service = new LiveStreamService({ platform: { http }, feedBaseUrl: feeds.url })
  lines = []
  // Collects the first argument of each console.log call as text and keeps it off the terminal.
  // The array is replaced before each test, so the exact comparisons below see just their own
  // lines.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line))
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const titles = (streams: LiveStream[]) => streams.map((s) => s.title)

describe('LiveStream.fromJson', () => {
  it('reads an entry; isRecurring is false when missing or null', () => {
    const cases: [Record<string, unknown>, boolean][] = [
      [entry('a', '2031-01-01T10:00:00'), false],
      [entry('b', '2031-01-01T10:00:00', { isRecurring: null }), false],
      [entry('c', '2031-01-01T10:00:00', { isRecurring: true }), true],
    ]
    for (const [json, recurring] of cases) {
      const stream = LiveStream.fromJson(json)
      // The id is passed as the message, so a failure inside the loop names the entry that caused
      // it.
      expect(stream.isRecurring, json.id as string).toBe(recurring)
      expect(stream.host).toBe('Ruby Calder')
    }
  })

  it.each([
    ['a missing title', { title: undefined }],
    ['a null host', { host: null }],
    ['a numeric id', { id: 7 }],
    ['a missing id', { id: undefined }],
    ['isRecurring given as text', { isRecurring: 'true' }],
    ['a date that does not parse', { dateTime: 'next Friday' }],
    ['a 30th of February', { dateTime: '2031-02-30T10:00:00' }],
    ['an hour of 24', { dateTime: '2031-02-03T24:00:00' }],
  ])('refuses an entry with %s', (_name, change) => {
    const json: Record<string, unknown> = { ...entry('x', '2031-01-01T10:00:00'), ...change }
    // An undefined value in the table stands for a missing key. Deleting it gives an object like
    // one parsed from JSON, where a key is absent rather than present with undefined.
    for (const key of Object.keys(change)) if (json[key] === undefined) delete json[key]
    // The last two dates need a check of their own: a Date built from numbers rolls 30 February
    // 2031 over to 2 March, and hour 24 to midnight of the next day, without any error.
    expect(() => LiveStream.fromJson(json)).toThrow()
  })

  it('holds a zoned value in UTC and a plain one as local time', () => {
    const zoned = parseDateTime('2030-09-05T17:00:00-07:00')
    expect(zoned).toMatchObject({ utc: true })
    // An offset of -07:00 means seven hours are added to reach UTC: 17:00 on the 5th becomes 00:00
    // on the 6th.
    expect(zoned.date.toISOString()).toBe('2030-09-06T00:00:00.000Z')
    const local = parseDateTime('2030-09-05T17:00:00')
    expect(local.utc).toBe(false)
    // Months count from 0 in this constructor, so 8 is September. The expected moment is built in
    // the zone of the machine running the test, which keeps the check valid in any zone.
    expect(local.date.getTime()).toBe(new Date(2030, 8, 5, 17, 0, 0).getTime())
  })
})

describe('stream texts with a fixed clock', () => {
  // The moment is passed to countdownText as an argument, so these cases need no fake timers.
  const now = new Date(2030, 0, 10, 12, 0, 0)
  const after = (ms: number) => new Date(now.getTime() + ms)
  const minute = 60_000
  const hour = 60 * minute

  it.each([
    [30 * minute, '30 minutes'],
    [59 * minute + 59_999, '59 minutes'],
    [hour, '1 hours'],
    [5 * hour + 59 * minute, '5 hours'],
    [24 * hour, '1 days, 0 hours'],
    [25 * hour, '1 days, 1 hours'],
    [47 * hour + 59 * minute, '1 days, 23 hours'],
    [10 * 24 * hour + 3 * hour, '10 days, 3 hours'],
    [0, '0 minutes'],
    [-2 * hour, '0 minutes'],
  ])('%d ms ahead reads "%s"', (ms, text) => {
    // Units are rounded down: 59 minutes and 59,999 ms still reads 59 minutes. One hour switches
    // to hours alone and 24 hours to days with hours, so 47 h 59 min gives 1 day and 23 hours. A
    // start that is now or already past reads 0 minutes.
    expect(countdownText(after(ms), now)).toBe(text)
  })

  // The viewer's own locale and time zone. A start with an offset is that moment wherever the viewer
  // is (a show at 17:00 -07:00 is 00:00 the next day in UTC); one without is the wall time it names.
  it.each([
    ['2030-09-05T17:00:00-07:00', 'en-US', 'America/Los_Angeles', '9/5/30', '5:00 PM'],
    ['2030-09-05T17:00:00-07:00', 'en-GB', 'UTC', '06/09/2030', '00:00'],
    ['2030-09-05T17:00:00-07:00', 'de-DE', 'Europe/Berlin', '06.09.30', '02:00'],
    ['2032-01-23T20:00:00Z', 'en-US', 'America/New_York', '1/23/32', '3:00 PM'],
    ['2025-03-07T09:05:00', 'en-US', 'Asia/Tokyo', '3/7/25', '9:05 AM'],
    ['2031-12-25T23:59:00', 'en-GB', 'America/Los_Angeles', '25/12/2031', '23:59'],
    ['2031-04-02', 'en-GB', 'UTC', '02/04/2031', '00:00'],
  ])('%s reads in %s, %s: the date %s and the time %s', (value, locale, zone, date, time) => {
    // New York is five hours behind UTC in January, so 20:00Z reads 3:00 PM there. The value 09:05
    // has no offset and stays 9:05 AM although the zone is Tokyo. A bare date counts as midnight,
    // hence 00:00.
    const start = parseDateTime(value)
    // Newer ICU puts a narrow no-break space before "PM".
    const plain = (text: string) => text.replace(/\s/g, ' ')
    expect(plain(streamDateText(start, locale, zone))).toBe(date)
    expect(plain(streamTimeText(start, locale, zone))).toBe(time)
  })
})

describe('LiveStreamService', () => {
  it('gives the feed sorted earliest first, with the diagnostic lines', async () => {
    const feed = {
      streams: [
        entry('c', '2033-01-01T10:00:00'),
        entry('a', '2031-01-01T10:00:00Z'),
        entry('b', '2032-01-01T10:00:00'),
      ],
    }
    feeds.json(feedPath, feed)
    // The feed lists c, a, b, so the order must come from the service. The starts lie a year
    // apart, which keeps the mix of a UTC value and local ones from depending on the machine's
    // zone.
    expect(titles(await service.loadLiveStreams())).toEqual(['Stream a', 'Stream b', 'Stream c'])
    expect(feeds.requests.map((r) => r.path)).toEqual([feedPath])
    // Compared as a whole list, so a line about a skipped entry would fail the test. The second
    // line is the feed's content as compact JSON.
    expect(lines).toEqual(['this is data in request live stream', JSON.stringify(feed)])
  })

  it('leaves out only the entries that do not convert, each with its line', async () => {
    feeds.json(feedPath, {
      streams: [
        entry('b', '2032-01-01T10:00:00'),
        entry('bad', '2031-01-01T10:00:00', { isRecurring: 'true' }),
        entry('a', '2031-01-01T10:00:00'),
      ],
    })
    expect(titles(await service.loadLiveStreams())).toEqual(['Stream a', 'Stream b'])
    // The number is the entry's zero-based position in the feed, before sorting: the bad entry is
    // second, so it is 1.
    expect(lines.at(-1)).toMatch(/^Skipping live stream entry 1: /)
    feeds.json(feedPath, { streams: [] })
    // An empty list is a valid answer and gives no streams. A feed that has entries of which none
    // converts raises instead, as the first case of the next test shows.
    expect(await service.loadLiveStreams()).toEqual([])
  })

  it.each([
    ['every entry bad', { status: 200, text: '{"streams":[{"id":1}]}' }, 'Skipping live stream entry 0: '],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 'Error loading live streams: '],
    ['no streams list', { status: 200, text: '{"streams":{}}' }, 'Error loading live streams: '],
    ['a JSON null', { status: 200, text: 'null' }, 'Error loading live streams: '],
    ['status 500', { status: 500, text: '' }, 'Failed to load live streams. Status code: 500'],
    ['a dropped connection', 'drop' as const, 'Error loading live streams: fetch failed'],
  ])('raises for %s, after its console line', async (_name, answer, line) => {
    feeds.route(feedPath, answer)
    // There is no packaged copy to fall back on here, so the caller gets the failure itself and
    // must handle it.
    await expect(service.loadLiveStreams()).rejects.toThrow()
    // The last line is checked, so the reason has to be logged before the error leaves the service
    // and nothing may be logged after it.
    expect(lines.at(-1)).toContain(line)
  })

  it('keeps only streams strictly after now, in the order given', () => {
    vi.useFakeTimers()
    // Sets the clock to the very start of the "now" stream. That one is left out because a start
    // equal to the present is not after it, while "soon", one second later, is kept.
    vi.setSystemTime(new Date(2031, 0, 1, 10, 0, 0))
    const streams = [
      LiveStream.fromJson(entry('later', '2031-01-03T10:00:00')),
      LiveStream.fromJson(entry('now', '2031-01-01T10:00:00')),
      LiveStream.fromJson(entry('past', '2030-12-31T10:00:00')),
      LiveStream.fromJson(entry('soon', '2031-01-01T10:00:01')),
    ]
    // "later" comes before "soon" because the method filters without sorting. A caller that needs
    // them by date must pass a sorted list, such as the one loadLiveStreams returns.
    expect(titles(service.getUpcomingStreams(streams))).toEqual(['Stream later', 'Stream soon'])
  })
})
