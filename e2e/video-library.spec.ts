/*
 * Drives the video library in browser pages and compares it with the sample catalogue read from
 * disk, so the expected cards follow that JSON instead of a second list. The catalogue and the id
 * lists derived from it are read once and never changed, and the tests share nothing else at
 * module level. Small helpers find cards by their id attribute, scroll the list and pull it down,
 * and the tests combine them with the signed-in pages from the fixtures. Where a test needs a
 * slow, failing or outside answer, it installs a route before triggering the request.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, type Page, signInThroughApp, test } from './fixtures.ts'

// The video library as a signed-in viewer sees it: the list pages over the sample catalogue, likes
// through the real server, and the player with its playlist.

interface Entry {
  id: string
  title: string
  type: string
  featured?: boolean
}
const catalogue: Entry[] = JSON.parse(
  readFileSync(
    join(import.meta.dirname, '..', 'content', 'data', 'mobileAndWeb', 'videoPlaylist.json'),
    'utf8',
  ),
)
const ids = (filter: (e: Entry) => boolean) => catalogue.filter(filter).map((e) => e.id)
const featured = ids((e) => e.featured === true)
/**
 * Only the entry's type is lowercased, so callers must pass lower case: 'music' matches an entry
 * typed 'Music', while passing 'Music' matches nothing.
 */
const ofType = (type: string) => ids((e) => e.type.toLowerCase() === type)

const list = (page: Page) => page.locator('[data-pull-to-refresh]')
/**
 * Reads the cards in document order as they are at that moment. It does not wait, and a page
 * without cards gives an empty array.
 */
const cardIds = (page: Page) =>
  page
    .locator('[data-video-card]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-video-card')))
const card = (page: Page, id: string) => page.locator(`[data-video-card="${id}"]`)

async function scrollListTo(page: Page, where: 'top' | 'bottom') {
  // The callback runs in the browser and cannot see this function's variables, so the target is
  // passed in as an argument. Setting scrollTop to the full scrollHeight overshoots, and the
  // browser clamps it to the lowest position.
  await list(page).evaluate((el, end) => {
    el.scrollTop = end === 'top' ? 0 : el.scrollHeight
  }, where)
}

/** Only cards of `expected`, in its order, and none missing between the first and the last shown. */
async function expectListOf(page: Page, expected: string[]) {
  // `expected` must not be empty: the first and last ids are used without a check.
  await expect(card(page, expected[0]!)).toBeVisible()
  // The page before may still be sliding out.
  await expect.poll(async () => (await cardIds(page)).every((id) => expected.includes(id!))).toBe(true)
  const shown = await cardIds(page)
  // The list may hold only some of its cards at once, so it is compared with a prefix of the same
  // length. With five expected and three shown, they must be the first three in order; a gap or a
  // swap fails.
  expect(shown).toEqual(expected.slice(0, shown.length))
  await scrollListTo(page, 'bottom')
  await expect(card(page, expected.at(-1)!)).toBeVisible()
  const atEnd = await cardIds(page)
  // The same check from the other end: three cards shown must be the last three expected. Waiting
  // for the last card first matters, because with no cards slice(-0) would return the whole list.
  expect(atEnd).toEqual(expected.slice(-atEnd.length))
  await scrollListTo(page, 'top')
}

/** A finger pulling the list down from its top, through the browser's own touch input. */
async function pullDown(page: Page) {
  const box = (await list(page).boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 40
  // The touch starts 40 px below the list's top edge, at mid-width, so that it lands inside the
  // list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves of 25 px carry the finger from y + 25 to y + 250, as a gradual drag and not a single
  // jump.
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const bar = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true })

test('the list pages show the sample catalogue: featured on Home, each category on its page; a pull reloads', async ({
  signedInPage: page,
}) => {
  await expectListOf(page, featured)
  // The app's pull-to-refresh is the only one: the browser's own is switched off while a list shows.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe(
    'none',
  )

  // The reload switches to the loading view at once and comes back with the list.
  let release = () => {}
  // The route handler waits on this promise, so the catalogue response cannot arrive before
  // release() is called and the loading view stays up long enough to be checked.
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route('**/data/mobileAndWeb/videoPlaylist.json', async (route) => {
    await held
    await route.fallback()
  })
  // Registered before the pull so the response cannot be missed, and awaited only after release(),
  // since it is held until then.
  const reloaded = page.waitForResponse('**/data/mobileAndWeb/videoPlaylist.json')
  await pullDown(page)
  await expect(page.getByText('Loading amazing content...')).toBeVisible()
  release()
  await reloaded
  await expect(card(page, featured[0]!)).toBeVisible()
  await page.unrouteAll()

  for (const [label, type] of [
    ['Music', 'music'],
    ['Artists', 'artist'],
    ['Films', 'creator'],
  ] as const) {
    // Label and catalogue type can differ: the Films button must show the entries of type
    // 'creator'.
    await bar(page, label).click()
    await expectListOf(page, ofType(type))
  }
})

