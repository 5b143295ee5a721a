/**
 * The video library in the system Chromium with the CPU slowed 4x (a phone-class CPU):
 * - time from opening the Home page (signed in, session stored) to the first video card painted;
 * - scrolling a 5,000-video list 30 px a frame (1,800 px/s at 60 Hz): frame times (median, p95) and dropped
 *   frames, for the windowed list the app uses and, in the same run, the same list building every
 *   card, plus the time each takes to show its first cards (at full CPU speed: building all 5,000
 *   at 4x slower takes minutes).
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { type Browser, chromium, type Page } from '@playwright/test'
import { createClient } from '@supabase/supabase-js'
import react from '@vitejs/plugin-react'
import { build } from 'vite'
import WebSocket from 'ws'
import { findChromium } from '../e2e/chromium.ts'
import { startServer } from '../server/src/app.ts'
import { ensureClientBuild } from '../server/src/build-client.ts'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { createKeys } from '../server/src/keys.ts'

const root = resolve(import.meta.dirname, '..')
const runs = Number(process.env.BENCH_RUNS ?? 5)
const listSize = 5000
const scrollFrames = 300
const pxPerFrame = 30
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!

async function slowCpu(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Milliseconds from navigation start to the first frame drawn after a card appeared. */
const firstCardScript = `
  window.firstCard = new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector('[data-video-card] img')) return false
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now())))
      return true
    }
    const observer = new MutationObserver(() => { if (check()) observer.disconnect() })
    observer.observe(document, { subtree: true, childList: true })
  })`

async function homeToFirstCard(browser: Browser): Promise<number[]> {
  const jwtSecret = randomBytes(32).toString('hex')
  const { anonKey } = await createKeys(jwtSecret)
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-video-app-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-video-data-'))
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
  const times: number[] = []
  try {
    const email = `bench-${randomBytes(4).toString('hex')}@velmora.example`
    const password = 'desert-bench-42'
    const client = createClient(server.url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    })
    const { data, error } = await client.auth.signUp({ email, password })
    if (error || !data.user) throw error ?? new Error('sign-up gave no user')
    const admin = createClient(server.url, server.ctx.keys.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    })
    await admin.from('users').insert({ id: data.user.id, email, display_name: 'Bench', eula_accepted: true })

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    await page.goto(server.url)
    await page.getByLabel('Email').fill(email)
    await page.getByLabel('Password', { exact: true }).fill(password)
    await page.getByRole('button', { name: 'Sign In', exact: true }).click()
    await page.locator('[data-video-card]').first().waitFor({ timeout: 60_000 })
    await page.addInitScript(firstCardScript)
    await slowCpu(page)
    for (let i = 0; i < runs; i++) {
      // A reload opens the app on Home with the stored session; the code comes from the HTTP cache.
      await page.reload()
      times.push(await page.evaluate('window.firstCard'))
    }
    await context.close()
  } finally {
    await server.close()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  return times
}

/** Serves the built bench page and the sample media. */
async function serveBenchPage(dir: string): Promise<{ url: string; server: Server }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.jpg': 'image/jpeg',
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = path.startsWith('/media/') ? join(root, 'content', path) : join(dir, path)
    if (path.includes('..') || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}

interface ScrollFigures {
  firstCardsMs: number
  medianFrameMs: number
  p95FrameMs: number
  droppedFrames: number
  cardsBuilt: number
  framesMeasured: number
}

async function scrollList(browser: Browser, url: string, windowed: boolean): Promise<ScrollFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  const page = await context.newPage()
  await page.goto(`${url}/videoList.html?n=${listSize}&windowed=${windowed ? 1 : 0}`)
  await page.locator('[data-video-card]').first().waitFor({ timeout: 300_000 })
  const firstCardsMs: number = await page.evaluate('performance.now()')
  // Settle (images near the top, the like reads), then slow the CPU for the scrolling itself.
  await page.waitForTimeout(1000)
  await slowCpu(page)
  // A string, so the page runs it as written rather than as this file's transpiled form.
  const frames: number[] = await page.evaluate(`new Promise((resolve) => {
    const scroller = document.querySelector('[data-pull-to-refresh]')
    const times = []
    const tick = (now) => {
      times.push(now)
      // A list too slow to keep up is measured for 20 s, however few frames that gives.
      if (times.length > ${scrollFrames} || now - times[0] > 20000) {
        resolve(times.slice(1).map((t, i) => t - times[i]))
        return
      }
      scroller.scrollTop += ${pxPerFrame}
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })`)
  const cardsBuilt = await page.locator('[data-video-card]').count()
  await context.close()
  const vsync = 1000 / 60
  return {
    firstCardsMs,
    medianFrameMs: median(frames),
    p95FrameMs: percentile(frames, 0.95),
    // Each frame that took longer than one refresh interval skipped the refreshes it overran.
    droppedFrames: frames.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / vsync) - 1), 0),
    cardsBuilt,
    framesMeasured: frames.length,
  }
}

export async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  const pageDir = mkdtempSync(join(tmpdir(), 'velmora-video-bench-'))
  let page: { url: string; server: Server } | null = null
  try {
    const firstCard = await homeToFirstCard(browser)
    console.log(`video library: CPU 4x slower, 390x844`)
    console.log(
      `  Home opened → first card painted   ${median(firstCard).toFixed(0)} ms median of ${runs} (sample catalogue, session stored, code cached)`,
    )

    await build({
      configFile: false,
      root: join(root, 'app', 'test', 'bench'),
      logLevel: 'error',
      plugins: [react()],
      build: { outDir: pageDir, emptyOutDir: true, rolldownOptions: { input: 'videoList.html' } },
    })
    page = await serveBenchPage(pageDir)
    console.log(
      `  scrolling ${listSize} videos, ${pxPerFrame} px a frame, for ${scrollFrames} frames or 20 s:`,
    )
    for (const windowed of [true, false]) {
      const f = await scrollList(browser, page.url, windowed)
      console.log(
        `    ${windowed ? 'windowed (the app)' : 'every card built '}  first cards ${f.firstCardsMs.toFixed(0)} ms, frame median ${f.medianFrameMs.toFixed(1)} ms, p95 ${f.p95FrameMs.toFixed(1)} ms, dropped ${f.droppedFrames} in ${f.framesMeasured} frames drawn, cards in the page ${f.cardsBuilt}`,
      )
    }
  } finally {
    await browser.close()
    page?.server.close()
    rmSync(pageDir, { recursive: true, force: true })
  }
}

if (process.argv[1]?.endsWith('videoLibrary.bench.ts')) await run()
