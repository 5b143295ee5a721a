/*
 * Exercises a merch controller whose interest requests have no backend to reach: chat messages
 * that open the interest dialog, the clip and audio previews of the item dialog, and the helpers
 * that sort preview addresses and format prices. Before each test, make() publishes a catalogue on
 * the feed host and starts a controller, and loadMerchItems() fetches the items over HTTP. Log
 * lines, notices and players are collected in shared variables that are emptied before each test.
 * The tests read the outcome from the controller's snapshot and fire the media events themselves.
 */
import { createClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  type MerchController as Controller,
  MerchController,
} from '../../../src/controllers/merch/MerchController.ts'
import {
  cardPrice,
  dialogPrice,
  interestPrice,
  previewKind,
} from '../../../src/controllers/merch/previewKind.ts'
import type { Notice } from '../../../src/controllers/notice.ts'
import { MerchItem } from '../../../src/models/MerchItem.ts'
import { createBrowserHttp } from '../../../src/platform/Http.ts'
import { NetworkVideoPlayer } from '../../../src/platform/media/NetworkVideoPlayer.ts'
import { AudioPlayerService } from '../../../src/services/AudioPlayerService.ts'
import { InterestService } from '../../../src/services/InterestService.ts'
import { MerchService, merchFeedPath } from '../../../src/services/MerchService.ts'
import { FakeMediaElement } from '../../fakes/FakeMediaElement.ts'
import { createFakePlatform } from '../../fakes/FakePlatform.ts'
import { type FeedHost, startFeedHost } from '../../support/feedHost.ts'

/**
 * `extra` is spread last and so overrides the defaults. The id includes the extra name, which
 * keeps two entries with the same order number apart: 'i7-first' and 'i7-second'.
 */
const entry = (orderNumber: number, extra: Record<string, unknown> = {}) => ({
  id: `i${orderNumber}-${extra.name ?? ''}`,
  name: `Item ${orderNumber}`,
  price: 5,
  orderNumber,
  ...extra,
})
/**
 * Builds an item directly, so a dialog can be opened for one that is not in the catalogue, such as
 * 14 or 15 below.
 */
const item = (...args: Parameters<typeof entry>) => MerchItem.fromJson(entry(...args))

let lines: string[]
let notices: Notice[]
/** The preview clips' players over the device's media element, as the controller made them. */
let players: { url: string; element: FakeMediaElement }[]
let audio: AudioPlayerService
/** The preview player's element, once it has one. */
let audioElement: FakeMediaElement
let merch: Controller

// Interest is stored on the real server, in MerchController.integration.test.ts; here the backend is
// unreachable (nothing listens at port 1).
const unreachable = createClient('http://127.0.0.1:1', 'anon', {
  auth: { persistSession: false, autoRefreshToken: false },
})

// The catalogue comes over real HTTP from a feed host on loopback.
let feeds: FeedHost
beforeAll(async () => {
  feeds = await startFeedHost()
})
afterAll(() => feeds.close())

/**
 * Reads the shared `audio` while building the controller, so that variable must be assigned before
 * this is called. The caller then awaits loadMerchItems() before it relies on any item.
 */
function make(items: Record<string, unknown>[]): Controller {
  feeds.reset()
  feeds.json(`${merchFeedPath}?v=1`, items)
  const http = createBrowserHttp()
  const { assets } = createFakePlatform()
  const controller = new MerchController({
    viewer: () => ({ viewerId: 'guest_1234', displayName: 'Guest1234', role: 'user', viewerEmail: null }),
    streamId: 'featured-stream',
    notify: (n) => notices.push(n),
    merch: new MerchService({ platform: { http, assets }, feedBaseUrl: feeds.url, now: () => 1 }),
    audio,
    registerInterest: (row) => new InterestService(unreachable).registerInterest(row),
    // The player is the one the app uses; only its element is a fake, and it is recorded with its
    // address so that a test can fire events on it.
    createVideoPlayer: (url) => {
      const element = new FakeMediaElement()
      players.push({ url, element })
      return new NetworkVideoPlayer(url, { element })
    },
  })
  controller.start()
  return controller
}

beforeEach(async () => {
  lines = []
  notices = []
  players = []
  // The service decides when it asks for an element. The callback keeps the latest one in
  // `audioElement`, where the preview test picks it up.
  audio = new AudioPlayerService({ element: () => (audioElement = new FakeMediaElement()) })
  // Collects log output for the tests that check it, and has to be in place before the controller
  // runs.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
  // Two entries share number 7, so the tests can tell that the first one in feed order is opened.
  merch = make([
    entry(7, { name: 'first' }),
    entry(12),
    entry(7, { name: 'second' }),
    entry(3, { category: 'music', previewUrl: '/a.mp3' }),
  ])
  await merch.loadMerchItems()
})

afterEach(() => {
  // Disposed while the console spy is still in place, so anything logged during teardown stays out
  // of the test output.
  merch.dispose()
  vi.restoreAllMocks()
})

