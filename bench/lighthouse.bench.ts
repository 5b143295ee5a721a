// Lighthouse (mobile, default throttling) on the app's screens in the system Chromium, served by the
// real server: performance, accessibility and best-practices scores with LCP, CLS and TBT, the median
// of three runs per screen, beside an earlier client when asked (`--baseline=<commit or checkout>`).
// Nothing is downloaded: Playwright starts the system Chromium with a
// debugging port and Lighthouse drives that browser.
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type BrowserContext, chromium } from '@playwright/test'
import { createClient, type Session } from '@supabase/supabase-js'
import lighthouse, { startFlow } from 'lighthouse'
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core'
import WebSocket from 'ws'
import { findChromium } from '../e2e/chromium.ts'
import { startServer } from '../server/src/app.ts'
import { ensureClientBuild } from '../server/src/build-client.ts'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { createKeys } from '../server/src/keys.ts'
import { baselineApp, firstLine } from './baselineApp.ts'

interface Screen {
  name: string
  /**
   * Who is signed in before the page loads: the account past the terms, the one that has not
   * accepted them yet, or nobody.
   */
  account: 'member' | 'newcomer' | null
  /** Address under the server's origin. */
  path: string
}

// One line per screen; a signed-in screen opens on the home page its address names (the first
// without), or on the screen it names above it.
const screens: Screen[] = [
  { name: 'sign-in', account: null, path: '/' },
  { name: 'terms', account: 'newcomer', path: '/' },
  { name: 'home (signed in)', account: 'member', path: '/' },
  { name: 'live tab', account: 'member', path: '/#live' },
  { name: 'shorts tab', account: 'member', path: '/#shorts' },
  { name: 'video player', account: 'member', path: '/#video/dune-sessions-live' },
]

/**
 * Screens pushed above the home screen have no address of their own: each is measured as a user
 * flow after a signed-in load of the home screen, performance over the taps that open it (a
 * timespan: TBT, CLS, INP), accessibility and best practices on the screen once it is open.
 */
interface PushedScreen {
  name: string
  /** The home page it starts from, by its address; the first page without. */
  from?: string
  /** Taps that lead up to the last one, outside the measured span. */
  before: (page: PuppeteerPage) => Promise<void>
  /** The tap that opens the screen, resolved once it shows. */
  open: (page: PuppeteerPage) => Promise<void>
}

const tap = async (page: PuppeteerPage, role: string, name: string) => {
  await page.locator(`::-p-aria([name="${name}"][role="${role}"])`).click()
}
const shows = (page: PuppeteerPage, role: string, name: string) =>
  page.waitForSelector(`::-p-aria([name="${name}"][role="${role}"])`, { timeout: 30_000 })

const openMenu = async (page: PuppeteerPage) => {
  await tap(page, 'button', 'Menu')
  await shows(page, 'menuitem', 'Profile')
}
const openProfile = async (page: PuppeteerPage) => {
  await tap(page, 'menuitem', 'Profile')
  await shows(page, 'button', 'Edit Profile')
}

const pushedScreens: PushedScreen[] = [
  { name: 'profile', before: openMenu, open: openProfile },
  {
    name: 'contact',
    before: openMenu,
    open: async (page) => {
      await tap(page, 'menuitem', 'Contact')
      await shows(page, 'heading', 'Contact Us')
    },
  },
  {
    name: 'text blast',
    before: openMenu,
    open: async (page) => {
      await tap(page, 'menuitem', 'Going Live Text Blast')
      await shows(page, 'heading', 'Text Blast')
    },
  },
  {
    name: 'shorts moderation',
    before: async (page) => {
      await openMenu(page)
      await openProfile(page)
    },
    open: async (page) => {
      await tap(page, 'button', 'Shorts Moderation')
      await shows(page, 'heading', 'Admin - Shorts Moderation')
    },
  },
  {
    name: 'profile settings',
    before: async (page) => {
      await openMenu(page)
      await openProfile(page)
    },
    open: async (page) => {
      await tap(page, 'button', 'Edit Profile')
      await shows(page, 'button', 'Change avatar')
    },
  },
  ...(
    [
      ['reports', 'Reports', 'Reports'],
      ['request live', 'Request to Go Live', 'Request Live'],
      ['submit media', 'Submit Your Media', 'Submit Your Media'],
    ] as const
  ).map(
    ([name, button, heading]): PushedScreen => ({
      name,
      before: async (page) => {
        await openMenu(page)
        await openProfile(page)
      },
      open: async (page) => {
        await tap(page, 'button', button)
        await shows(page, 'heading', heading)
      },
    }),
  ),
  {
    name: 'shorts upload',
    from: '#shorts',
    before: async (page) => {
      await shows(page, 'button', 'Upload')
    },
    open: async (page) => {
      await tap(page, 'button', 'Upload')
      await shows(page, 'heading', 'Upload a Short')
    },
  },
]

const runs = 3

// --baseline=<commit> (or a checkout's folder) measures that client too, on a server of its own, the
// two taking turns on each screen, so that a change is judged against the same machine's load.
const baseline = process.argv.find((a) => a.startsWith('--baseline='))?.slice('--baseline='.length)

