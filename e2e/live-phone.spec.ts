import type { CDPSession, WebSocketRoute } from '@playwright/test'
import { type E2eServer, expect, type Page, test } from './fixtures.ts'

// The live tab in a phone's hands: a viewer back from a few seconds offline, a long press by touch,
// one sound at a time, a chat one can read while it runs, and the tab on its side.

const inputName = 'Add comment or merch #...'

async function openLive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Live', exact: true }).click()
  await expect(page.getByRole('textbox', { name: inputName })).toBeVisible({ timeout: 20_000 })
  await expect(page.getByLabel('Loading chat')).toHaveCount(0)
}

const bubbles = (page: Page) => page.locator('[data-message-id]')
const texts = (page: Page) => bubbles(page).locator('p:last-child').allTextContents()
const bubble = (page: Page, text: string) =>
  bubbles(page).filter({ has: page.locator(`p:text-is("${text}")`) })

/** Messages from a guest, stored (and acknowledged) through the server's REST interface. */
async function store(server: E2eServer, messages: string[], username = 'Guest7'): Promise<void> {
  const rows = messages.map((message) => ({
    stream_id: 'featured-stream',
    user_id: `guest_${username.slice(5)}`,
    username,
    message,
    timestamp: '2030-01-01T00:00:00',
  }))
  const { error } = await server.admin().from('stream_messages').insert(rows)
  expect(error).toBeNull()
}
/**
 * The worker's server is shared with the other files its worker runs: each test here starts from an
 * empty chat and leaves one, and takes its reports and blocks away again.
 */
async function clearChat(server: E2eServer): Promise<void> {
  const admin = server.admin()
  for (const result of await Promise.all([
    admin.from('stream_messages').delete().gte('id', 0),
    admin.from('content_reports').delete().not('reporter_id', 'is', null),
    admin.from('blocked_users').delete().not('blocker_id', 'is', null),
  ])) {
    expect(result.error).toBeNull()
  }
}
test.beforeEach(({ server }) => clearChat(server))
test.afterEach(({ server }) => clearChat(server))

