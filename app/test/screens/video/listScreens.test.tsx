import { createClient } from '@supabase/supabase-js'
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VideoContent } from '../../../src/models/VideoContent.ts'
import { AppServicesProvider } from '../../../src/providers/AppServices.tsx'
import { AppState, AppStateProvider } from '../../../src/providers/AppState.tsx'
import { CategoryScreen } from '../../../src/screens/video/CategoryScreen.tsx'
import { VideoFeedScreen } from '../../../src/screens/video/VideoFeedScreen.tsx'
import { createAppServices } from '../../../src/services/appServices.ts'
import type { VideoService } from '../../../src/services/VideoService.ts'
import { NavigationProvider } from '../../../src/ui/navigation.tsx'
import { cardOffsets, visibleRange } from '../../../src/widgets/video/VideoList.tsx'
import { createFakePlatform } from '../../fakes/FakePlatform.ts'

const video = (id: string, type: string, featured = false, extra: Record<string, unknown> = {}) =>
  VideoContent.fromJson({ id, title: `Title ${id}`, type, featured, ...extra })

/** A catalogue holder whose loads answer as the test says: a list, a failure, or never. */
function appState(...answers: (VideoContent[] | Error | 'pending')[]) {
  return new AppState(
    () =>
      ({
        fetchVideos: () => {
          const answer = answers.shift() ?? 'pending'
          if (answer === 'pending') return new Promise<never>(() => {})
          return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
        },
      }) as unknown as VideoService,
  )
}

// The cards' likes find the network down; these tests are about the lists.
const services = createAppServices(
  createClient('https://backend.test', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
  }),
  createFakePlatform(),
)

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
  video('a', 'music', true),
  video('b', 'music'),
  video('c', 'artist', true),
  video('d', 'live'),
]

describe('feed page, in its order of precedence', () => {
  type Answer = VideoContent[] | Error | 'pending'
  it.each<[string, Answer[], string | null, string[]]>([
    ['loading wins over an error', [new Error('down'), 'pending'], 'Loading amazing content...', []],
    [
      'an error shows although earlier videos are kept',
      [catalogue, new Error('down')],
      'Oops! Something went wrong',
      [],
    ],
    ['the featured videos, in catalogue order', [catalogue], null, ['a', 'c']],
    ['none featured: the empty view', [[video('b', 'music')]], 'No featured videos available', []],
  ])('%s', async (_, answers, text, shown) => {
    const state = appState(...answers)
    // Every load but a pending one is waited for.
    for (const answer of answers) {
      if (answer === 'pending') void state.loadVideos()
      else await act(() => state.loadVideos())
    }
    await show(state, <VideoFeedScreen />, 0)
    if (text) expect(screen.getByText(text)).toBeTruthy()
    expect(cards()).toEqual(shown)
  })

  it('"Try Again" loads the catalogue again', async () => {
    const state = appState(new Error('down'), catalogue)
    await show(state, <VideoFeedScreen />, 1)
    expect(screen.getByText('Failed to load videos: Error: down')).toBeTruthy()
    await act(async () => screen.getByRole('button', { name: 'Try Again' }).click())
    expect(cards()).toEqual(['a', 'c'])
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
    const state = appState(catalogue, new Error('down'), 'pending')
    await show(state, <CategoryScreen type="music" />, 2)
    expect(cards()).toEqual(['a', 'b'])
    expect(screen.queryByText('Oops! Something went wrong')).toBeNull()
    act(() => void state.loadVideos())
    expect(cards()).toEqual([])
    expect(screen.getByRole('progressbar')).toBeTruthy()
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
    expect([...tops]).toEqual([12, 12 + 308 + 12, 12 + 308 + 12 + 408 + 12])
    expect(total).toBe(tops[2]! + 308 + 12)
    expect.soft(visibleRange(tops, list, 0, 100)).toEqual([0, 1])
    expect.soft(visibleRange(tops, list, 319, 333)).toEqual([0, 2])
    expect.soft(visibleRange(tops, list, 325, 760)).toEqual([1, 3])
    expect.soft(visibleRange(tops, list, 5000, 6000)).toEqual([3, 3])
  })
})
