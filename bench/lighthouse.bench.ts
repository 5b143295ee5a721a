// Lighthouse (mobile, default throttling) on the app's screens in the system Chromium, served by the
// real server: performance, accessibility and best-practices scores with LCP, CLS and TBT, the median
// of three runs per screen. Nothing is downloaded: Playwright starts the system Chromium with a
// debugging port and Lighthouse drives that browser.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type BrowserContext, chromium } from '@playwright/test'
import { createClient, type Session } from '@supabase/supabase-js'
import lighthouse from 'lighthouse'
import WebSocket from 'ws'
import { findChromium } from '../e2e/chromium.ts'
import { startServer } from '../server/src/app.ts'
import { ensureClientBuild } from '../server/src/build-client.ts'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { createKeys } from '../server/src/keys.ts'

interface Screen {
  name: string
  /** Signed in (an account past the terms) before the page loads, or signed out. */
  signedIn: boolean
  /** Address under the server's origin. */
  path: string
}

// One line per screen; a signed-in screen opens on the home page its address names (the first without).
const screens: Screen[] = [
  { name: 'sign-in', signedIn: false, path: '/' },
  { name: 'home (signed in)', signedIn: true, path: '/' },
  { name: 'live tab', signedIn: true, path: '/#live' },
]

const runs = 3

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

async function measure(url: string, port: number, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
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

async function storeSession(context: BrowserContext, origin: string, key: string, session: Session) {
  const page = await context.newPage()
  await page.goto(`${origin}/favicon.ico`)
  await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [key, JSON.stringify(session)])
  await page.close()
}

export async function run(): Promise<void> {
  const jwtSecret = randomBytes(32).toString('hex')
  const { anonKey } = await createKeys(jwtSecret)
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-bench-lh-app-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-lh-data-'))
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-lh-profile-'))
  await ensureClientBuild({ anonKey, outDir: appDir, log: () => {} })
  await seedPgliteDataDir(dataDir)
  const server = await startServer({ port: 0, dataDir, jwtSecret, appDir, buildClient: false })
  const port = await freePort()
  // A persistent context is the browser's default one, the same Lighthouse opens its tab in.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  })
  try {
    const client = createClient(server.url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    })
    const email = `bench-${randomBytes(4).toString('hex')}@example.com`
    const { data, error } = await client.auth.signUp({ email, password: 'bench-password-1' })
    if (error || !data.session) throw error ?? new Error('sign-up gave no session')
    await client
      .from('users')
      .insert({ id: data.user!.id, email, display_name: 'Bench', eula_accepted: true })
    const sessionKey = `sb-${new URL(server.url).hostname.split('.')[0]}-auth-token`

    console.log(`lighthouse: mobile, default throttling, median of ${runs} runs`)
    console.log('  screen              perf  a11y  best   LCP ms   CLS     TBT ms')
    for (const screen of screens) {
      const figures: Figures[] = []
      for (let i = 0; i < runs; i++) {
        if (screen.signedIn) await storeSession(context, server.url, sessionKey, data.session)
        figures.push(await measure(`${server.url}${screen.path}`, port, screen.signedIn))
      }
      const m = (key: keyof Figures) => median(figures.map((f) => f[key]))
      console.log(
        `  ${screen.name.padEnd(18)} ${String(m('performance')).padStart(5)} ${String(m('accessibility')).padStart(5)} ${String(m('bestPractices')).padStart(5)} ${m('lcpMs').toFixed(0).padStart(8)} ${m('cls').toFixed(3).padStart(7)} ${m('tbtMs').toFixed(0).padStart(8)}`,
      )
    }
  } finally {
    await context.close()
    await server.close()
    for (const dir of [dataDir, appDir, profile]) rmSync(dir, { recursive: true, force: true })
  }
}
