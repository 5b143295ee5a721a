// @vitest-environment node
// The playlist is read over real HTTP from a feed host on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { VideoContent, VideoType } from '../../src/models/VideoContent.ts'
import { createBrowserHttp } from '../../src/platform/Http.ts'
import { AppState } from '../../src/providers/AppState.tsx'
import { playlistPath, VideoService } from '../../src/services/VideoService.ts'
import { captureConsole } from '../support/console.ts'
import { type FeedAnswer, type FeedHost, startFeedHost } from '../support/feedHost.ts'

let host: FeedHost
beforeAll(async () => {
  host = await startFeedHost()
})
afterAll(() => host.close())
beforeEach(() => host.reset())

/** The catalogue's loader over the feed host, whose playlist answers each request with the next reply. */
function catalogue(...replies: FeedAnswer[]) {
  host.sequence(playlistPath, ...replies)
  return new VideoService(createBrowserHttp(), host.url)
}

/**
 * A string is sent as it stands, which lets a test serve malformed JSON; anything else is
 * serialised first.
 */
const ok = (body: unknown) => ({ status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) })
/**
 * Has no type unless a test gives one, and an entry without a type counts as music.
 */
const video = (extra: Record<string, unknown> = {}) => ({ id: 'v1', title: 'Dune Song', ...extra })

let lines: string[]
beforeEach(() => {
  lines = captureConsole()
})
afterEach(() => vi.restoreAllMocks())

describe('parsing the playlist', () => {
  it.each([
    ['Live', VideoType.live, null],
    ['LIVE', VideoType.live, null],
    ['creator', VideoType.creator, null],
    [' live', VideoType.music, 'Warning: Unknown video type " live", defaulting to music'],
    [3, VideoType.music, 'Warning: Unknown video type "3", defaulting to music'],
    [null, VideoType.music, null],
    [undefined, VideoType.music, null],
  ])('type %j gives %s', async (type, expected, warning) => {
    // Serialising drops a key whose value is undefined, so that case reaches the parser as a
    // missing type, while null arrives as null. Letter case is ignored but spaces are not trimmed,
    // which is why " live" is unknown.
    const [parsed] = await catalogue(ok([video({ type })])).fetchVideos()
    expect(parsed?.type).toBe(expected)
    const warnings = lines.filter((l) => l.startsWith('Warning:'))
    // Compared as a whole list, so a missing or null type must become music silently, and an
    // unknown one must warn exactly once.
    expect(warnings).toEqual(warning ? [warning] : [])
  })

  it('fills defaults for absent and null keys and ignores others', async () => {
    const [bare, full] = await catalogue(
      ok([{ featured: null, extra: 1 }, video({ featured: true, artist: 'Ana' })]),
    ).fetchVideos()
    expect(host.requests.map((r) => r.path)).toEqual([playlistPath])
    // Text fields that are absent become empty strings, but artist, social and shareUrl become
    // null. The written JSON still contains these keys, and the unknown key "extra" is gone.
    expect(bare?.toJson()).toEqual({
      id: '',
      title: '',
      artist: null,
      description: '',
      thumbnailUrl: '',
      videoUrl: '',
      type: 'music',
      social: null,
      shareUrl: null,
      featured: false,
    })
    expect(full?.featured).toBe(true)
    // Reading the written form and writing it again must give the same object, so no field may be
    // lost or changed on the way.
    expect(VideoContent.fromJson(full?.toJson()).toJson()).toEqual(full?.toJson())
  })

  it('writes the summary lines: types in first-seen order, at most five samples, counts', async () => {
    // The types repeat as music, live, music over nine items, so live falls on items 1, 4 and 7.
    // That gives 3 live and 6 music.
    const items: Record<string, unknown>[] = Array.from({ length: 9 }, (_, i) =>
      video({ title: `T${i}`, type: ['music', 'live', 'music'][i % 3] }),
    )
    // The tenth entry has no type. It raises the music count to 7 but adds nothing to the set of
    // types found, which is taken from the raw JSON.
    items.push({ id: 'x' })
    await catalogue(ok(items)).fetchVideos()
    expect(lines).toEqual([
      'Loaded 10 videos from JSON',
      '=== UNIQUE TYPES FOUND IN JSON ===',
      '{music, live}',
      '=== SAMPLE DATA ===',
      'Item 0 - Title: T0, Type: music',
      'Item 1 - Title: T1, Type: live',
      'Item 2 - Title: T2, Type: music',
      'Item 3 - Title: T3, Type: music',
      'Item 4 - Title: T4, Type: live',
      '=== PARSED VIDEO COUNTS ===',
      'Live: 3',
      'Music: 7',
      'Artist: 0',
      'Creator: 0',
    ])
  })

  it('loads an empty array with all counts 0, and prints a missing sample value as null', async () => {
    expect(await catalogue(ok([])).fetchVideos()).toEqual([])
    // The four counts are the last lines written, and a type without videos is still listed with
    // 0.
    expect(lines.slice(-4)).toEqual(['Live: 0', 'Music: 0', 'Artist: 0', 'Creator: 0'])
    // The samples print the raw values: a missing title or type reads null here, although the
    // parsed video gets an empty title and the type music.
    await catalogue(ok([{ id: 'a' }, { title: 'b' }])).fetchVideos()
    expect(lines.filter((l) => l.startsWith('Item '))).toEqual([
      'Item 0 - Title: null, Type: null',
      'Item 1 - Title: b, Type: null',
    ])
  })

  it.each([
    ['a number id', ok([video({ id: 7 })])],
    ['the string "true" for featured', ok([video({ featured: 'true' })])],
    ['an element that is not an object', ok([video(), 'oops'])],
    ['a document that is not an array', ok({ videos: [] })],
    ['malformed JSON', ok('[{')],
    ['a dropped connection', 'drop' as const],
  ])('fails the whole load on %s', async (_case, reply) => {
    // Unlike an unknown type, a value of the wrong kind is not repaired. One bad element rejects
    // the whole playlist, even with a good video before it.
    const failure = catalogue(reply).fetchVideos()
    await expect(failure).rejects.toThrow(/^Failed to fetch videos: /)
    // The pattern accepts whichever error class was raised, for example SyntaxError for malformed
    // JSON. The line is written before the caller sees the rejection.
    expect(lines.at(-1)).toMatch(/^Error fetching videos: \w*Error: /)
  })
})

