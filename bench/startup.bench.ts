/**
 * Start-up of the built client in the system Chromium, as a mid-range phone on a slow network sees
 * it (CPU slowed 4x, about 1.6 Mbit/s down with 150 ms latency): time to the first paint, to the
 * loading view and to a usable sign-in screen, and the JavaScript transferred on the way.
 * Each figure is the median of a few cold loads (fresh browser context, no cache, no worker).
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../e2e/chromium.ts'
import { startServer } from '../server/src/app.ts'
import { ensureClientBuild } from '../server/src/build-client.ts'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { createKeys } from '../server/src/keys.ts'

const runs = Number(process.env.BENCH_RUNS ?? 5)
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export async function run(): Promise<void> {
  const jwtSecret = randomBytes(32).toString('hex')
  const { anonKey } = await createKeys(jwtSecret)
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-startup-app-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-startup-data-'))
  await ensureClientBuild({ anonKey, outDir: appDir, log: () => {} })
  await seedPgliteDataDir(dataDir)
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl: '',
    jwtSecret,
    appDir,
    buildClient: false,
  })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  const figures = {
    paint: [] as number[],
    loading: [] as number[],
    signIn: [] as number[],
    jsKb: [] as number[],
  }
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      let jsBytes = 0
      cdp.on('Network.loadingFinished', (event: { encodedDataLength: number; requestId: string }) => {
        if (scripts.has(event.requestId)) jsBytes += event.encodedDataLength
      })
      const scripts = new Set<string>()
      cdp.on('Network.responseReceived', (event: { requestId: string; type: string }) => {
        if (event.type === 'Script') scripts.add(event.requestId)
      })
      // Marks the moment each text first appears, from inside the page.
      // (A string, so the page gets it as written and not as this file's transpiled form.)
      await page.addInitScript(`
        const marks = (window.startupMarks = {})
        const watch = () => {
          const text = document.body ? document.body.textContent : ''
          if (!marks.loading && text.includes('Loading Orvanta...')) marks.loading = performance.now()
          if (!marks.signIn && text.includes('Streaming Artists, Musicians and Creators')) marks.signIn = performance.now()
        }
        new MutationObserver(watch).observe(document, { subtree: true, childList: true, characterData: true })
      `)
      await page.goto(server.url)
      await page.getByText('Streaming Artists, Musicians and Creators').waitFor({ timeout: 60_000 })
      const marks: { paint?: number; loading?: number; signIn?: number } = await page.evaluate(
        `({ ...window.startupMarks, paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime })`,
      )
      const paint = marks.paint ?? Number.NaN
      const loading = marks.loading ?? Number.NaN
      const signIn = marks.signIn ?? Number.NaN
      figures.paint.push(paint)
      figures.loading.push(loading)
      figures.signIn.push(signIn)
      figures.jsKb.push(jsBytes / 1024)
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`startup: ${runs} cold loads, CPU 4x slower, 1.6 Mbit/s, 150 ms latency (medians)`)
  console.log(`  first contentful paint   ${median(figures.paint).toFixed(0)} ms`)
  // The loading view can be replaced before the page is first observed; only loads that showed it count.
  const shown = figures.loading.filter((ms) => !Number.isNaN(ms))
  console.log(
    `  loading view shown       ${shown.length ? `${median(shown).toFixed(0)} ms` : 'never'} (${shown.length} of ${runs} loads)`,
  )
  console.log(`  sign-in screen shown     ${median(figures.signIn).toFixed(0)} ms`)
  console.log(`  JavaScript transferred   ${median(figures.jsKb).toFixed(1)} KB`)
}

if (process.argv[1]?.endsWith('startup.bench.ts')) await run()
