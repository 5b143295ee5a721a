/*
 * Renders the feed and category pages over a real HTTP host on loopback that plays back scripted
 * answers, then reads the cards and texts from the document. A test queues its answers through
 * appState, which gives it a path of its own; each load takes the next answer in turn. The servers
 * must be up before the services and states are built, because their addresses are known only
 * then. The last block checks the list's layout arithmetic without rendering.
 */
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createClient } from '@supabase/supabase-js'
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { VideoContent } from '../../../src/models/VideoContent.ts'
import { createBrowserHttp } from '../../../src/platform/Http.ts'
import { AppServicesProvider } from '../../../src/providers/AppServices.tsx'
import { AppState, AppStateProvider } from '../../../src/providers/AppState.tsx'
import { CategoryScreen } from '../../../src/screens/video/CategoryScreen.tsx'
import { VideoFeedScreen } from '../../../src/screens/video/VideoFeedScreen.tsx'
import { createAppServices } from '../../../src/services/appServices.ts'
import { playlistPath, VideoService } from '../../../src/services/VideoService.ts'
import { NavigationProvider } from '../../../src/ui/navigation.tsx'
import { cardOffsets, visibleRange } from '../../../src/widgets/video/VideoList.tsx'
import { createFakePlatform } from '../../fakes/FakePlatform.ts'

const entry = (id: string, type: string, featured = false, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  type,
  featured,
  ...extra,
})
/**
 * Takes the arguments of entry but passes the result through the model's own parser, as the layout
 * functions work on models and not on raw JSON.
 */
const video = (...args: Parameters<typeof entry>) => VideoContent.fromJson(entry(...args))

/** The catalogue's answer to one load: a playlist, a failure, or none while the test lasts. */
type Answer = Record<string, unknown>[] | 'down' | 'pending'

// The feed host on loopback. Each catalogue holder has its own answers, under its own path, so a
// load left unanswered by one test cannot take an answer meant for the next.
const queues: Answer[][] = []
/**
 * Responses kept open on purpose, remembered so that the end of the run can destroy them.
 */
const held = new Set<ServerResponse>()
/**
 * A known holder asking for the playlist gets its next answer, and an exhausted queue counts as
 * pending. An unknown holder or another path gets a 500.
 */
const host = createServer((req, res) => {
  res.setHeader('Access-Control-Allow-Origin', '*')
  // The page asks whether it may read across origins first.
  if (req.method === 'OPTIONS') return void res.writeHead(204).end()
  // A path such as /2/x/y splits into an empty string, '2', 'x' and 'y': the holder is 2 and the
  // rest is joined again to /x/y.
  const [, holder, ...rest] = (req.url ?? '').split('/')
  const queue = queues[Number(holder)]
  const answer = queue && `/${rest.join('/')}` === playlistPath ? (queue.shift() ?? 'pending') : 'down'
  if (answer === 'pending') held.add(res)
  else if (answer === 'down') res.writeHead(500).end('Internal Server Error')
  else res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer))
})
let feedBaseUrl = ''
// The cards' likes find the backend down (nothing listens at its address); these tests are about the lists.
let backendUrl = ''
// Port 0 lets the system choose a free port, so parallel runs do not collide. The second server is
// opened just to learn a port and closed again, which leaves an address where connections are
// refused.
beforeAll(async () => {
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve))
  feedBaseUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`
  const closed = createServer()
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
  backendUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`
  await new Promise((resolve) => closed.close(resolve))
})
afterAll(async () => {
  // The host's close waits for open connections, so the held responses have to be destroyed first
  // or it would not finish.
  for (const res of held) res.destroy()
  await new Promise((resolve) => host.close(resolve))
})

function appState(...given: Answer[]) {
  // push returns the new length, so one less is the index of this queue and also its path segment.
  // The copy keeps shift from emptying an array that belongs to the test.
  const holder = queues.push([...given]) - 1
  return new AppState(() => new VideoService(createBrowserHttp(), `${feedBaseUrl}/${holder}`))
}

let services: ReturnType<typeof createAppServices>
// Needs backendUrl, so it has to run after the hook that fills it.
beforeAll(() => {
  services = createAppServices(
    createClient(backendUrl, 'anon', { auth: { persistSession: false, autoRefreshToken: false } }),
    createFakePlatform(),
  )
})

/**
 * Loads run one after another before the first render, so the page starts from a settled state and
 * the answers are used in their queued order.
 */
async function show(state: AppState, page: React.ReactNode, loads: number) {
  for (let i = 0; i < loads; i++) await act(() => state.loadVideos())
  render(
    <AppServicesProvider services={services}>
      <AppStateProvider state={state}>
        <NavigationProvider root={page} useHistory={false} />
      </AppStateProvider>
    </AppServicesProvider>,
  )
}

