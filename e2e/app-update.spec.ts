import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ServerConfig } from '../server/src/config.ts'
import { test as base, expect } from './fixtures.ts'

// A new release deployed while the app is open: the app says so and loads it on Reload, instead of
// running the old code until every one of its windows is closed.

// This file's server serves a copy of the build, which the test then deploys a next release into.
const test = base.extend<object, { releaseDir: string; serverConfig: Partial<ServerConfig> }>({
  releaseDir: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-release-'))
      cpSync(process.env.E2E_APP_DIR!, dir, { recursive: true })
      await use(dir)
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  serverConfig: [async ({ releaseDir }, use) => use({ appDir: releaseDir }), { scope: 'worker' }],
})

test('a new release is offered with Reload, which brings it in', async ({
  signedInPage: page,
  releaseDir,
}) => {
  const registration = () =>
    page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration()
      return {
        active: !!r?.active,
        waiting: !!r?.waiting,
        controlled: !!navigator.serviceWorker.controller,
      }
    })
  // Installed: opened again, the page runs under this release's worker, as an installed app does.
  await expect.poll(async () => (await registration()).active, { timeout: 20_000 }).toBe(true)
  await page.reload()
  await expect.poll(registration).toEqual({ active: true, waiting: false, controlled: true })
  const bar = page.getByRole('status').filter({ hasText: 'A new version is ready' })
  await expect(bar).toHaveCount(0)

  // The next release: a worker script that differs from the running one.
  appendFileSync(join(releaseDir, 'sw.js'), '\n// the next release\n')
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
  await expect(bar).toBeVisible({ timeout: 20_000 })

  const reloaded = page.waitForEvent('load')
  await bar.getByRole('button', { name: 'Reload' }).click()
  await reloaded
  // The page now runs under the new release's worker, and nothing waits any more.
  await expect.poll(registration).toEqual({ active: true, waiting: false, controlled: true })
  await expect(bar).toHaveCount(0)
})
