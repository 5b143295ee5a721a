import { expect, type Page, signInThroughApp, test } from './fixtures.ts'

// Every button and link of every screen and dialog that the menus and the screen registry open must
// be reachable on a phone: scrolled into view by the boxes a finger can scroll, and hit at its centre
// (nothing covers it, no box clips it). A screen added to the app joins the walk below.

const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]

/** The screen in view: the layer that takes input. */
const topScreen = '[data-screen-layer]:not([inert])'

/**
 * The buttons and links inside `root` that a person cannot reach, each with why. Runs in the page.
 * An element counts as reached when, after scrolling it to the middle, the element found at its
 * centre is it or inside it. A box whose overflow is hidden scrolls for `scrollIntoView` but not for
 * a finger, so an element reached only by scrolling one is not reached.
 */
function unreachable(rootSelector: string): string[] {
  const roots = [...document.querySelectorAll(rootSelector)]
  const root = roots[roots.length - 1]
  if (!root) return [`nothing matches ${rootSelector}`]
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`
  const clippingAncestors = (el: Element) => {
    const found: Element[] = []
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a)
      const hidden = (v: string) => v === 'hidden' || v === 'clip'
      if (hidden(style.overflowX) || hidden(style.overflowY)) found.push(a)
    }
    return found
  }
  const failures: string[] = []
  const targets = root.querySelectorAll('button, a[href], [role="button"], [role="menuitem"], [role="link"]')
  for (const el of targets) {
    if (
      !(el instanceof HTMLElement) ||
      !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    )
      continue
    const clipping = clippingAncestors(el)
    const before = clipping.map((a) => [a.scrollTop, a.scrollLeft] as const)
    el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' })
    const moved = clipping.filter((a, i) => a.scrollTop !== before[i]![0] || a.scrollLeft !== before[i]![1])
    clipping.forEach((a, i) => {
      a.scrollTop = before[i]![0]
      a.scrollLeft = before[i]![1]
    })
    if (moved.length > 0) {
      failures.push(`${name(el)}: only inside a box that cannot be scrolled (${name(moved[0]!)})`)
      continue
    }
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
      failures.push(`${name(el)}: centre ${x.toFixed(0)},${y.toFixed(0)} is off screen`)
      continue
    }
    const hit = document.elementFromPoint(x, y)
    if (!hit || !(hit === el || el.contains(hit))) {
      failures.push(`${name(el)}: covered by ${hit ? name(hit) : 'nothing'}`)
    }
  }
  return failures
}

// Soft, so that one run names every screen with a fault, not just the first.
const softly = expect.configure({ soft: true })

async function expectReachable(page: Page, what: string, root = topScreen): Promise<void> {
  await softly
    .poll(() => page.evaluate(unreachable, root), { message: `unreachable on ${what}`, timeout: 10_000 })
    .toEqual([])
}

const tap = (page: Page, role: 'button' | 'menuitem', name: string) =>
  page.locator(topScreen).or(page.getByRole('menu')).getByRole(role, { name, exact: true }).first().click()

async function back(page: Page, title: string): Promise<void> {
  await page.locator(topScreen).getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page.getByRole('heading', { name: title })).toBeHidden()
}

/** Opens a screen from the user menu of the screen in view and checks it. */
async function fromMenu(page: Page, item: string, title: string, menu = 'Menu'): Promise<void> {
  await page.locator(topScreen).getByRole('button', { name: menu, exact: true }).click()
  await expectReachable(page, `the menu (${menu})`, '[role="menu"]')
  await page.getByRole('menuitem', { name: item, exact: true }).click()
  await expect(page.locator(topScreen).getByRole('heading', { name: title })).toBeVisible()
  await expectReachable(page, title)
}

for (const size of sizes) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size })
    // The short waiting for review is this walk's own: other specs on the worker's server count theirs.
    let uploaderId: string | undefined
    test.afterEach(async ({ server }) => {
      if (uploaderId) await server.admin().from('shorts').delete().eq('user_id', uploaderId)
      uploaderId = undefined
    })

    test('every button and link of every screen and dialog can be reached', async ({
      page,
      server,
      newUser,
    }) => {
      test.setTimeout(120_000)
      // A super admin, so that moderation opens too, with a short waiting there for review.
      const uploader = await newUser()
      uploaderId = uploader.id
      const { error } = await server
        .admin()
        .from('shorts')
        .insert({
          user_id: uploader.id,
          title: 'Tumbleweed Tap: a long title that wraps on a narrow phone',
          description: 'Boots on boards at the old dance hall outside Twentynine Palms, recorded live.',
          project_tag: 'Dance hall nights',
          video_url: `${server.url}/media/shorts/tumbleweed-tap.mp4`,
          thumbnail_url: `${server.url}/media/thumbs/dune-sessions.jpg`,
        })
      expect(error).toBeNull()
      await signInThroughApp(page, server, await newUser({ role: 'superAdmin' }))

      for (const tab of ['Home', 'Live', 'Shorts', 'Music', 'Artists', 'Films']) {
        await page.locator(`.home-tab:has-text("${tab}")`).click()
        await expect(page.locator('.home-tab[aria-current="page"]')).toHaveText(tab)
        await expectReachable(page, `the ${tab} tab`)
        if (tab === 'Home') {
          // A video's player, from a card. The walk has scrolled the list, which builds only the cards
          // near the screen and may still be settling: a card that goes while it is being opened is
          // given up for the first one then built.
          let title = ''
          await expect(async () => {
            const first = page.locator('[data-video-card]').first()
            const id = await first.getAttribute('data-video-card', { timeout: 2_000 })
            const card = page.locator(`[data-video-card="${id}"]`)
            title = (await card.getByRole('button').first().getAttribute('aria-label', { timeout: 2_000 }))!
            await card.getByRole('button', { name: title }).click({ timeout: 2_000 })
          }).toPass({ timeout: 20_000 })
          await expect(page.locator(topScreen).getByRole('heading', { name: title })).toBeVisible()
          await expectReachable(page, 'the video player')
          await back(page, title)
        }
        if (tab === 'Shorts') {
          await page.locator(topScreen).getByRole('button', { name: 'Upload' }).first().click()
          await expect(page.locator(topScreen).getByRole('heading', { name: 'Upload a Short' })).toBeVisible()
          await expectReachable(page, 'Upload a Short')
          await back(page, 'Upload a Short')
        }
      }

      await fromMenu(page, 'Going Live Text Blast', 'Text Blast')
      await expect(page.getByRole('button', { name: 'SAVE NUMBER' })).toBeVisible()
      await expectReachable(page, 'Text Blast')
      await back(page, 'Text Blast')

      await fromMenu(page, 'Contact', 'Contact Us')
      await back(page, 'Contact Us')

      await page.getByRole('button', { name: 'Menu', exact: true }).click()
      await page.getByRole('menuitem', { name: 'Sign Out' }).click()
      await expectReachable(page, 'the sign-out dialog', '[role="dialog"]')
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()
      await expect(page.getByRole('dialog')).toBeHidden()

      await fromMenu(page, 'Profile', 'Backstage Lounge')
      await expect(page.getByRole('button', { name: 'Shorts Moderation' })).toBeVisible()
      await expectReachable(page, 'Backstage Lounge')

      await tap(page, 'button', 'Change Password')
      await expectReachable(page, 'the password reset dialog', '[role="dialog"]')
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()
      await expect(page.getByRole('dialog')).toBeHidden()

      const pushed: [button: string, title: string, ready: string][] = [
        ['Edit Profile', 'Edit Profile', 'Change avatar'],
        ['Request to Go Live', 'Request Live', 'Request to Appear'],
        ['Submit Your Media', 'Submit Your Media', 'Back'],
        ['Shorts Moderation', 'Admin - Shorts Moderation', 'Approve'],
        ['Reports', 'Reports', 'Refresh'],
      ]
      for (const [button, title, ready] of pushed) {
        await tap(page, 'button', button)
        await expect(page.locator(topScreen).getByRole('heading', { name: title })).toBeVisible()
        await expect(page.locator(topScreen).getByRole('button', { name: ready }).first()).toBeVisible()
        await expectReachable(page, title)
        if (title === 'Request Live') {
          await tap(page, 'button', 'View All 7 Upcoming Streams')
          await expect(page.getByRole('dialog').getByText('All Upcoming Streams')).toBeVisible()
          await expectReachable(page, 'the All Upcoming Streams dialog', '[role="dialog"]')
          await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click()
          await expect(page.getByRole('dialog')).toBeHidden()
        }
        await back(page, title)
      }
      // The shared bar's own menu, from a pushed screen.
      await fromMenu(page, 'Contact', 'Contact Us', 'User menu')
    })
  })
}
