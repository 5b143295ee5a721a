// The sign-in screen in a real browser: JavaScript fetched (gzipped as the bundle budget counts it) and the
// time until the form can be used, cold (empty cache) and warm; then the time from the Sign In tap
// to the home screen for an account past the terms.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { findChromium } from '../e2e/chromium.ts'
import { startServer } from '../server/src/app.ts'
import { ensureClientBuild } from '../server/src/build-client.ts'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { createKeys } from '../server/src/keys.ts'
import { gzipSize, initialBudgetBytes } from './bundleAnalysis.ts'

/**
 * Sorts a copy, so the caller's array keeps its order. With five values it takes index 2, the true
 * middle; an even count gives the upper of the two middle values, and an empty array gives
 * undefined in spite of the `!`.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/**
 * Builds the client with an anon key made from the same secret the server gets, so the two agree.
 * Both the build and the seeded data directory must be ready before the server starts, since it is
 * told not to build the client itself.
 */
export async function run(): Promise<void> {
  const jwtSecret = randomBytes(32).toString('hex')
  const { anonKey } = await createKeys(jwtSecret)
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-signin-'))
  await ensureClientBuild({ anonKey, outDir: appDir, log: () => {} })
  await seedPgliteDataDir(dataDir)
  const server = await startServer({
    port: 0,
    dataDir,
    jwtSecret,
    appDir,
    buildClient: false,
    authRateLimit: 1e6,
  })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  try {
    const email = `bench-${randomBytes(4).toString('hex')}@example.com`
    const password = 'bench-password-1'
    const client = createClient(server.url, anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    })
    const { data } = await client.auth.signUp({ email, password })
    // The row is written with the terms already accepted, so each timed sign-in lands on the home
    // screen and not on the terms.
    await client
      .from('users')
      .insert({ id: data.user!.id, email, display_name: 'Bench', eula_accepted: true })

    // One context serves all the loads, so they share its HTTP cache: only the first page finds it
    // empty.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const loads: Array<{ ms: number; js: number }> = []
    // Load 0 is the cold one and loads 1 to 5 are warm. The last page stays open for the sign-in
    // timings.
    for (let i = 0; i < 6; i++) {
      const page = await context.newPage()
      let js = 0
      // Attached before the navigation so that no early script is missed. A body that can't be
      // read is replaced by an empty buffer, which keeps the handler from rejecting.
      page.on('response', async (response) => {
        if (response.request().resourceType() !== 'script') return
        const body = await response.body().catch(() => Buffer.alloc(0))
        js += gzipSize(body)
      })
      const t0 = performance.now()
      await page.goto(server.url)
      await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor()
      loads.push({ ms: performance.now() - t0, js })
      if (i < 5) await page.close()
      else {
        await page.getByLabel('Email').fill(email)
        await page.getByLabel('Password', { exact: true }).fill(password)
        const times: number[] = []
        for (let round = 0; round < 5; round++) {
          const t1 = performance.now()
          await page.getByRole('button', { name: 'Sign In', exact: true }).click()
          await page.getByRole('button', { name: 'Films', exact: true }).waitFor()
          times.push(performance.now() - t1)
          // The clock has stopped by now. Signing out and refilling both fields puts the next
          // round back at the same starting point.
          await page.getByRole('button', { name: 'Menu' }).click()
          await page.getByRole('menuitem', { name: 'Sign Out' }).click()
          await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click()
          await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor()
          await page.getByLabel('Email').fill(email)
          await page.getByLabel('Password', { exact: true }).fill(password)
        }
        console.log(`signin: tap to home screen, median of 5 ${median(times).toFixed(0)} ms`)
      }
    }
    const [cold, ...warm] = loads
    console.log(
      `signin: JavaScript until the form is usable ${kb(cold!.js)} gzipped (budget ${kb(initialBudgetBytes)})`,
    )
    console.log(`signin: cold load to usable form ${cold!.ms.toFixed(0)} ms`)
    console.log(
      `signin: warm load to usable form, median of ${warm.length} ${median(warm.map((l) => l.ms)).toFixed(0)} ms`,
    )
  } finally {
    // The browser and server close before the directories they were using are removed.
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(appDir, { recursive: true, force: true })
  }
}
