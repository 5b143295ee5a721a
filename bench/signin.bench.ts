// The sign-in screen in a real browser, for this tree's client and, in the same run, for the client of
// an earlier commit or checkout (`--baseline=<commit>` or `--baseline=<checkout dir>`, default the
// commit below; `--baseline=none` skips it), each served by
// this tree's server: everything the page fetches on a first visit until the network is idle, as the
// browser counts it (the JavaScript gzipped as the budget counts it, and every file as transferred),
// checked against the budget; the time until the form can be used, cold and warm; and the time from
// the Sign In tap to the home screen and to its feed for an account past the terms, the two clients
// taking turns.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Browser, chromium, type Page } from '@playwright/test'
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { findChromium } from '../e2e/chromium.ts'
import { startServer } from '../server/src/app.ts'
import { ensureClientBuild } from '../server/src/build-client.ts'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { createKeys } from '../server/src/keys.ts'
import { baselineApp, firstLine } from './baselineApp.ts'
import { firstVisitBudgetBytes, gzipSize } from './bundleAnalysis.ts'

// The client before the first visit was made lighter and the way home quicker.
const defaultBaseline = '7286c26'
const baseline =
  process.argv.find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length) ?? defaultBaseline

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const password = 'bench-password-1'

interface Site {
  name: string
  url: string
  email: string
  close: () => Promise<void>
}

async function startSite(name: string, appSource: string | undefined): Promise<Site> {
  const jwtSecret = randomBytes(32).toString('hex')
  const { anonKey } = await createKeys(jwtSecret)
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-signin-'))
  try {
    await ensureClientBuild({ anonKey, appDir: appSource, outDir: appDir, log: () => {} })
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(appDir, { recursive: true, force: true })
    throw error
  }
  await seedPgliteDataDir(dataDir)
  const server = await startServer({
    port: 0,
    dataDir,
    jwtSecret,
    appDir,
    buildClient: false,
    authRateLimit: 1e6,
  })
  const email = `bench-${randomBytes(4).toString('hex')}@example.com`
  const client = createClient(server.url, anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  })
  const { data } = await client.auth.signUp({ email, password })
  await client.from('users').insert({ id: data.user!.id, email, display_name: 'Bench', eula_accepted: true })
  return {
    name,
    url: server.url,
    email,
    close: async () => {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(appDir, { recursive: true, force: true })
    },
  }
}

interface Visit {
  ms: number
  /** JavaScript the page fetched until idle, each file gzipped as the budget counts it. */
  jsGzip: number
  /** Every file the page fetched until idle, as transferred (the server compresses). */
  transferred: number
  files: number
}

/** A first visit in a fresh context: what the page fetches until the network has been idle. */
async function firstVisit(browser: Browser, site: Site): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const pending: Promise<void>[] = []
  const visit: Visit = { ms: 0, jsGzip: 0, transferred: 0, files: 0 }
  page.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const sizes = await request.sizes().catch(() => null)
        visit.transferred += sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0
        visit.files++
        if (request.resourceType() !== 'script' && !/\.m?js(\?|$)/.test(request.url())) return
        const body = await (await request.response())?.body().catch(() => null)
        if (body) visit.jsGzip += gzipSize(body)
      })(),
    )
  })
  const t0 = performance.now()
  await page.goto(site.url)
  await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor()
  visit.ms = performance.now() - t0
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  await context.close()
  return visit
}

async function signIn(page: Page, site: Site): Promise<void> {
  await page.getByLabel('Email').fill(site.email)
  await page.getByLabel('Password', { exact: true }).fill(password)
}

interface WayHome {
  /** As the test driver sees it, looking every frame: from before its tap to its seeing the home screen. */
  driver: number
  /** The same through the driver's locator wait, which looks at growing steps (up to 100 ms apart). */
  locator: number
  /** In the page: from the tap's event to the first frame that shows the home screen. */
  home: number
  /** In the page: from the tap's event to the first frame that shows a card of the feed. */
  feed: number
}

// Marks, from inside the page, the tap on Sign In and the first frames with the home screen's tab
// bar and with a card of the feed. (A string, so the page gets it as written, not as transpiled.)
const markWayHome = `(() => {
  const marks = (window.wayHome = {})
  const frame = (name) => requestAnimationFrame((now) => (marks[name] ??= now))
  document.addEventListener('click', (event) => {
    if (marks.tap === undefined && event.target.closest('button')?.textContent === 'Sign In') marks.tap = event.timeStamp
  }, true)
  const watch = new MutationObserver(() => {
    if (marks.tap === undefined) return
    if (!marks.homeSeen && [...document.querySelectorAll('button')].some((b) => b.textContent === 'Films')) {
      marks.homeSeen = true
      frame('home')
    }
    if (!marks.feedSeen && document.querySelector('.vcard')) {
      marks.feedSeen = true
      frame('feed')
    }
    if (marks.homeSeen && marks.feedSeen) watch.disconnect()
  })
  watch.observe(document, { subtree: true, childList: true })
})()`

