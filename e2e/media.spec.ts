/*
 * Opens a harness page with the player's settings in its address, clicks the page's buttons and
 * checks the state that the page prints to the console. The `open` fixture keeps the newest
 * printed report and gives the test a function that reads it, so the player's state is never asked
 * of the page itself. A test first polls until the media is ready or has failed, then clicks, then
 * polls for the effect. Opening a second address in the same test discards the earlier report.
 */
import type { Page } from '@playwright/test'
import type { AudioPlayerState } from '../app/src/platform/media/AudioPlayer.ts'
import type { VideoPlayerState } from '../app/src/platform/media/videoPlayerState.ts'
import { expect, test } from './fixtures.ts'

// The media adapters in the system Chromium, playing the sample media from the real server.
// Playback starts only through real clicks: a scripted start would count as a user gesture.

interface Report {
  engine: 'element' | 'hls.js'
  initError: string | null
  video: VideoPlayerState | null
  /**
   * These lists are histories with the newest entry last, which is why the tests read them with
   * `.at(-1)`.
   */
  audio: { states: AudioPlayerState[]; durations: (number | null)[]; positions: number[]; errors: string[] }
  pageErrors: string[]
  activated: boolean | null
}

test.describe.configure({ mode: 'default' })

/**
 * Gives back a reader and not a report, because each console line replaces the report and a held
 * one would go stale.
 */
type Open = (params: Record<string, string>) => Promise<() => Report>

const it = test.extend<{ open: Open }>({
  open: async ({ page, harness, server }, use) => {
    let latest: Report | null = null
    // Read from console lines only: answering the page would give it a user activation.
    page.on('console', (message) => {
      // Only lines with the prefix are parsed: `harness:{"video":null}` yields the object after
      // the colon, and other console output is ignored.
      const text = message.text()
      if (text.startsWith('harness:')) latest = JSON.parse(text.slice('harness:'.length)) as Report
    })
    await use(async (params) => {
      // Cleared before the navigation, so that the poll below waits for the new page and does not
      // accept the previous page's report.
      latest = null
      await page.goto(`${harness.url}/media.html?${new URLSearchParams({ media: server.url, ...params })}`)
      await expect.poll(() => latest !== null).toBe(true)
      return () => latest!
    })
  },
})

/**
 * Positions and durations are in microseconds: 12 * SECOND is 12,000,000.
 */
const SECOND = 1_000_000
/**
 * Takes a function, so the report is read afresh at each try.
 */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 20_000 })

/**
 * `fraction` runs from 0 at the left end to 1 at the right. On a bar starting at x = 20 and 200
 * wide, 0.75 clicks at x = 170. The slider must be on the page, as its box is taken as non-null.
 */
async function clickProgressAt(page: Page, fraction: number) {
  const box = (await page.getByRole('slider', { name: 'Video position' }).boundingBox())!
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2)
}

it('an MP4 file: natural size and length, then playback, pause and seek through real clicks', async ({
  page,
  open,
}) => {
  const report = await open({ src: '/media/videos/dune-sessions.mp4' })
  await poll(() => report().video?.initialized).toBe(true)
  const video = report().video!
  expect(report().engine).toBe('element')
  expect([video.width, video.height, video.aspectRatio]).toEqual([640, 360, 640 / 360])
  // Files seldom last a round number of seconds; 11.8 to 12.2 s passes.
  expect(Math.abs(video.duration - 12 * SECOND)).toBeLessThan(0.2 * SECOND)

  await page.click('#play')
  await poll(() => report().video!.position).toBeGreaterThan(SECOND)
  expect(report().video!.playing).toBe(true)

  await page.click('#pause')
  await poll(() => report().video!.playing).toBe(false)
  // Paused first, so the position rests where the seek put it. From 5.7 to 6.3 s counts as the
  // middle.
  await page.click('#seek-half')
  await poll(() => Math.abs(report().video!.position - 6 * SECOND)).toBeLessThan(0.3 * SECOND)
  expect(report().pageErrors).toEqual([])
})

// The same stream and checks run twice; only `forceHls` differs, and `engine` is what the report
// must then name.
for (const { engine, forceHls } of [
  { engine: 'element', forceHls: '0' },
  { engine: 'hls.js', forceHls: '1' },
] as const) {
  it(`the HLS show stream plays through ${engine === 'element' ? 'native playback' : 'hls.js'}`, async ({
    page,
    open,
  }) => {
    const report = await open({ src: '/media/live/show.m3u8', forceHls })
    await poll(() => report().video?.initialized).toBe(true)
    expect(report().engine).toBe(engine)
    expect([report().video!.width, report().video!.height]).toEqual([640, 360])
    // Allows a whole second either way, 89 to 91 s, where the MP4 test allows 0.2 s.
    expect(Math.abs(report().video!.duration - 90 * SECOND)).toBeLessThan(SECOND)

    await page.click('#play')
    await poll(() => report().video!.position).toBeGreaterThan(2 * SECOND)
    expect(report().video).toMatchObject({ playing: true, errorDescription: null })
    expect(report().pageErrors).toEqual([])
  })
}

