/*
 * Browser tests that drive the signed-in app through clicks, reloads and history moves, comparing
 * the location hash with the screen shown. The small locator helpers are shared by both tests, and
 * headings are looked up only in the layer that is not inert, so a covered screen cannot satisfy a
 * check. Steps build on each other: each test walks one history stack, so reordering navigations
 * changes what Back reaches.
 */
import { expect, type Page, test } from './fixtures.ts'

// The page address names where the viewer is: the tab, the screens pushed above it and a video being
// played. A reload or a shared link opens there, and Back and Forward follow it.

const top = (page: Page) => page.locator('[data-screen-layer]:not([inert])')
const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true })
const hash = (page: Page) => page.evaluate(() => location.hash)
const tab = (page: Page) => page.locator('.home-tab[aria-current="page"]')

test('the tab and the pushed screens are in the address; reload, Back and Forward follow it', async ({
  signedInPage: page,
}) => {
  await page.locator('.home-tab', { hasText: 'Live' }).click()
  // Polled, since the hash may change a moment after the click returns.
  await expect.poll(() => hash(page)).toBe('#live')

  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await page.getByRole('menuitem', { name: 'Profile' }).click()
  await expect(heading(page, 'Backstage Lounge')).toBeVisible()
  await expect.poll(() => hash(page)).toBe('#live/profile')
  await top(page).getByRole('button', { name: 'Edit Profile' }).click()
  await expect(heading(page, 'Edit Profile')).toBeVisible()
  await expect.poll(() => hash(page)).toBe('#live/profile/settings')

  await page.reload()
  await expect(heading(page, 'Edit Profile')).toBeVisible({ timeout: 20_000 })
  await page.goBack()
  await expect(heading(page, 'Backstage Lounge')).toBeVisible()
  expect(await hash(page)).toBe('#live/profile')
  await page.goBack()
  await expect(tab(page)).toHaveText('Live')
  // The tab locator searches the whole page and would match under a pushed screen too; this shows
  // that the home layer itself is on top.
  await expect(top(page).locator('.home-tabs')).toBeVisible()
  expect(await hash(page)).toBe('#live')

  await page.goForward()
  await expect(heading(page, 'Backstage Lounge')).toBeVisible()
  await page.goForward()
  await expect(heading(page, 'Edit Profile')).toBeVisible()
  expect(await hash(page)).toBe('#live/profile/settings')
  await page.goBack()
  await page.goBack()
  await expect(tab(page)).toHaveText('Live')
})

test('a shared link opens the screen it names above the home screen, a video link plays it', async ({
  signedInPage: page,
  server,
}) => {
  // Going straight to an address that differs only in its hash would not load the document again;
  // the blank page between forces a fresh start.
  await page.goto('about:blank')
  await page.goto(`${server.url}/#shorts/contact`)
  await expect(heading(page, 'Contact Us')).toBeVisible({ timeout: 20_000 })
  // Back must land on the Shorts tab, not on about:blank, so opening the link has to leave a
  // history entry for the tab beneath the screen.
  await page.goBack()
  await expect(tab(page)).toHaveText('Shorts')

  // A card's video, then the same address loaded afresh.
  await page.locator('.home-tab', { hasText: 'Home' }).click()
  const card = page.locator('[data-video-card]').first()
  const id = (await card.getAttribute('data-video-card'))!
  const title = (await card.getByRole('button').first().getAttribute('aria-label'))!
  await card.getByRole('button', { name: title }).click()
  await expect(heading(page, title)).toBeVisible()
  await expect.poll(() => hash(page)).toBe(`#video/${id}`)
  await page.goto('about:blank')
  await page.goto(`${server.url}/#video/${id}`)
  await expect(heading(page, title)).toBeVisible({ timeout: 20_000 })
  await top(page).getByRole('button', { name: 'Back' }).click()
  await expect(tab(page)).toHaveText('Home')
  // The Home tab has an empty hash, unlike `#live`.
  expect(await hash(page)).toBe('')
})
