import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, type Page, test } from '@playwright/test'
import react from '@vitejs/plugin-react'
import { createServer, type ViteDevServer } from 'vite'

// The screen stack and dialogs against the browser's own back button, whose steps are asynchronous.

let vite: ViteDevServer
let base = ''
let cacheDir = ''

test.beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'velmora-nav-vite-'))
  vite = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '..', 'app', 'test', 'browser'),
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: {
      noDiscovery: true,
      include: [
        'react',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        'react-dom/client',
        '@mui/material/styles',
        '@mui/material/Button',
        '@mui/material/Dialog',
        '@mui/material/Drawer',
        '@mui/material/Slide',
        '@mui/material/CssBaseline',
      ],
    },
  })
  await vite.listen()
  base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`
})

test.afterAll(async () => {
  await vite?.close()
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true })
})

// The screen in view: the one whose layer takes input.
const top = (page: Page) => page.locator('[data-screen-layer]:not([inert]) [data-screen]')

async function open(page: Page) {
  await page.goto('about:blank')
  await page.goto(`${base}/navigation.html`)
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
}

test('back pops screens one at a time and then leaves the page', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Push', exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-screen', 'root+')
  await top(page).getByRole('button', { name: 'Push', exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-screen', 'root++')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root+')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('back closes an open dialog before it pops the screen', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Push', exact: true }).click()
  await top(page).getByRole('button', { name: 'Dialog', exact: true }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-screen', 'root+')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
})

test('a dialog closed by its button costs no extra back press', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Push', exact: true }).click()
  await top(page).getByRole('button', { name: 'Dialog', exact: true }).click()
  await page.getByRole('button', { name: 'Close' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
})

test('a screen pushed as a dialog closes stays in view, and back then pops it', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Dialog then push' }).click()
  await page.getByRole('button', { name: 'Close and push' }).click()
  await expect(top(page)).toHaveAttribute('data-screen', 'root>')
  // Give the browser's step back of the closed dialog time to land.
  await page.waitForTimeout(300)
  await expect(top(page)).toHaveAttribute('data-screen', 'root>')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
})

test('a dialog opened as another closes is the one back closes', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Push', exact: true }).click()
  await top(page).getByRole('button', { name: 'Dialog then dialog' }).click()
  await page.getByRole('button', { name: 'Next dialog' }).click()
  await expect(page.getByRole('button', { name: 'Second' })).toBeVisible()
  await page.waitForTimeout(300)
  await expect(page.getByRole('button', { name: 'Second' })).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-screen', 'root+')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
})