test('a failed catalogue load shows the error view, and "Try Again" loads it', async ({
  page,
  server,
  user,
}) => {
  // Must be in place before signing in, because the list is loaded once the app opens.
  await page.route('**/data/mobileAndWeb/videoPlaylist.json', (route) =>
    route.fulfill({ status: 500, body: '' }),
  )
  await signInThroughApp(page, server, user)
  await expect(page.getByText('Oops! Something went wrong')).toBeVisible()
  await expect(
    page.getByText(
      'Failed to load videos: Exception: Failed to fetch videos: Exception: Failed to load videos: HTTP 500',
    ),
  ).toBeVisible()
  // The category pages have no error view: with nothing loaded they show their empty view.
  await bar(page, 'Music').click()
  await expect(page.getByText('No music videos available')).toBeVisible()
  await bar(page, 'Home').click()
  // The retry must reach the real server, so the failing route is removed before the button is
  // pressed.
  await page.unrouteAll()
  await page.getByRole('button', { name: 'Try Again' }).click()
  await expect(card(page, featured[0]!)).toBeVisible()
})

test('likes change the count at once, survive a reload, and another user sees them after a refresh', async ({
  signedInPage: page,
  secondUser,
}) => {
  const id = featured[1]!
  // The pattern matches both "Like" and "Liked", so this locator finds the button in either state.
  const likeButton = (p: Page) => card(p, id).getByRole('button', { name: /^Like/ })
  const count = (p: Page) => card(p, id).locator('[data-like-count]')
  // The counts in this test are absolute, so it needs a server on which nobody has liked this
  // video yet.
  await expect(count(page)).toHaveText('0')
  await expect(count(secondUser.page)).toHaveText('0')

  await likeButton(page).click()
  await expect(card(page, id).getByRole('button', { name: 'Liked' })).toBeVisible()
  await expect(count(page)).toHaveText('1')
  await expect(page.getByText('Added to liked videos!')).toBeVisible()
  // The card's bars in its own colours: a like in the like colour, an unlike in grey.
  const barOf = (text: string) => page.getByRole('status').filter({ hasText: text })
  await expect(barOf('Added to liked videos!')).toHaveCSS('background-color', 'rgb(176, 69, 53)')
  await page.reload()
  await expect(count(page)).toHaveText('1')
  await expect(card(page, id).getByRole('button', { name: 'Liked' })).toBeVisible()

  // The second viewer's card read the count before; a refresh builds it again.
  await expect(count(secondUser.page)).toHaveText('0')
  await pullDown(secondUser.page)
  await expect(count(secondUser.page)).toHaveText('1')
  await likeButton(secondUser.page).click()
  await expect(count(secondUser.page)).toHaveText('2')
  await pullDown(page)
  await expect(count(page)).toHaveText('2')

  await card(page, id).getByRole('button', { name: 'Liked' }).click()
  // Drops from 2 to 1, not to 0, because the second viewer's like remains.
  await expect(count(page)).toHaveText('1')
  await expect(page.getByText('Removed from liked videos')).toBeVisible()
  await expect(barOf('Removed from liked videos')).toHaveCSS('background-color', 'rgb(97, 97, 97)')
  await page.reload()
  await expect(count(page)).toHaveText('1')
  // The locator would accept "Liked" too; the full text is what proves the like is gone.
  await expect(likeButton(page)).toHaveText('Like')
})