const open = () => merch.getSnapshot().interestItem?.name ?? null

describe('checkForMerchOrder', () => {
  // Surrounding blanks and leading zeros are accepted, while a sign, a letter or a gap between
  // digits makes the text no order. Each row gets a fresh controller, so no dialog is left open
  // from the row before.
  it.each([
    ['12', 'Item 12'],
    ['  12\n', 'Item 12'],
    ['007', 'first'],
    ['7', 'first'],
    ['12a', null],
    ['-12', null],
    ['1 2', null],
    ['', null],
    ['99999999999999999999', null],
  ])('%j opens %s', (text, name) => {
    merch.checkForMerchOrder({ message: text })
    expect(open()).toBe(name)
  })

  it('logs a number without item, and opens no second dialog while one is open', () => {
    merch.checkForMerchOrder({ message: '44' })
    expect(lines).toContain('No merch item found for number: 44')
    merch.checkForMerchOrder({ message: '12' })
    merch.checkForMerchOrder({ message: '7' })
    expect(open()).toBe('Item 12')
    // The ignored '7' was not kept for later: after closing, it takes a new message to open that
    // item.
    merch.closeInterestDialog()
    merch.checkForMerchOrder({ message: '7' })
    expect(open()).toBe('first')
  })
})

describe('item dialog previews', () => {
  // Signs of audio win over signs of video: an .mp3 in a video folder and an .mp4 in an audio
  // folder both count as audio. A .webm address with neither word in it stays unknown.
  it.each([
    ['/media/videos/clip.mp4', 'video'],
    ['https://cdn.test/Some-VIDEO-file', 'video'],
    ['/stream/index.m3u8', 'video'],
    ['/media/video/track.mp3', 'audio'],
    ['/media/audio/clip.mp4', 'audio'],
    ['/files/clip.webm', 'unknown'],
  ])('%s is %s', (url, kind) => {
    expect(previewKind(url)).toBe(kind)
  })

  it('a video item gets its clip, an audio-looking address the bar; closing releases the clip', async () => {
    merch.showItemInfoDialog(item(14, { category: 'Videos', previewUrl: '/media/videos/a.mp4' }))
    // The item's relative address has been made absolute by the time it reaches the player.
    expect(players.map((p) => p.url)).toEqual(['http://localhost:3000/media/videos/a.mp4'])
    const { element } = players[0]!
    expect(merch.getSnapshot().itemDialog?.clip?.kind).toBe('loading')
    element.loadMetadata(30, 360, 640)
    element.canPlay()
    await vi.waitFor(() => expect(merch.getSnapshot().itemDialog?.clip?.kind).toBe('ready'))
    merch.closeItemDialog()
    // Released: paused, its source dropped and the element taken away.
    expect(element.calls.slice(-2)).toEqual(['pause', 'load'])
    expect(element.removed).toBe(true)
    // The category is in lower case here and capitalised above; both are treated as video. The
    // address ends in .mp3, so an error notice and a log line take the place of a clip.
    merch.showItemInfoDialog(item(15, { category: 'videos', previewUrl: '/x/track.mp3' }))
    expect(notices).toEqual([{ text: 'Preview not available - incorrect media format', kind: 'error' }])
    expect(merch.getSnapshot().itemDialog?.clip).toBeNull()
    expect(lines).toContain('ERROR: Video item has audio URL, not video: http://localhost:3000/x/track.mp3')
  })

  it('a music preview the browser refuses waits for the tap, which plays it', async () => {
    await vi.waitFor(() => expect(audioElement).toBeDefined())
    // Set before the dialog opens, so that the play attempt after loading is the one refused. That
    // leads to 'blocked', a state separate from a failure, which playBlockedPreview() can leave.
    audioElement.playOutcome = 'NotAllowedError'
    merch.showItemInfoDialog(item(3, { category: 'music', previewUrl: '/a.mp3' }))
    expect(merch.getSnapshot().preview).toBe('loading')
    await vi.waitFor(() => expect(audioElement.src).toContain('/a.mp3'))
    audioElement.loadMetadata(10)
    audioElement.canPlay()
    await vi.waitFor(() => expect(merch.getSnapshot().preview).toBe('blocked'))
    audioElement.playOutcome = 'ok'
    merch.playBlockedPreview()
    await vi.waitFor(() => expect(merch.getSnapshot().preview).toBe('playing'))
  })

  it('prices as each place rounds them', () => {
    // Cards round to whole dollars, so 9.99 becomes $10, while the two dialogs keep two decimals.
    // Zero reads differently in each place: '$0', 'FREE' and no price at all.
    expect([
      cardPrice(9.99),
      cardPrice(0),
      dialogPrice(9.5),
      dialogPrice(0),
      interestPrice(0),
      interestPrice(28),
    ]).toEqual(['$10', '$0', '$9.50', 'FREE', null, '$28.00'])
  })
})