describe('AppState', () => {
  const stateOver = (...replies: FeedAnswer[]) => {
    // Built once, outside the function handed to AppState, so that repeated loads go on through
    // the same queue of replies.
    const service = catalogue(...replies)
    return new AppState(() => service)
  }

  it('composes the error of a 404 playlist and keeps the earlier videos', async () => {
    const state = stateOver(ok([video({ type: 'artist' }), video({ id: 'v2' })]), {
      status: 404,
      text: 'Not found',
    })
    // Copies the values at the moment of each notification. Keeping the state object itself would
    // show its final values in every entry.
    const seen: Array<[boolean, string, number]> = []
    state.subscribe(() => seen.push([state.isLoading, state.error, state.videos.length]))

    await state.loadVideos()
    // The first load gets the two videos and the refresh below gets the 404. Of the two, v1 alone
    // has the type artist; v2 has none and counts as music.
    expect(state.getVideosByType(VideoType.artist).map((v) => v.id)).toEqual(['v1'])
    await state.refreshVideos()

    // Each layer puts its own words in front of the error it received: the HTTP 404 from the
    // fetch, then the service, then the state. The repeated "Exception:" is part of the expected
    // text.
    expect(state.error).toBe(
      'Failed to load videos: Exception: Failed to fetch videos: Exception: Failed to load videos: HTTP 404',
    )
    expect(lines).toContain('Error fetching videos: Exception: Failed to load videos: HTTP 404')
    expect(lines).toContain(
      'this is _videos in app_state [VideoContent(id: v1, title: Dune Song, type: artist), VideoContent(id: v2, title: Dune Song, type: music)] VideoType',
    )
    // Two notifications for each load, one at its start and one at its end. The failed refresh
    // keeps the count at 2 throughout, and its error arrives together with the end of loading.
    expect(seen).toEqual([
      [true, '', 0],
      [false, '', 2],
      [true, '', 2],
      [false, state.error, 2],
    ])
  })

  it('lets the load that finishes last win', async () => {
    // Holds the host's reply function for the first request once it has arrived, so the test can
    // answer that request after the second load is done.
    let release: (r: { status: number; text: string }) => void = () => {}
    const state = stateOver((reply) => (release = reply), ok([video({ id: 'fast' })]))
    const first = state.loadVideos()
    // The second load asks once the first one's request is at the host, so the slow answer is the first's.
    await vi.waitFor(() => expect(host.requests).toHaveLength(1))
    await state.loadVideos()
    expect(state.videos.map((v) => v.id)).toEqual(['fast'])
    release(ok([video({ id: 'slow' })]))
    await first
    // The first load was started earlier but finishes later, and its list replaces "fast".
    // Completion order decides, not the order in which the loads were started.
    expect(state.videos.map((v) => v.id)).toEqual(['slow'])
    expect(state.isLoading).toBe(false)
  })

  it('a catalogue whose code fails to load ends its load with the error, and a retry can succeed', async () => {
    // Taken from the front one at a time: the first attempt to load the code is rejected, and the
    // second imports the real module.
    const code = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => import('../../src/services/VideoService.ts'),
    ]
    const service = catalogue(ok([video()]))
    const state = new AppState(
      () => service,
      () => code.shift()!(),
    )
    // Resolves even though the code could not be loaded. The failure is found in state.error, and
    // isLoading is false again, so a retry is possible.
    await state.loadVideos()
    expect([state.isLoading, state.error]).toEqual([
      false,
      'Failed to load videos: TypeError: Failed to fetch dynamically imported module',
    ])
    expect(lines.at(-1)).toMatch(/^Error loading the video catalogue: /)
    await state.loadVideos()
    // The retry clears the earlier error and delivers the single video, which shows that the
    // rejected code load was not remembered.
    expect([state.isLoading, state.error, state.videos.length]).toEqual([false, '', 1])
  })
})
