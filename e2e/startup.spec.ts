import { captureConsole, expect, test } from './fixtures.ts'

// Start-up of the built app as a phone browser sees it: the console lines, the interface mounted
// with or without a reachable backend, and a service worker that serves the shell but leaves
// backend and feed addresses to the network.

const consoleLines = (page: Parameters<typeof captureConsole>[0]) => captureConsole(page).lines

const startLines = ['🔵 Initializing Supabase...', '✅ Supabase initialized', '🚀 Running app...']

// The page shows the tagline before its code runs; the form is the app's own.
const signInForm = (page: Parameters<typeof captureConsole>[0]) =>
  page.getByRole('button', { name: 'Sign In', exact: true })

test('starts, initialises the backend client and shows sign-in', async ({ page, server }) => {
  const lines = consoleLines(page)
  await page.goto(server.url)
  await expect(signInForm(page)).toBeVisible()
  expect(lines.filter((l) => startLines.includes(l))).toEqual(startLines)
  expect(lines.some((l) => l.startsWith('❌'))).toBe(false)
})

test('starts without network to the backend, since initialisation is local work', async ({
  page,
  server,
}) => {
  const lines = consoleLines(page)
  await page.route(/\/(auth|rest|realtime|storage)\/v1\//, (route) => route.abort('internetdisconnected'))
  await page.goto(server.url)
  await expect(signInForm(page)).toBeVisible()
  expect(lines.filter((l) => startLines.includes(l))).toEqual(startLines)
})

test('the service worker serves the shell but never backend or feed addresses', async ({ page, server }) => {
  await page.goto(server.url)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // Once the worker controls the page, the shell comes from its cache.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const fromWorker = new Map<string, boolean>()
  page.on('response', (response) =>
    fromWorker.set(new URL(response.url()).pathname, response.fromServiceWorker()),
  )
  await page.reload()
  await expect(signInForm(page)).toBeVisible()
  expect(fromWorker.get('/')).toBe(true)

  // A navigation to a feed or an auth address must reach the server, not the cached shell.
  for (const path of ['/data/mobileAndWeb/live_shows.json', '/auth/v1/settings']) {
    const response = await page.goto(server.url + path)
    expect(response?.fromServiceWorker()).toBe(false)
    expect(await page.content()).not.toContain('id="root"')
  }
})

test('a chunk missing after a new release reloads the page once, which then works', async ({
  page,
  server,
}) => {
  const lines = consoleLines(page)
  // The first page's requests for the dialog's chunk fail as if the release behind it had been
  // replaced; the page the reload opens is served the release. (All of the first page's requests:
  // code fetched ahead on the sign-in form may ask for the chunk before the tap does.)
  let pages = 0
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) pages++
  })
  await page.route(/\/assets\/ResetPasswordDialog-[^/]+\.js$/, (route) => {
    if (pages < 2) return route.fulfill({ status: 404, body: 'gone' })
    return route.continue()
  })
  await page.goto(server.url)
  await page.getByText('Forgot Password?').click()
  await expect.poll(() => lines.filter((l) => l === '🚀 Running app...').length).toBe(2)
  expect(lines).toContain('A part of the app could not be loaded; reloading for the current release')
  await page.getByText('Forgot Password?').click()
  await expect(page.getByRole('dialog')).toBeVisible()
})
