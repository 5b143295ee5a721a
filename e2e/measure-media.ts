/**
 * Start-up figures of the media adapters in the system Chromium, against the real server on
 * loopback: time from creating a player until it is initialised (size and length known; for the
 * audio player: ready to play), and from pressing Play until the first report of a moving position. Run: npx tsx e2e/measure-media.ts [repetitions]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { startServer } from '../server/src/app.ts'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { findChromium } from './chromium.ts'
import { startHarness } from './harness.ts'

/**
 * The part of the harness page's JSON report that is read here. The times t and playPressedAt are
 * subtracted from each other, so they must come from the same clock. A null video means that the
 * audio player is being measured.
 */
interface Report {
  t: number
  playPressedAt: number | null
  initError: string | null
  video: { initialized: boolean; playing: boolean; position: number } | null
  audio: { states: { processingState: string; playing: boolean }[]; positions: number[] }
}

const cases: { label: string; params: Record<string, string> }[] = [
  { label: 'MP4 file (12 s, 640x360)', params: { src: '/media/videos/dune-sessions.mp4' } },
  { label: 'HLS, native', params: { src: '/media/live/show.m3u8' } },
  { label: 'HLS, hls.js light', params: { src: '/media/live/show.m3u8', forceHls: '1' } },
  {
    label: 'MP3 preview (audio player)',
    params: { kind: 'audio', src: '/media/audio/luz-del-paramo-arroyo.mp3' },
  },
]

const ready = (r: Report) =>
  r.video ? r.video.initialized : r.audio.states.at(-1)?.processingState === 'ready'
/**
 * Asks for a position above zero and not just for the playing flag, since a player can count as
 * playing before anything has moved. The audio side looks at the newest reported position.
 */
const started = (r: Report) =>
  r.video ? r.video.playing && r.video.position > 0 : (r.audio.positions.at(-1) ?? 0) > 0

/**
 * Sorts a copy and takes the element at half the length: 30, 10, 20 gives 20. With an even count
 * that is the upper of the two middle values, so 10, 20, 30, 40 gives 30. Needs at least one
 * value.
 */
function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]!
  return `median ${median.toFixed(0)} ms (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`
}

async function main(): Promise<void> {
  const repetitions = Number(process.argv[2] ?? 7)
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-media-measure-'))
  await seedPgliteDataDir(dataDir)
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    buildClient: false,
    appDir: dataDir,
  })
  const harness = await startHarness()
  // With this autoplay policy playback needs a user gesture, which the real click on Play
  // provides.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--autoplay-policy=user-gesture-required'],
  })
  try {
    console.log(`media start-up in Chromium, ${repetitions} runs each, fresh page per run (HTTP cache cold)`)
    for (const { label, params } of cases) {
      const toReady: number[] = []
      const toStart: number[] = []
      // One run more than asked for: the default of 7 makes 8 runs, of which the first is left
      // out.
      for (let i = 0; i < repetitions + 1; i++) {
        // A new context starts with an empty HTTP cache, so no run profits from media loaded by
        // the one before.
        const context = await browser.newContext()
        const page = await context.newPage()
        const reports: Report[] = []
        // Attached before goto, because the first report serves as the starting point of the
        // measurement and must not be missed.
        page.on('console', (m) => {
          const text = m.text()
          if (text.startsWith('harness:')) reports.push(JSON.parse(text.slice(8)) as Report)
        })
        // Returns the earliest report that fits, looking every 10 ms for about 20 seconds. The
        // figures come from the times inside the reports, so this polling interval does not add to
        // them. An initialisation error ends the wait early with its text.
        const waitFor = async (test: (r: Report) => boolean) => {
          for (let waited = 0; waited < 20_000; waited += 10) {
            const hit = reports.find(test)
            if (hit) return hit
            if (reports.some((r) => r.initError)) throw new Error(`${label}: ${reports.at(-1)!.initError}`)
            await new Promise((r) => setTimeout(r, 10))
          }
          throw new Error(`${label}: timed out`)
        }
        await page.goto(`${harness.url}/media.html?${new URLSearchParams({ media: server.url, ...params })}`)
        const first = await waitFor(ready)
        await page.click('#play')
        const moving = await waitFor((r) => r.playPressedAt !== null && started(r))
        // The first run warms Vite's module graph and the server's file handles; it is not counted.
        if (i > 0) {
          // Counts from the first report of the page: a first report at 100 and a ready one at 180
          // give 80 ms.
          toReady.push(first.t - reports[0]!.t)
          toStart.push(moving.t - moving.playPressedAt!)
        }
        await context.close()
      }
      console.log(`  ${label}`)
      console.log(`    created -> initialised: ${stats(toReady)}`)
      console.log(`    Play pressed -> position moving: ${stats(toStart)}`)
    }
  } finally {
    // The data directory is removed last, after the server that works in it has closed.
    await browser.close()
    await harness.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