/** Signed in, then signed out through the menu, leaving the filled form; the times to the home screen. */
async function tapToHome(page: Page, site: Site): Promise<WayHome> {
  await page.evaluate(markWayHome)
  const t1 = performance.now()
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
  const films = page.getByRole('button', { name: 'Films', exact: true })
  const seen = films.waitFor().then(() => performance.now() - t1)
  await page.waitForFunction(
    () => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Films'),
    undefined,
    { polling: 'raf' },
  )
  const driver = performance.now() - t1
  const locator = await seen
  await page.locator('.vcard').first().waitFor()
  type Marks = { tap?: number; home?: number; feed?: number }
  await page.waitForFunction(() => {
    const marks = (window as unknown as { wayHome: Marks }).wayHome
    return marks.home !== undefined && marks.feed !== undefined
  })
  const marks = (await page.evaluate('window.wayHome')) as Required<Marks>
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('menuitem', { name: 'Sign Out' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click()
  await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor()
  await signIn(page, site)
  return { driver, locator, home: marks.home - marks.tap, feed: marks.feed - marks.tap }
}

export async function run(): Promise<void> {
  const before = baseline === 'none' ? null : baselineApp(baseline, 'signin')
  const sites: Site[] = []
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  try {
    sites.push(await startSite('now', undefined))
    if (before) {
      // An older client may need packages this checkout no longer has: then give a checkout of it.
      const name = `before (${baseline.replace(/.*\//, '')})`
      await startSite(name, before.app).then(
        (site) => sites.push(site),
        (error: unknown) =>
          console.log(
            `signin: no baseline (${baseline} did not build here: ${firstLine(error)}); ` +
              'pass --baseline=<a checkout of it with its packages installed>',
          ),
      )
    }
    const width = Math.max(...sites.map((s) => s.name.length))

    const visits = new Map<Site, Visit[]>(sites.map((s) => [s, []]))
    for (let round = 0; round < 3; round++) {
      for (const site of sites) visits.get(site)!.push(await firstVisit(browser, site))
    }
    console.log(
      'signin: first visit, what the page fetches until the network is idle (median of 3 cold loads)',
    )
    for (const site of sites) {
      const all = visits.get(site)!
      const js = median(all.map((v) => v.jsGzip))
      const verdict = js <= firstVisitBudgetBytes ? 'within' : 'OVER'
      console.log(
        `  ${site.name.padEnd(width)}  JavaScript ${kb(js).padStart(9)} gzipped, ${verdict} the ${kb(firstVisitBudgetBytes)} budget; ` +
          `${median(all.map((v) => v.files))} files, ${kb(median(all.map((v) => v.transferred)))} transferred; ` +
          `usable form ${median(all.map((v) => v.ms)).toFixed(0)} ms`,
      )
      if (site === sites[0] && js > firstVisitBudgetBytes) process.exitCode = 1
    }

    // Warm loads and the way home on one page per client, the clients taking turns.
    const pages = new Map<Site, Page>()
    const warm = new Map<Site, number[]>(sites.map((s) => [s, []]))
    for (const site of sites) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      await (await context.newPage()).goto(site.url)
      for (let i = 0; i < 5; i++) {
        const page = await context.newPage()
        const t0 = performance.now()
        await page.goto(site.url)
        await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor()
        warm.get(site)!.push(performance.now() - t0)
        if (i < 4) await page.close()
        else {
          await signIn(page, site)
          pages.set(site, page)
        }
      }
    }
    // The first sign-in of a page also fetches the signed-in screens' code; later ones find it there.
    const home = new Map<Site, WayHome[]>(sites.map((s) => [s, []]))
    for (let round = 0; round < 6; round++) {
      for (const site of sites) home.get(site)!.push(await tapToHome(pages.get(site)!, site))
    }
    console.log(
      'signin: warm load to usable form; Sign In tap to the first frame of the home screen and of its feed, ' +
        'measured in the page; tap to home as the test driver sees it looking every frame, and through its ' +
        'locator wait (which looks at growing steps and so rounds the time up)',
    )
    for (const site of sites) {
      const [first, ...later] = home.get(site)!
      const ms = (pick: (w: WayHome) => number) => `${median(later.map(pick)).toFixed(0).padStart(4)} ms`
      console.log(
        `  ${site.name.padEnd(width)}  warm load ${median(warm.get(site)!).toFixed(0).padStart(4)} ms; ` +
          `first sign-in: home ${first!.home.toFixed(0).padStart(4)} ms, feed ${first!.feed.toFixed(0).padStart(4)} ms; ` +
          `later (median of ${later.length}): home ${ms((w) => w.home)}, feed ${ms((w) => w.feed)}, ` +
          `driver ${ms((w) => w.driver)} (locator wait ${ms((w) => w.locator)})`,
      )
    }
  } finally {
    await browser.close()
    for (const site of sites) await site.close()
    if (before?.unpacked) rmSync(before.unpacked, { recursive: true, force: true })
  }
}