it('an unmuted start without a gesture is refused and reported; muted it plays, and a tap unmutes', async ({
  page,
  open,
}) => {
  const report = await open({ src: '/media/shorts/sunrise-loop.mp4', autoplay: '1' })
  await poll(() => report().video?.autoplayBlocked).toBe(true)
  expect(report().video!.playing).toBe(false)
  // Shows that the refusal came while the page had no user gesture behind it.
  expect(report().activated).toBe(false)
  expect(report().pageErrors).toEqual([])

  // Both readers share the fixture's one report, so from here on `report()` would return the muted
  // page's state too.
  const muted = await open({ src: '/media/shorts/sunrise-loop.mp4', autoplay: '1', muted: '1' })
  await poll(() => muted().video?.playing).toBe(true)
  expect(muted().video).toMatchObject({ autoplayBlocked: false, volume: 0, width: 720, height: 1280 })
  expect(muted().video!.aspectRatio).toBeCloseTo(0.5625)

  await page.click('#unmute')
  await page.click('#play')
  // Both values must hold in one report: sound on while the video still plays.
  await poll(() => muted().video).toMatchObject({ playing: true, volume: 1 })
})

it('an address that does not exist fails initialisation with a text, and the player ignores play', async ({
  page,
  open,
}) => {
  const report = await open({ src: '/media/videos/not-there.mp4' })
  await poll(() => report().initError).toMatch(/could not be loaded/)
  // The same text must reach both the failed initialisation and the player's own state.
  expect(report().video!.errorDescription).toBe(report().initError)
  await page.click('#play')
  await page.click('#seek-half')
  expect(report().video).toMatchObject({ initialized: false, playing: false })
  expect(report().pageErrors).toEqual([])
})

it('the audio player loads an MP3 preview, plays it from a click and stops', async ({ page, open }) => {
  const report = await open({ kind: 'audio', src: '/media/audio/ruby-calder-dune-sessions.mp3' })
  await poll(() => report().audio.states.at(-1)?.processingState).toBe('ready')
  // A missing duration counts as 0, which is 40 s off, so it fails the check instead of slipping
  // through.
  expect(Math.abs((report().audio.durations.at(-1) ?? 0) - 40 * SECOND)).toBeLessThan(0.5 * SECOND)

  await page.click('#play')
  await poll(() => report().audio.positions.at(-1) ?? 0).toBeGreaterThan(SECOND)
  expect(report().audio.states.at(-1)).toEqual({ processingState: 'ready', playing: true })

  await page.click('#stop')
  await poll(() => report().audio.states.at(-1)).toEqual({ processingState: 'idle', playing: false })
  // Stopping also returns to the beginning, where a pause would keep the position.
  expect(report().audio.positions.at(-1)).toBe(0)
  expect([...report().audio.errors, ...report().pageErrors]).toEqual([])
})

it('the standard controls start playback without looping; tapping and dragging the bar seeks', async ({
  page,
  open,
}) => {
  const report = await open({ src: '/media/shorts/canyon-echo.mp4' })
  await poll(() => report().video?.initialized).toBe(true)
  await page.click('#mount-controls')
  // No play button is pressed here: mounting the controls starts the video, and the click that
  // mounts them is the gesture that permits sound.
  await poll(() => report().video!.playing).toBe(true)
  expect(report().video!.looping).toBe(false)
  const controls = (await page.getByTestId('video-controls').boundingBox())!
  expect(controls.width / controls.height).toBeCloseTo(0.5625, 2)

  const duration = report().video!.duration
  await clickProgressAt(page, 0.75)
  // Only a lower limit, since the video plays on after the seek. The 0.05 below the clicked 0.75
  // leaves room for an inexact landing.
  await poll(() => report().video!.position).toBeGreaterThan(0.7 * duration)

  // Dragging back: the position follows the finger to where it is let go.
  const bar = (await page.getByRole('slider', { name: 'Video position' }).boundingBox())!
  const y = bar.y + bar.height / 2
  // Without the pause, playback would carry the position away from the point of release before it
  // is checked.
  await page.click('#pause')
  await page.mouse.move(bar.x + bar.width * 0.6, y)
  await page.mouse.down()
  await page.mouse.move(bar.x + bar.width * 0.4, y, { steps: 5 })
  await page.mouse.move(bar.x + bar.width * 0.2, y, { steps: 5 })
  await page.mouse.up()
  // Accepts 0.15 to 0.25 of the length. The press at 0.6 and the halfway point at 0.4 both lie
  // outside, so only following the drag to its end passes.
  await poll(() => Math.abs(report().video!.position - 0.2 * duration)).toBeLessThan(0.05 * duration)
  expect(report().pageErrors).toEqual([])
})
