// @vitest-environment node
// The show list is read over real HTTP from a feed host on loopback; the packaged copy is the
// device's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DropDash, type DropDashJson } from '../../src/models/DropDash.ts'
import { createBrowserHttp } from '../../src/platform/Http.ts'
import { DataService } from '../../src/services/DataService.ts'
import { LiveShowService, liveShowsFeedPath } from '../../src/services/LiveShowService.ts'
import { createFakePlatform, type FakePlatform } from '../fakes/FakePlatform.ts'
import { captureConsole } from '../support/console.ts'
import { type FeedHost, startFeedHost } from '../support/feedHost.ts'

const feedPath = liveShowsFeedPath
const assetPath = 'assets/data/mobileAndWeb/live_shows.json'
const offlineDefault = 'https://feeds.test/media/offline.mp4'

/**
 * The smallest entry the model accepts: id, name and streamUrl. The extra keys are spread last, so
 * they can add optional fields or override these three.
 */
const show = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Show ${id}`,
  streamUrl: `https://feeds.test/live/${id}.m3u8`,
  ...extra,
})

let feeds: FeedHost
let platform: FakePlatform
let service: LiveShowService
let lines: string[]

beforeAll(async () => {
  feeds = await startFeedHost()
})
afterAll(() => feeds.close())

