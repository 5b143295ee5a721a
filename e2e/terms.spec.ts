/*
 * Tests the gate between signing in and the home screen: accepting the terms at several screen
 * sizes, with the user's row missing, with the update refused, and with the check itself failing
 * or offline. Routes and admin deletes create each failure, and lifting it must let the same page
 * go on to home. A failed check must lead to the "Cannot reach the server" screen and not to the
 * terms, so those tests look for both headings.
 */
import { expect, expectHome, submitSignIn, test } from './fixtures.ts'

// The terms screen on screens it was not laid out for: the accept button must be reachable by
// scrolling the way a person does (a wheel or a swipe), not only by script.

const sizes = [
  { name: 'a short phone', width: 320, height: 568, scrolls: true },
  { name: 'a phone in landscape', width: 844, height: 390, scrolls: true },
  { name: 'a tall phone', width: 390, height: 844, scrolls: false },
]

// Makes one test per size. The scrolls flag says whether the button must start out of view, so a
// layout change that makes scrolling needless on a small screen fails as well.
for (const size of sizes) {
  test(`on ${size.name} (${size.width}x${size.height}) a new user reaches "I Agree" and gets in`, async ({
    page,
    server,
    newUser,
  }) => {
    // Set before signing in, so the terms screen is laid out at this size from the start.
    await page.setViewportSize({ width: size.width, height: size.height })
    const user = await newUser({ eulaAccepted: false })
    await submitSignIn(page, server, user)
    await expect(page.getByRole('heading', { name: 'Before You Continue' })).toBeVisible()
    const agree = page.getByRole('button', { name: 'I Agree — Continue to App' })
    if (size.scrolls) {
      await expect(agree).not.toBeInViewport()
      // Wheel events go to whatever lies under the pointer, so it is first moved to the middle, at
      // 160,284 on the 320x568 screen.
      await page.mouse.move(size.width / 2, size.height / 2)
      await page.mouse.wheel(0, 2000)
    }
    // A ratio of 1 asks for the whole button. This has to come before the click, because click
    // scrolls its target into view by itself and would hide a screen that cannot be scrolled by
    // hand.
    await expect(agree).toBeInViewport({ ratio: 1 })
    // The heading stays at the top where everything fits.
    if (!size.scrolls)
      await expect(page.getByRole('heading', { name: 'Before You Continue' })).toBeInViewport()
    await agree.click({ trial: false })
    await expectHome(page)
  })
}

test('a signed-in user whose row is gone is taken in by "I Agree", which makes the row again', async ({
  signedInPage: page,
  user,
  server,
}) => {
  // Only the row goes; the page keeps its session, so the reload below starts signed in but
  // without a row.
  await server.admin().from('users').delete().eq('id', user.id)
  // A restored session is no sign-in: nothing makes the row before the terms screen.
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Before You Continue' })).toBeVisible()
  await page.getByRole('button', { name: 'I Agree — Continue to App' }).click()
  await expectHome(page)
  // single() gives null data unless exactly one row matches, so a missing row fails the
  // comparison. The email and name must have been written anew, as the old row is gone.
  const { data } = await server.admin().from('users').select('*').eq('id', user.id).single()
  expect(data).toMatchObject({ email: user.email, display_name: user.displayName, eula_accepted: true })
})

// Only PATCH requests to users are refused here; reads go on to the server, so the failure comes
// from the acceptance itself and not from the check before it.
test('a refused acceptance is shown with Sign Out at hand, and another try gets in', async ({
  page,
  server,
  newUser,
}) => {
  const user = await newUser({ eulaAccepted: false })
  await submitSignIn(page, server, user)
  const agree = page.getByRole('button', { name: 'I Agree — Continue to App' })
  await page.route('**/rest/v1/users?*', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ code: '42501', message: 'permission denied for table users' }),
        })
      : route.continue(),
  )
  // On a small phone, where the bar would otherwise cover the Sign Out it offers.
  await page.setViewportSize({ width: 320, height: 568 })
  await agree.click()
  const bar = page
    .getByRole('status')
    .filter({ hasText: 'Error accepting the terms: permission denied for table users' })
  await expect(bar).toBeVisible()
  const signOut = page.getByRole('button', { name: 'Sign Out' })
  await expect(signOut).toBeVisible()
  // Brings the button into view before measuring, since both boxes are relative to the viewport.
  await signOut.scrollIntoViewIfNeeded()
  await expect
    .poll(async () => {
      // The bar's lower edge must not pass the button's top: a bar at y 400 and 50 high needs the
      // button at 450 or lower. A box is null while its element is not visible, which counts as
      // not yet.
      const [b, s] = [await bar.boundingBox(), await signOut.boundingBox()]
      return b !== null && s !== null && b.y + b.height <= s.y
    })
    .toBe(true)
  await page.unrouteAll()
  await agree.click()
  await expectHome(page)
})

test('a terms check the server refuses is no "not accepted": the app says it cannot reach the server, and Retry gets in', async ({
  signedInPage: page,
}) => {
  // Matches only reads whose select starts with eula_accepted, and the same string is needed again
  // to lift the route.
  const check = '**/rest/v1/users?select=eula_accepted*'
  await page.route(check, (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'PGRST301', message: 'JWT expired' }),
    }),
  )
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Cannot reach the server' })).toBeVisible()
  // Checked after the other heading is visible, because a count of 0 would also pass on a page
  // that has not drawn anything yet.
  await expect(page.getByRole('heading', { name: 'Before You Continue' })).toHaveCount(0)
  // The stored session is kept for when the server answers again.
  expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')))).toBe(
    true,
  )
  await page.unroute(check)
  await page.getByRole('button', { name: 'Retry' }).click()
  await expectHome(page)
})

test('opened offline with an expired stored session: never the terms, the stored session kept, in once the network is back', async ({
  signedInPage: page,
}) => {
  test.setTimeout(60_000)
  // The installed app opens offline from its service worker.
  await page.evaluate(async () => {
    // The worker has to be active before the network goes, or the offline reload would have
    // nothing to open.
    await navigator.serviceWorker.ready
  })
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!
    const session = JSON.parse(localStorage.getItem(key)!)
    // expires_at counts seconds while Date.now() counts milliseconds: 1700000000000 becomes
    // 1700000000, and less 60 it is a minute in the past. The rest of the session stays as it was.
    session.expires_at = Math.floor(Date.now() / 1000) - 60
    localStorage.setItem(key, JSON.stringify(session))
  })
  await page.context().setOffline(true)
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Cannot reach the server' })).toBeVisible({
    timeout: 20_000,
  })
  await expect(page.getByRole('heading', { name: 'Before You Continue' })).toHaveCount(0)
  await page.context().setOffline(false)
  // Nothing is clicked here: once the network returns, the app has to get in by itself.
  await expectHome(page)
})
