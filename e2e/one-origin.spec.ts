import { expect, test } from './fixtures.ts'

// The built client as the server hands it out: its page policy must not get in the app's way, the
// service worker must install from the same origin, and deep links must open the app.

declare global {
  interface Window {
    violations: string[]
  }
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.violations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      window.violations.push(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
})

for (const path of ['/', '/profile/settings']) {
  test(`${path} starts the app with no policy violations and its service worker in control`, async ({
    page,
    server,
  }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const res = await page.goto(server.url + path)
    expect(res?.status()).toBe(200)
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await expect
      .poll(() => page.evaluate(() => document.querySelector('#root')?.childElementCount ?? 0))
      .toBeGreaterThan(0)
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)
    expect(scope).toBe(`${server.url}/`)
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => window.violations)).toEqual([])
    expect(errors).toEqual([])
  })
}