const numbered = (prefix: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${from + i}`)

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByRole('textbox', { name: inputName })
  await input.fill(text)
  await input.press('Enter')
}

/** Whether the show's video is playing. */
const showPlaying = (page: Page) =>
  page
    .getByTestId('stream-player')
    .locator('video')
    .evaluate((v: HTMLVideoElement) => !v.paused && !v.ended)

test('a viewer a few seconds offline gets every message stored meanwhile, once each, in order', async ({
  signedInPage: page,
  server,
}) => {
  // The phone's network: while it is down the page is offline, its open real-time socket is cut
  // (as a phone's is when it loses its network) and new ones are refused.
  let down = false
  const sockets = new Set<WebSocketRoute>()
  await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    if (down) {
      void ws.close()
      return
    }
    ws.connectToServer()
    sockets.add(ws)
  })
  // The app may have its socket open already: start again with the route in place.
  await page.reload()
  await openLive(page)
  expect(sockets.size).toBe(1)
  await store(server, ['before'])
  await expect.poll(() => texts(page)).toEqual(['before'])

  down = true
  await page.context().setOffline(true)
  for (const ws of sockets) await ws.close()
  sockets.clear()
  await expect(page.getByText('Reconnecting…')).toBeVisible()
  // More than the latest hundred a history read brings, stored while the viewer is away.
  for (let batch = 0; batch < 3; batch++) await store(server, numbered('m', 1 + batch * 60, 60))
  await page.waitForTimeout(2000)
  down = false
  await page.context().setOffline(false)
  await expect.poll(() => texts(page), { timeout: 30_000 }).toEqual(['before', ...numbered('m', 1, 180)])
  await expect(page.getByText('Reconnecting…')).toHaveCount(0)
  await expect(page.getByText(/earlier messages? skipped/)).toHaveCount(0)
})

async function touchHold(cdp: CDPSession, x: number, y: number, ms: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  await new Promise((r) => setTimeout(r, ms))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('a long press by touch opens the options, its release chooses nothing, and Block is reached by touch', async ({
  signedInPage: page,
  server,
}) => {
  const cdp = await page.context().newCDPSession(page)
  await store(server, numbered('line ', 1, 8))
  await openLive(page)
  await expect.poll(() => texts(page)).toHaveLength(8)
  const sheet = page.getByRole('dialog', { name: 'Message options' })

  for (const size of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size)
    // The last bubble sits low, where the sheet's rows open under the finger.
    const target = bubble(page, 'line 8')
    await target.scrollIntoViewIfNeeded()
    await page.waitForTimeout(400)
    const box = (await target.boundingBox())!
    await touchHold(cdp, box.x + box.width / 2, box.y + box.height / 2, 900)
    await expect(sheet).toBeVisible()
    // The release's click has come and gone: the sheet is still open and nothing was chosen.
    await page.waitForTimeout(800)
    await expect(sheet).toBeVisible()
    expect((await server.admin().from('content_reports').select('id')).data).toEqual([])
    if (size.width === 390) {
      await page.keyboard.press('Escape')
      await expect(sheet).toHaveCount(0)
    }
  }
  await sheet.getByRole('button', { name: 'Block Guest7' }).tap()
  await expect(page.getByText('Guest7 has been blocked.')).toBeVisible()
  await expect.poll(() => texts(page)).toEqual([])
  const blocks = await server.admin().from('blocked_users').select('blocked_id')
  expect(blocks.data).toEqual([{ blocked_id: 'guest_7' }])
})

test('one sound at a time: a pushed screen and a merch preview pause the show, which plays again after', async ({
  signedInPage: page,
}) => {
  await openLive(page)
  await expect.poll(() => showPlaying(page), { timeout: 20_000 }).toBe(true)

  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('menuitem', { name: 'Profile' }).click()
  await expect(page.getByRole('heading', { name: 'Backstage Lounge' })).toBeVisible()
  await expect.poll(() => showPlaying(page)).toBe(false)
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'Backstage Lounge' })).toHaveCount(0)
  await expect.poll(() => showPlaying(page)).toBe(true)

  const strip = page.getByRole('region', { name: 'Merch' })
  await strip.getByRole('button', { name: /^Dune Sessions \(Vinyl LP\)/ }).click()
  const dialog = page.getByRole('dialog', { name: 'Dune Sessions (Vinyl LP)' })
  await expect(dialog.getByText('Playing 30s preview...')).toBeVisible()
  await expect.poll(() => showPlaying(page)).toBe(false)
  await dialog.getByRole('button', { name: 'Close' }).click()
  await expect.poll(() => showPlaying(page)).toBe(true)
})

test('each message says when and whose; an order names its item; scrolled up, new messages wait behind a pill', async ({
  signedInPage: page,
  user,
  server,
}) => {
  await store(server, numbered('earlier ', 1, 30))
  await openLive(page)
  await send(page, 'mine')
  const mine = bubble(page, 'mine')
  await expect(mine).toHaveAttribute('data-message-id', /^\d+$/)
  await expect(mine).toContainText(user.displayName)
  await expect(mine.getByText('You', { exact: true })).toBeVisible()
  await expect(mine.getByText('now', { exact: true })).toBeVisible()
  await expect(bubble(page, 'earlier 1').getByText('You', { exact: true })).toHaveCount(0)

  // 12 is the order number of the vinyl: the bubble names it (and the interest dialog opens).
  await send(page, '12')
  await expect(bubble(page, '12')).toContainText('Ordered: Dune Sessions (Vinyl LP)')
  await expect(bubble(page, '12')).toHaveAttribute('data-message-id', /^\d+$/)
  await page.getByRole('button', { name: 'Cancel' }).click()

  const list = page.getByRole('log', { name: 'Live chat' })
  await list.evaluate((el) => {
    el.scrollTop = 0
  })
  await page.waitForTimeout(300)
  await store(server, ['while reading'])
  await expect(bubble(page, 'while reading')).toHaveCount(1)
  const pill = page.getByRole('button', { name: 'New messages' })
  await expect(pill).toBeVisible()
  await page.waitForTimeout(500)
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0)
  await pill.click()
  await expect(pill).toHaveCount(0)
  await expect
    .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
    .toBeLessThan(2)
  await expect(bubble(page, 'while reading')).toBeInViewport()
})

test('on its side the live tab shows the player beside the chat, and the player goes full screen', async ({
  signedInPage: page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 })
  await openLive(page)
  const player = page.locator('.lv-player-area')
  const chat = page.getByRole('textbox', { name: inputName })
  await expect(player.locator('video')).toBeVisible({ timeout: 20_000 })
  // The chat begins where the player ends (once the tab's later parts have been drawn).
  await expect
    .poll(async () => {
      const p = (await player.boundingBox())!
      const c = (await chat.boundingBox())!
      return Math.round(c.x - (p.x + p.width))
    })
    .toBeGreaterThanOrEqual(0)
  await expect(player).toBeInViewport()
  await expect(chat).toBeInViewport()

  await page.getByRole('button', { name: 'Full screen' }).click()
  await expect
    .poll(() => page.evaluate(() => document.fullscreenElement?.classList.contains('lv-player-area')))
    .toBe(true)
  await page.getByRole('button', { name: 'Exit full screen' }).click()
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull()
})

test('a stream that failed to start plays after Retry once the network serves it again', async ({
  signedInPage: page,
}) => {
  await page.route('**/media/offline/**', (route) => route.abort('connectionfailed'))
  await openLive(page)
  const area = page.locator('.lv-player-area')
  await expect(area.getByText('Stream unavailable')).toBeVisible({ timeout: 20_000 })
  await page.unroute('**/media/offline/**')
  await area.getByRole('button', { name: 'Retry' }).click()
  await expect.poll(() => showPlaying(page), { timeout: 20_000 }).toBe(true)
  await expect(area.getByText('Stream unavailable')).toHaveCount(0)
})