// The service keeps its last list between calls, so it is built anew for every test. Otherwise a
// list cached by one test could answer in another where both sources fail.
beforeEach(() => {
  feeds.reset()
  platform = createFakePlatform()
  const http = createBrowserHttp()
  service = new LiveShowService({
    platform: { http, assets: platform.assets },
    feedBaseUrl: feeds.url,
    offlineVideoUrl: offlineDefault,
  })
  // The returned array keeps filling as the service logs, so tests can look at it again after each
  // step.
  lines = captureConsole()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const ids = (shows: DropDash[]) => shows.map((s) => s.id)

describe('DropDash', () => {
  it('applies defaults only for missing or null keys', () => {
    // Missing and null count alike and take the default, while an empty string is a value and
    // stays: case b keeps offlineVideoUrl ''. An unknown key, such as extra in case d, is no
    // reason to refuse the entry.
    const cases: [Record<string, unknown>, Partial<DropDashJson>][] = [
      [
        show('a'),
        {
          offlineVideoUrl: offlineDefault,
          tickerText: 'Welcome to Velmora',
          description: '',
          featuredArtist: '',
        },
      ],
      [show('b', { offlineVideoUrl: '', tickerText: '' }), { offlineVideoUrl: '', tickerText: '' }],
      [
        show('c', { offlineVideoUrl: null, tickerText: null, description: null }),
        { offlineVideoUrl: offlineDefault, tickerText: 'Welcome to Velmora', description: '' },
      ],
      [show('d', { featuredArtist: 'Sable Dunes', extra: 1 }), { featuredArtist: 'Sable Dunes' }],
    ]
    for (const [json, expected] of cases) {
      // Compares just the fields named in the case, so the required ones need not be repeated in
      // the table.
      expect(DropDash.fromJson(json, offlineDefault)).toMatchObject(expected)
    }
  })

  it.each([
    ['missing streamUrl', { id: 'x', name: 'n' }],
    ['null name', { id: 'x', name: null, streamUrl: 's' }],
    ['numeric id', { id: 7, name: 'n', streamUrl: 's' }],
    ['not an object', ['x']],
    ['optional key of the wrong type', { ...show('x'), tickerText: 5 }],
  ])('rejects an entry with %s', (_, json) => {
    // Required fields must be text, hence the failures for null and for the number 7. An optional
    // field may be absent or null, but a wrong type such as tickerText 5 is refused rather than
    // replaced by the default.
    expect(() => DropDash.fromJson(json, offlineDefault)).toThrow()
  })

  it('writes JSON in field order and prints itself', () => {
    const record = DropDash.fromJson(show('s1', { description: 'Desert blues' }), offlineDefault)
    // Object.keys follows insertion order, so this comparison fixes the order of the written
    // fields as well as their names.
    expect(Object.keys(record.toJson())).toEqual([
      'id',
      'name',
      'streamUrl',
      'offlineVideoUrl',
      'tickerText',
      'description',
      'featuredArtist',
    ])
    // The written JSON already holds an offlineVideoUrl, so the default 'unused' must not appear
    // after the round trip.
    expect(DropDash.fromJson(record.toJson(), 'unused').toJson()).toEqual(record.toJson())
    expect(String(record)).toBe(
      `DropDash{id: s1, name: Show s1, streamUrl: https://feeds.test/live/s1.m3u8, offline: ${offlineDefault}}`,
    )
  })
})

describe('LiveShowService', () => {
  it('fetches the remote feed with JSON headers and a 10 s limit, and logs each step', async () => {
    feeds.json(feedPath, { shows: [show('r1'), show('r2')], other: true })
    expect(ids(await service.getLiveShows())).toEqual(['r1', 'r2'])
    // The list must hold exactly one request. The headers are matched loosely because the HTTP
    // client adds some of its own.
    expect(feeds.requests).toEqual([
      {
        path: feedPath,
        headers: expect.objectContaining({ 'content-type': 'application/json', accept: 'application/json' }),
      },
    ])
    expect(lines[0]).toBe('Fetching live shows from remote feed...')
    expect(lines).toContain('Parsing 2 shows from JSON data')
    expect(lines).toContain(
      'Successfully parsed show: Show r1 (ID: r1, stream: https://feeds.test/live/r1.m3u8)',
    )
    expect(lines).toContain('Successfully parsed 2 shows')
    // The stamp has milliseconds and ends without a zone mark; a trailing Z would fail the
    // pattern.
    expect(lines.at(-1)).toMatch(/^Cache updated with 2 shows at \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/)
  })

  it.each([
    ['status 404', { status: 404, text: 'nope' }, 'Failed to fetch from remote: Failed to load shows: 404'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 'Failed to fetch from remote: '],
    [
      'a top-level array',
      { status: 200, text: '[]' },
      'Failed to fetch from remote: Show data is not a JSON object',
    ],
    [
      '"shows" not an array',
      { status: 200, text: '{"shows":{}}' },
      'Failed to fetch from remote: "shows" is not an array',
    ],
    ['a dropped connection', 'drop' as const, 'Failed to fetch from remote: fetch failed'],
  ])('falls back to the packaged copy on %s', async (_, answer, line) => {
    // The answers fail at different stages: the status, the JSON parsing, the shape of the
    // document and the connection itself. They must end in the same fallback, differing in the
    // logged reason.
    feeds.route(feedPath, answer)
    platform.assets.set(assetPath, JSON.stringify({ shows: [show('p1')] }))
    expect(ids(await service.getLiveShows())).toEqual(['p1'])
    // Compared by prefix, since the text after it can come from the JSON parser, whose wording
    // depends on the engine.
    expect(lines.some((l) => l.startsWith(line))).toBe(true)
    expect(lines).toContain('Falling back to local show data...')
    // The packaged list became the cache: it survives a later double failure.
    platform.assets.files.clear()
    // The route still gives the failing answer and the packaged file is gone, so p1 can come from
    // nowhere but the list the service holds.
    expect(ids(await service.getLiveShows())).toEqual(['p1'])
  })

  it('serves the last list when both sources fail, and nothing after clearCache', async () => {
    feeds.json(feedPath, { shows: [show('c1')] })
    await service.getLiveShows()
    // The fake platform was given no packaged file in this test, so a 500 from the feed makes both
    // sources fail and leaves the list of the first call.
    feeds.route(feedPath, { status: 500, text: '' })
    expect(ids(await service.getLiveShows())).toEqual(['c1'])
    expect(lines).toContain(
      'Error getting live shows: Failed to load local show data: Asset assets/data/mobileAndWeb/live_shows.json could not be read (status 404)',
    )
    service.clearCache()
    expect(lines.at(-1)).toBe('Live show cache cleared')
    // Both sources still fail, and now there is no list to fall back on. The result is an empty
    // list, and null for the current show, instead of a rejection.
    expect(await service.getLiveShows()).toEqual([])
    expect(await service.getLiveShow()).toBeNull()
  })

  it('an empty feed replaces the cache', async () => {
    feeds.json(feedPath, { shows: [show('old')] })
    await service.getLiveShows()
    // An empty list, a missing "shows" key and a null one are successful reads of no shows. This
    // differs from {"shows":{}} above, which counts as a failure and leads to the packaged copy.
    for (const body of [{ shows: [] }, {}, { shows: null }]) {
      feeds.json(feedPath, body)
      expect(await service.getLiveShows()).toEqual([])
    }
    feeds.route(feedPath, 'drop')
    // With both sources failing the service answers from its cache. An empty result here shows
    // that the empty feeds had really replaced "old".
    expect(await service.getLiveShows()).toEqual([])
  })

  it('ignores a remote answer that comes after 10 s and uses the packaged copy', async () => {
    vi.useFakeTimers()
    // A placeholder until the request arrives. The route handler then stores the host's reply
    // function here, which lets the test choose when the answer is sent.
    let answer: (value: { status: number; text: string }) => void = () => {}
    feeds.route(feedPath, (reply) => (answer = reply))
    platform.assets.set(assetPath, JSON.stringify({ shows: [show('p1')] }))
    // Not awaited, because the answer is withheld and the limit cannot pass until the fake clock
    // is advanced.
    const result = service.getLiveShows()
    await vi.advanceTimersByTimeAsync(9_999)
    // At 9,999 ms the service must still be waiting. The single millisecond that follows makes it
    // 10,000 and triggers the fallback.
    expect(lines).not.toContain('Falling back to local show data...')
    await vi.advanceTimersByTimeAsync(1)
    expect(ids(await result)).toEqual(['p1'])
    answer({ status: 200, text: JSON.stringify({ shows: [show('late')] }) })
    // Moves the clock by nothing but lets pending asynchronous work run, giving the late answer
    // its chance to do harm before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(lines.some((l) => /^Failed to fetch from remote: .*timed out after 10000 ms/.test(l))).toBe(true)
    // The late answer did not reach the cache.
    platform.assets.files.clear()
    feeds.route(feedPath, 'drop')
    // With the packaged file cleared and the connection dropped, the cached list is returned. It
    // would read "late" had the delayed answer been stored.
    expect(ids(await service.getLiveShows())).toEqual(['p1'])
  })

  it('drops unreadable entries, so the current show is the first readable one', async () => {
    const broken = { id: 'b', name: 'No stream' }
    // Two of the four entries cannot be read: one lacks streamUrl and one is a plain string.
    // Neither may fail the list or take the place of the current show, so the first result is ok1
    // although it stands second.
    feeds.json(feedPath, { shows: [broken, show('ok1'), 'junk', show('ok2')] })
    expect((await service.getLiveShow())?.id).toBe('ok1')
    expect(lines).toContain('Error parsing show: Show field "streamUrl" is missing or not text')
    expect(lines).toContain(`Show data: ${JSON.stringify(broken)}`)
    // This count is taken before the unreadable entries are dropped and the next one after, hence
    // 4 and then 2.
    expect(lines).toContain('Parsing 4 shows from JSON data')
    expect(lines).toContain('Successfully parsed 2 shows')
  })
})

describe('DataService', () => {
  it('waits 300 ms, warms the show list and logs', async () => {
    // Must come before loadData, so that its 300 ms wait is counted on the fake clock.
    vi.useFakeTimers()
    feeds.json(feedPath, { shows: [show('d1')] })
    const loading = new DataService(service).loadData()
    await vi.advanceTimersByTimeAsync(299)
    // After 299 ms nothing has been logged, so the show list has not been asked for yet; the next
    // millisecond starts the load.
    expect(lines).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await loading
    // One request shows that the load went through the show service, whose cache is now filled for
    // later callers.
    expect(feeds.requests).toHaveLength(1)
    expect(lines.at(-1)).toBe('Show data loaded from JSON files')
  })

  it('never fails, even when no show list can be had', async () => {
    vi.useFakeTimers()
    feeds.route(feedPath, 'drop')
    const loading = new DataService(service).loadData()
    await vi.advanceTimersByTimeAsync(300)
    // The dropped feed and the missing asset are absorbed by the show service, which answers with
    // an empty list. The load therefore resolves and still writes its closing line.
    await expect(loading).resolves.toBeUndefined()
    expect(lines).toContain(
      'Error getting live shows: Failed to load local show data: Asset assets/data/mobileAndWeb/live_shows.json could not be read (status 404)',
    )
    expect(lines.at(-1)).toBe('Show data loaded from JSON files')
  })
})