const cards = () =>
  [...document.querySelectorAll('[data-video-card]')].map((c) => c.getAttribute('data-video-card'))

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

const catalogue = [
  entry('a', 'music', true),
  entry('b', 'music'),
  entry('c', 'artist', true),
  entry('d', 'live'),
]

describe('feed page, in its order of precedence', () => {
  // Columns are title, answers in load order, expected text and expected cards. In the first row
  // the first load fails and the second stays open, so error and loading compete.
  it.each<[string, Answer[], string | null, string[]]>([
    ['loading wins over an error', ['down', 'pending'], 'Loading amazing content...', []],
    [
      'an error shows although earlier videos are kept',
      [catalogue, 'down'],
      'Oops! Something went wrong',
      [],
    ],
    ['the featured videos, in catalogue order', [catalogue], null, ['a', 'c']],
    ['none featured: the empty view', [[entry('b', 'music')]], 'No featured videos available', []],
  ])('%s', async (_, answers, text, shown) => {
    const state = appState(...answers)
    // Every load but a pending one is waited for.
    for (const answer of answers) {
      // A pending load does not settle, so awaiting it would hang the test.
      if (answer === 'pending') void state.loadVideos()
      else await act(() => state.loadVideos())
    }
    await show(state, <VideoFeedScreen />, 0)
    if (text) expect(screen.getByText(text)).toBeTruthy()
    expect(cards()).toEqual(shown)
  })

  it('"Try Again" loads the catalogue again', async () => {
    const state = appState('down', catalogue)
    await show(state, <VideoFeedScreen />, 1)
    expect(
      screen.getByText(
        'Failed to load videos: Exception: Failed to fetch videos: Exception: Failed to load videos: HTTP 500',
      ),
    ).toBeTruthy()
    act(() => screen.getByRole('button', { name: 'Try Again' }).click())
    // The click only starts the request, and its answer arrives over the network later, so the
    // cards are polled for.
    await vi.waitFor(() => expect(cards()).toEqual(['a', 'c']))
  })
})

describe('category pages', () => {
  it.each([
    ['live', 'No live stream available'],
    ['music', 'No music videos available'],
    ['artist', 'No artist videos available'],
    ['creator', 'No original videos available'],
  ] as const)('an empty %s page says "%s"', async (type, headline) => {
    await show(appState([]), <CategoryScreen type={type} />, 1)
    expect(screen.getByText(headline)).toBeTruthy()
    expect(screen.getByText('New content coming soon!')).toBeTruthy()
  })

  it('lists its own videos, keeps them after a failed reload, and loads with a bare spinner', async () => {
    // The first two answers are used up before rendering; the third serves the load started
    // further down, which stays open so the spinner can be examined.
    const state = appState(catalogue, 'down', 'pending')
    await show(state, <CategoryScreen type="music" />, 2)
    expect(cards()).toEqual(['a', 'b'])
    expect(screen.queryByText('Oops! Something went wrong')).toBeNull()
    act(() => void state.loadVideos())
    expect(cards()).toEqual([])
    expect(screen.getByRole('progressbar')).toBeTruthy()
    // An empty text proves that the spinner stands alone, without the feed page's loading message.
    expect(document.body.textContent).toBe('')
  })
})

describe('windowing', () => {
  // Heights follow the videos: 200 + 10 + 44 (+24 artist) (+18 social) (+58 description) + 54.
  const list = [
    video('plain', 'music'),
    video('full', 'music', false, { artist: 'A', social: '@a', description: 'd' }),
    video('plain2', 'music'),
  ]
  it('places cards from their videos alone and finds the ones meeting a band', () => {
    const { tops, total } = cardOffsets(list)
    // The plain card is 200 + 10 + 44 + 54 = 308 high and the full one 408. With 12 above and
    // between, the tops are 12, 332 and 752, and the total is 752 + 308 + 12 = 1072.
    expect([...tops]).toEqual([12, 12 + 308 + 12, 12 + 308 + 12 + 408 + 12])
    expect(total).toBe(tops[2]! + 308 + 12)
    // Ranges are first index and end, the end excluded. The first card spans 12 to 320 and the
    // second starts at 332, so the band 319 to 333 touches both and gives [0, 2].
    expect.soft(visibleRange(tops, list, 0, 100)).toEqual([0, 1])
    expect.soft(visibleRange(tops, list, 319, 333)).toEqual([0, 2])
    // 325 lies in the gap below the first card, and 760 reaches past the third card's top at 752.
    expect.soft(visibleRange(tops, list, 325, 760)).toEqual([1, 3])
    // A band beyond the last card gives an empty range at the list's end.
    expect.soft(visibleRange(tops, list, 5000, 6000)).toEqual([3, 3])
  })
})