// LIGHTHOUSE_SCREENS=live,profile measures only the screens whose names contain one of the words;
// LIGHTHOUSE_REPORTS=<folder> keeps each run's full report there for a closer look.
const only = (process.env.LIGHTHOUSE_SCREENS ?? '').split(',').filter(Boolean)
const wanted = (name: string) => only.length === 0 || only.some((word) => name.includes(word))
const reportDir = process.env.LIGHTHOUSE_REPORTS
let reportCount = 0
function keepReport(name: string, report: unknown): void {
  if (!reportDir) return
  mkdirSync(reportDir, { recursive: true })
  writeFileSync(join(reportDir, `${name.replace(/\W+/g, '-')}-${++reportCount}.json`), JSON.stringify(report))
}

interface Figures {
  performance: number
  accessibility: number
  bestPractices: number
  lcpMs: number
  cls: number
  tbtMs: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function measure(name: string, url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
  keepReport(name, result.lhr)
  const { categories, audits, runtimeError } = result.lhr
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`)
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN
  // Pass-or-fail checks that count towards a score, named when one fails.
  const weighted = new Set(
    Object.values(categories).flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => r.id)),
  )
  const failing = Object.values(audits)
    .filter((a) => weighted.has(a.id) && a.scoreDisplayMode === 'binary' && a.score === 0)
    .map((a) => a.id)
  if (failing.length > 0) console.log(`    (failing checks: ${failing.join(', ')})`)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbtMs: value('total-blocking-time'),
  }
}

async function measurePushed(
  url: string,
  port: number,
  screen: PushedScreen,
  stored: [key: string, value: string],
  label: string,
): Promise<Figures> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
  const page = await browser.newPage()
  try {
    await page.goto(new URL('/favicon.ico', url).href)
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), stored)
    const flow = await startFlow(page, {
      flags: {
        disableStorageReset: true,
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      },
    })
    await flow.navigate(`${url}${screen.from ?? ''}`, { disableStorageReset: true })
    await shows(page, 'button', 'Menu')
    await screen.before(page)
    // The steps before have settled; only the last tap is measured.
    await new Promise((r) => setTimeout(r, 1500))
    await flow.startTimespan()
    await screen.open(page)
    // Let the screen's own loads and its slide-in settle inside the span.
    await new Promise((r) => setTimeout(r, 1500))
    await flow.endTimespan()
    await flow.snapshot()
    const [, span, snap] = (await flow.createFlowResult()).steps.map((step) => step.lhr)
    keepReport(`${screen.name} ${label}-span`, span)
    keepReport(`${screen.name} ${label}-snapshot`, snap)
    if (!span || !snap) throw new Error('Lighthouse flow gave fewer steps than taken')
    const score = (lhr: typeof span, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
    const weighted = new Set(
      Object.values(snap.categories).flatMap((c) => c.auditRefs.filter((r) => r.weight > 0).map((r) => r.id)),
    )
    const failing = Object.values(snap.audits)
      .filter((a) => weighted.has(a.id) && a.scoreDisplayMode === 'binary' && a.score === 0)
      .map((a) => a.id)
    if (failing.length > 0) console.log(`    (failing checks: ${failing.join(', ')})`)
    return {
      performance: score(span, 'performance'),
      accessibility: score(snap, 'accessibility'),
      bestPractices: score(snap, 'best-practices'),
      lcpMs: Number.NaN,
      cls: span.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
      tbtMs: span.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    }
  } finally {
    await page.close()
    await browser.disconnect()
  }
}

async function storeSession(context: BrowserContext, origin: string, key: string, session: Session) {
  const page = await context.newPage()
  await page.goto(`${origin}/favicon.ico`)
  await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, JSON.stringify(session)])
  await page.close()
}

/** One client served by a server of its own, with a signed-in super admin and two shorts. */
interface Site {
  name: string
  url: string
  /** Where the app keeps its session: localStorage under the backend's prefix. */
  sessionKey: string
  /** The super admin's, past the terms. */
  session: Session
  /** An account that has not accepted the terms yet. */
  newcomer: Session
  close: () => Promise<void>
}

async function startSite(name: string, appSource: string | undefined): Promise<Site> {
  const jwtSecret = randomBytes(32).toString('hex')
  const { anonKey } = await createKeys(jwtSecret)
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-bench-lh-app-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-lh-data-'))
  const removeDirs = () => {
    for (const dir of [dataDir, appDir]) rmSync(dir, { recursive: true, force: true })
  }
  try {
    await ensureClientBuild({ anonKey, appDir: appSource, outDir: appDir, log: () => {} })
  } catch (error) {
    removeDirs()
    throw error
  }
  await seedPgliteDataDir(dataDir)
  const server = await startServer({ port: 0, dataDir, jwtSecret, appDir, buildClient: false })
  try {
    const client = createClient(server.url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    })
    const signUp = async (name: string, eulaAccepted: boolean) => {
      const email = `bench-${randomBytes(4).toString('hex')}@example.com`
      const { data, error } = await client.auth.signUp({ email, password: 'bench-password-1' })
      if (error || !data.session) throw error ?? new Error('sign-up gave no session')
      const { error: rowError } = await client
        .from('users')
        .insert({ id: data.user!.id, email, display_name: name, eula_accepted: eulaAccepted })
      if (rowError) throw rowError
      // The next sign-up takes over the client; the session stays valid.
      return { user: data.user!, session: data.session }
    }
    const data = await signUp('Bench', true)
    const newcomer = await signUp('Newcomer', false)
    // A super admin, so that moderation opens, with one short in the feed and one waiting for review.
    const admin = createClient(server.url, server.ctx.keys.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    })
    const seeded = await Promise.all([
      admin.from('users').update({ role: 'superAdmin' }).eq('id', data.user!.id),
      admin.from('shorts').insert(
        (['approved', 'pending'] as const).map((status) => ({
          user_id: data.user!.id,
          title: `Tumbleweed Tap (${status})`,
          description: 'Boots on boards at the old dance hall, recorded live.',
          project_tag: 'dance_hall',
          video_url: `${server.url}/media/shorts/tumbleweed-tap.mp4`,
          thumbnail_url: `${server.url}/media/thumbs/dune-sessions.jpg`,
          status,
        })),
      ),
    ])
    for (const { error: seedError } of seeded) if (seedError) throw seedError
    return {
      name,
      url: server.url,
      sessionKey: `sb-${new URL(server.url).hostname.split('.')[0]}-auth-token`,
      session: data.session,
      newcomer: newcomer.session,
      close: async () => {
        await server.close()
        removeDirs()
      },
    }
  } catch (error) {
    await server.close()
    removeDirs()
    throw error
  }
}

export async function run(): Promise<void> {
  const before = baseline ? baselineApp(baseline, 'lighthouse') : null
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-lh-profile-'))
  const sites: Site[] = []
  const port = await freePort()
  // A persistent context is the browser's default one, the same Lighthouse opens its tab in.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  })
  try {
    sites.push(await startSite('now', undefined))
    if (before) {
      // An older client may need packages this checkout no longer has: then give a checkout of it.
      const name = `before (${baseline!.replace(/.*\//, '')})`
      await startSite(name, before.app).then(
        (site) => sites.push(site),
        (error: unknown) =>
          console.log(
            `lighthouse: no baseline (${baseline} did not build here: ${firstLine(error)}); ` +
              'pass --baseline=<a checkout of it with its packages installed>',
          ),
      )
    }

    const beside = sites.length > 1 ? `, ${sites.map((s) => s.name).join(' and ')} taking turns` : ''
    console.log(`lighthouse: mobile, default throttling, median of ${runs} runs${beside}`)
    console.log('  screen                     perf  a11y  best   LCP ms   CLS     TBT ms')
    const line = (name: string, figures: Figures[]) => {
      const m = (key: keyof Figures) => median(figures.map((f) => f[key]))
      const lcp = Number.isNaN(m('lcpMs')) ? '-' : m('lcpMs').toFixed(0)
      console.log(
        `  ${name.padEnd(25)} ${String(m('performance')).padStart(5)} ${String(m('accessibility')).padStart(5)} ${String(m('bestPractices')).padStart(5)} ${lcp.padStart(8)} ${m('cls').toFixed(3).padStart(7)} ${m('tbtMs').toFixed(0).padStart(8)}`,
      )
    }
    const lines = (name: string, figures: Map<Site, Figures[]>) => {
      for (const site of sites) {
        line(site === sites[0] ? name : `  ${site.name}`, figures.get(site)!)
      }
    }
    for (const screen of screens.filter((s) => wanted(s.name))) {
      const figures = new Map<Site, Figures[]>(sites.map((s) => [s, []]))
      for (let i = 0; i < runs; i++) {
        for (const site of sites) {
          const session = screen.account === 'newcomer' ? site.newcomer : site.session
          if (screen.account) await storeSession(context, site.url, site.sessionKey, session)
          const url = `${site.url}${screen.path}`
          const keepStorage = screen.account !== null
          figures.get(site)!.push(await measure(`${screen.name} ${site.name}`, url, port, keepStorage))
        }
      }
      lines(screen.name, figures)
    }
    for (const screen of pushedScreens.filter((s) => wanted(s.name))) {
      const figures = new Map<Site, Figures[]>(sites.map((s) => [s, []]))
      for (let i = 0; i < runs; i++) {
        for (const site of sites) {
          const stored: [string, string] = [site.sessionKey, JSON.stringify(site.session)]
          figures.get(site)!.push(await measurePushed(`${site.url}/`, port, screen, stored, site.name))
        }
      }
      lines(`${screen.name} (opened)`, figures)
    }
  } finally {
    await context.close()
    for (const site of sites) await site.close()
    rmSync(profile, { recursive: true, force: true })
    if (before?.unpacked) rmSync(before.unpacked, { recursive: true, force: true })
  }
}
