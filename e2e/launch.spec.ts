/*
 * Compares what the HTML alone shows with what the running app draws, by aborting the script
 * requests in one page and letting them through in another. The position tests measure logo and
 * tagline in both pages at the same viewport and require equal boxes. Another test records a whole
 * load from inside the page, and the last one checks that a stored session keeps the sign-in look
 * away while no code has run.
 */
import { expect, expectHome, type Page, signInThroughApp, test } from './fixtures.ts'

// The page itself shows the sign-in screen's logo and tagline while the code downloads. The app
// then draws the same screen over it: nothing may move, flash or shift when it does.

const sizes = [
  { name: 'a short phone', width: 320, height: 568 },
  { name: 'a tall phone', width: 390, height: 844 },
  { name: 'a phone in landscape', width: 844, height: 390 },
]

const tagline = 'Streaming Artists, Musicians and Creators'

async function boxes(page: Page) {
  const logo = await page.getByRole('img', { name: 'Velmora' }).boundingBox()
  const text = await page.getByText(tagline).boundingBox()
  return { logo, text }
}

// Without its code the page shows only what the HTML holds.
const withoutCode = (page: Page) => page.route(/\/assets\/.+\.js$/, (route) => route.abort())

for (const size of sizes) {
  test(`on ${size.name} (${size.width}x${size.height}) the launch view is where the sign-in screen draws its logo and tagline`, async ({
    browser,
    page,
    server,
  }) => {
    const bare = await browser.newPage({ viewport: { width: size.width, height: size.height } })
    // The route has to be in place before goto, or the scripts could load and the app would draw
    // over the view being measured.
    await withoutCode(bare)
    await bare.goto(server.url)
    await expect(bare.getByText(tagline)).toBeVisible()
    // A box measured before the browser is done with the image could still lack its final size.
    await expect(bare.getByRole('img', { name: 'Velmora' })).toHaveJSProperty('complete', true)
    const launch = await boxes(bare)
    await bare.close()

    await page.setViewportSize({ width: size.width, height: size.height })
    await page.goto(server.url)
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible()
    const app = await boxes(page)
    // boundingBox gives null for an element that is not visible, so two missing logos would
    // compare as equal. The tagline was already awaited as visible on the bare page.
    expect(launch.logo).not.toBeNull()
    expect(launch).toEqual(app)
  })
}

test('the launch view gives way to the sign-in screen itself: no loading view between, no layout shift', async ({
  page,
  server,
}) => {
  // An init script runs before the page's own scripts, so both observers are there from the start
  // of the load.
  await page.addInitScript(() => {
    const seen = { loading: false, shift: 0 }
    Object.assign(window, { launchSeen: seen })
    // Observes the document because the body does not exist yet at this moment, which is also why
    // the read below uses optional chaining.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Loading Orvanta...')) seen.loading = true
    }).observe(document, { childList: true, subtree: true, characterData: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.shift += (entry as unknown as { value: number }).value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(server.url)
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible()
  await page.getByLabel('Email').fill('someone@example.com')
  const seen = await page.evaluate(() => (window as unknown as { launchSeen: object }).launchSeen)
  expect(seen).toEqual({ loading: false, shift: 0 })
})

test('with a stored session the page shows no sign-in look before the app opens home', async ({
  page,
  server,
  user,
}) => {
  await signInThroughApp(page, server, user)
  await withoutCode(page)
  await page.reload()
  await expect(page.getByText(tagline)).toBeHidden()
  await expect(page.getByRole('img', { name: 'Velmora' })).toBeHidden()
  // The session is still stored; only the block on the scripts goes, so the second reload shows
  // where the app itself leads.
  await page.unrouteAll()
  await page.reload()
  await expectHome(page)
})