test('a tapped card plays; the end of a video opens the next of its category, the end of the last closes', async ({
  signedInPage: page,
}) => {
  const first = catalogue.find((e) => e.id === featured[0])!
  await card(page, first.id).getByRole('button', { name: first.title }).click()
  const video = page.locator('[data-testid="player-video"] video')
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible()
  // A position past half a second shows that playback advances, not merely that a video element
  // exists.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5)
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(card(page, first.id)).toBeVisible()

  // The two sound checks are the last two live videos; the first is featured.
  const live = ofType('live')
  // Guards the steps below: if another live video followed these two, the end of the second would
  // open it instead of closing the player.
  expect(live.slice(-2)).toEqual(['soundcheck-1', 'soundcheck-2'])
  await scrollListTo(page, 'bottom')
  await card(page, 'soundcheck-1').getByRole('button', { name: 'Sound Check 1' }).click()
  await expect(page.getByRole('heading', { name: 'Sound Check 1' })).toBeVisible()
  // Nothing is pressed here; the longer timeouts leave each video time to run to its end.
  await expect(page.getByRole('heading', { name: 'Sound Check 2' })).toBeVisible({ timeout: 20_000 })
  await expect(page.getByRole('heading', { name: 'Sound Check 2' })).toBeHidden({ timeout: 20_000 })
  await expect(card(page, 'soundcheck-1')).toBeVisible()
})

test('the player controls, hidden while it plays, come back for the keyboard, which pauses it', async ({
  signedInPage: page,
}) => {
  const first = catalogue.find((e) => e.id === featured[0])!
  await card(page, first.id).getByRole('button', { name: first.title }).click()
  const layer = page.locator('.video-controls-fade')
  // Waiting until the controls are hidden first gives the later check its meaning: they must come
  // back, not just still be there.
  await expect(layer).toHaveAttribute('data-hidden', '', { timeout: 15_000 })
  const pause = page.getByRole('button', { name: 'Pause', exact: true })
  for (let presses = 0; presses < 8; presses++) {
    // Focus is checked before each Tab, so the loop stops on the button instead of stepping past
    // it. After eight presses without success the assertion below fails.
    if (await pause.evaluate((button) => button === document.activeElement)) break
    await page.keyboard.press('Tab')
  }
  await expect(pause).toBeFocused()
  await expect(layer).not.toHaveAttribute('data-hidden')
  await expect(layer).not.toHaveAttribute('data-faded')
  await page.keyboard.press('Enter')
  // Focus must survive the change from Pause to Play, or a keyboard user would lose their place.
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeFocused()
  expect(
    await page.locator('[data-testid="player-video"] video').evaluate((v: HTMLVideoElement) => v.paused),
  ).toBe(true)
})

test('sharing: Facebook opens its sharer with the encoded text, a blocked window keeps the sheet, the link is copied', async ({
  signedInPage: page,
  context,
}) => {
  const first = catalogue.find((e) => e.id === featured[0])! as Entry & {
    artist: string
    description: string
    shareUrl: string
  }
  // Compared in encoded form inside the sharer address, so every line break and emoji here counts.
  const text =
    `🎬 ${first.title}\n🎤 ${first.artist}\n💝 Sharing is Caring!\n\n${first.description}\n\n` +
    '\u25B6\uFE0F Watch on Velmora:\nwww.velmora.example\n\n🌵 Supporting Desert & SoCal Artists\n#Velmora #DesertMusic\n'
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const opened: string[] = []
  // Set on the context because the sharer opens in a new page, which a route on `page` would not
  // cover. The address is recorded and answered locally.
  await context.route('https://www.facebook.com/**', (route) => {
    opened.push(route.request().url())
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>sharer</title>' })
  })
  const sheet = page.getByTestId('share-sheet')
  const openSheet = async () => {
    await card(page, first.id).getByRole('button', { name: 'Share' }).click()
    await expect(sheet.getByText('Share Video')).toBeVisible()
  }

  await openSheet()
  const popup = page.waitForEvent('popup')
  await sheet.getByRole('button', { name: 'Facebook' }).click()
  await (await popup).waitForLoadState()
  expect(opened).toEqual([
    `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(first.shareUrl)}&quote=${encodeURIComponent(text)}`,
  ])
  await expect(sheet).toBeHidden()

  // A pop-up blocker's refusal is the share failure: the sheet stays.
  await openSheet()
  // window.open returns null when a pop-up is blocked. The replacement lasts until this page loads
  // a new document.
  await page.evaluate(() => {
    window.open = () => null
  })
  await sheet.getByRole('button', { name: 'Threads' }).click()
  await expect(page.getByText('Failed to share')).toBeVisible()
  await expect(sheet).toBeVisible()

  await sheet.getByRole('button', { name: 'Copy Link' }).click()
  await expect(page.getByText('Link copied to clipboard!')).toBeVisible()
  await expect(sheet).toBeHidden()
  // The copied text is shorter than the shared one: title, artist and site address, without
  // description or hashtags.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `🎬 ${first.title}\n🎤 ${first.artist}\n\nWatch on Velmora:\nwww.velmora.example\n`,
  )
})
