/*
 * Drives the Live page's stream switch, chat and moderation through real browser pages and checks
 * that a change made by one viewer reaches the other. Messages are found by their
 * `data-message-id` attribute, and their texts are polled until they equal an expected list, so
 * presence, order and single occurrence are checked together. The admin test also reads the
 * database, to compare stored rows with what the pages show. The restart test starts its own
 * server on a temporary data directory, because closing the worker's shared one would break other
 * tests. The last test makes the history request fail inside the browser, so no server has to be
 * down.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from '@playwright/test'
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { startServer } from '../server/src/app.ts'
import { readMailbox } from '../server/src/auth/mailbox.ts'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { createUser, type E2eServer, expect, type Page, signInThroughApp, test } from './fixtures.ts'

// The live tab as two signed-in viewers use it, each in its own browser context. The first two
// tests share the worker's server with the other files its worker runs, whose messages, reports and
// blocks may still be there: each looks at its own.
test.describe.configure({ mode: 'serial' })

const inputName = 'Add comment or merch #...'

/**
 * The text box is awaited first because a count of zero loading marks would also hold on a page
 * that has not drawn the chat yet. With both passed, the history has loaded and the texts can be
 * compared.
 */
async function openLive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Live', exact: true }).click()
  await expect(page.getByRole('textbox', { name: inputName })).toBeVisible({ timeout: 20_000 })
  await expect(page.getByLabel('Loading chat')).toHaveCount(0)
}

const bubbles = (page: Page) => page.locator('[data-message-id]')
/**
 * Reads the list as it stands at that moment, without waiting, so callers wrap it in
 * `expect.poll`. The last paragraph of a bubble holds the message text.
 */
const texts = (page: Page) => bubbles(page).locator('p:last-child').allTextContents()
/** The chat's texts that are among `ours`, in the chat's order. */
const textsOf = async (page: Page, ours: readonly string[]) =>
  (await texts(page)).filter((t) => ours.includes(t))
/**
 * `:text-is` matches the whole text, so 'one' does not also find a bubble saying 'admin one'. The
 * text is placed inside a quoted selector and so must not contain a double quote itself.
 */
const bubble = (page: Page, text: string) =>
  bubbles(page).filter({ has: page.locator(`p:text-is("${text}")`) })

/**
 * Returns after the key press, without waiting for a bubble or for the server; a caller that
 * depends on either has to check for it.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.getByRole('textbox', { name: inputName })
  await input.fill(text)
  await input.press('Enter')
}

/** Holds the pointer on a message until its options sheet opens. */
async function longPress(page: Page, text: string): Promise<void> {
  const target = bubble(page, text)
  await target.scrollIntoViewIfNeeded()
  // The list eases to its end after each new message; press once it has come to rest.
  let box = (await target.boundingBox())!
  // Compares two readings taken 150 ms apart and retries until the vertical position is the same
  // in both. `box` lives outside the callback so that the press below uses the last reading; a
  // stale one could land on a neighbouring message.
  await expect(async () => {
    const before = box
    await page.waitForTimeout(150)
    box = (await target.boundingBox())!
    expect(box.y).toBe(before.y)
  }).toPass()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button stays down during this wait; letting go at once would be an ordinary click.
  await page.waitForTimeout(700)
  await page.mouse.up()
  await expect(page.getByRole('dialog', { name: 'Message options' })).toBeVisible()
}

/** Records every state of the chat list, to show that a message never doubled or vanished. */
async function watchList(page: Page): Promise<() => Promise<string[][]>> {
  // The snapshots live on the page's `window`, since the observer runs there, and a reload would
  // lose them. Start watching before the message is sent, or its first appearance is missed.
  await page.evaluate(() => {
    const w = window as unknown as { chatStates: string[][] }
    w.chatStates = []
    const read = () =>
      [...document.querySelectorAll('[data-message-id]')].map(
        (el) => el.querySelector('p:last-child')?.textContent ?? '',
      )
    // Text changed in place is watched as well as added and removed nodes. Attributes are not, so
    // a new `data-message-id` alone adds no snapshot.
    new MutationObserver(() => w.chatStates.push(read())).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    })
  })
  return () => page.evaluate(() => (window as unknown as { chatStates: string[][] }).chatStates)
}

/**
 * From the first snapshot holding the text, each one must hold it exactly once: [], [x], [x, x]
 * gives first = 1 and fails on the third. A text that never appeared must fail too; without the -1
 * check, `slice(-1)` would look at the last snapshot alone.
 */
function steady(states: string[][], text: string): boolean {
  const first = states.findIndex((s) => s.includes(text))
  return first !== -1 && states.slice(first).every((s) => s.filter((t) => t === text).length === 1)
}

test('a super admin switches the stream, deletes one message and resets all chats; a viewer reports and blocks', async ({
  signedInPage: viewer,
  user,
  newUser,
  signInAs,
  server,
}) => {
  const root = await newUser({ role: 'superAdmin', displayName: 'Root Admin' })
  const { page: admin } = await signInAs(root)
  // The viewer comes by the address that opens the Live page.
  await viewer.goto(`${server.url}/#live`)
  // Going to an address that differs only in its hash does not load the document again, so the
  // reload makes the app start with `#live` already in place.
  await viewer.reload()
  await expect(viewer.getByRole('textbox', { name: inputName })).toBeVisible({ timeout: 20_000 })
  await openLive(admin)
  // Asked only after the viewer's text box is visible, so that a count of zero means the control
  // is withheld and not that the page is still loading.
  await expect(viewer.getByRole('switch', { name: 'Stream live' })).toHaveCount(0)
  await expect(viewer.getByRole('button', { name: 'Reset All Chats' })).toHaveCount(0)

  const player = viewer.getByTestId('stream-player')
  await expect(player).toHaveAttribute('data-address', /offline/)
  await admin.getByRole('switch', { name: 'Stream live' }).check()
  await expect(admin.getByTestId('stream-player')).toHaveAttribute('data-address', /live/)
  // The viewer's player follows within one 10-second poll.
  await expect(player).toHaveAttribute('data-address', /live/, { timeout: 12_000 })
  // Besides testing the way back, this leaves the shared server's stream offline, as the test
  // found it.
  await admin.getByRole('switch', { name: 'Stream live' }).uncheck()
  await expect(player).toHaveAttribute('data-address', /offline/, { timeout: 12_000 })

  const ours = ['admin one', 'admin two', 'keep me', 'delete me']
  await send(admin, 'admin one')
  await send(admin, 'admin two')
  await send(viewer, 'keep me')
  await send(viewer, 'delete me')
  // `ours` is in sending order, so equality also proves the order and that nothing is doubled.
  await expect.poll(() => textsOf(viewer, ours)).toEqual(ours)
  await expect.poll(() => textsOf(admin, ours)).toEqual(ours)

  await longPress(admin, 'delete me')
  await admin.getByRole('button', { name: 'Delete message' }).click()
  await expect.poll(() => textsOf(admin, ours)).toEqual(['admin one', 'admin two', 'keep me'])
  await expect.poll(() => textsOf(viewer, ours)).toEqual(['admin one', 'admin two', 'keep me'])

  await longPress(viewer, 'admin one')
  await viewer.getByRole('button', { name: 'Spam' }).click()
  await expect(viewer.getByText("Report submitted. We'll review within 24 hours.")).toBeVisible()
  await longPress(viewer, 'admin two')
  await viewer.getByRole('button', { name: 'Block Root Admin' }).click()
  await expect(viewer.getByText('Root Admin has been blocked.')).toBeVisible()
  // The block hides both of the admin's messages at once. 'delete me' is already gone, so one text
  // of the four remains.
  await expect.poll(() => textsOf(viewer, ours)).toEqual(['keep me'])
  const db = server.admin()
  const reports = await db
    .from('content_reports')
    .select('reported_user_id, content_type, reason')
    .eq('reporter_id', user.id)
  // Comparing the whole result shows that exactly one report was stored. The filter on the
  // reporter keeps out rows left by other tests.
  expect(reports.data).toEqual([{ reported_user_id: root.id, content_type: 'chat', reason: 'Spam' }])
  const blocks = await db.from('blocked_users').select('blocked_id').eq('blocker_id', user.id)
  expect(blocks.data).toEqual([{ blocked_id: root.id }])

  const reset = admin.getByRole('button', { name: 'Reset All Chats' })
  const dialog = admin.getByRole('dialog')
  await reset.click()
  await expect(dialog.getByText('⚠️ Reset All Chats')).toBeVisible()
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog).toHaveCount(0)
  await reset.click()
  // A click in the page's corner, outside the dialog, is the second way to leave it without
  // confirming.
  await admin.mouse.click(5, 5)
  await expect(dialog).toHaveCount(0)
  // Neither way out may have deleted anything. Three rows remain: two from the admin and 'keep
  // me'. Blocking hid the admin's messages from the viewer but left them stored.
  const kept = await db.from('stream_messages').select('id').in('user_id', [root.id, user.id])
  expect(kept.data).toHaveLength(3)
  await reset.click()
  await dialog.getByRole('button', { name: 'RESET ALL' }).click()
  await expect(admin.getByText('All chats reset successfully')).toBeVisible()
  // The reset clears everybody's messages, so here the mark of an empty chat can be expected,
  // whatever other tests had written.
  await expect(admin.getByText('— chat —')).toBeVisible()
  await expect(viewer.getByText('— chat —')).toBeVisible()
})

test('two viewers see each other once, in order, also after a few seconds offline', async ({
  signedInPage: a,
  secondUser,
}) => {
  const b = secondUser.page
  const ours = ['hello from a', 'hi from b', 'one', 'two', 'three']
  await Promise.all([openLive(a), openLive(b)])
  const statesOfA = await watchList(a)

  await send(a, 'hello from a')
  // Shown at once, before the server has answered.
  await expect(bubble(a, 'hello from a')).toHaveCount(1)
  // Waiting until B has the first message before B answers fixes the order that both lists are
  // compared with.
  await expect(bubble(b, 'hello from a')).toHaveCount(1)
  await send(b, 'hi from b')
  await expect.poll(() => textsOf(a, ours)).toEqual(['hello from a', 'hi from b'])
  await expect.poll(() => textsOf(b, ours)).toEqual(['hello from a', 'hi from b'])
  // An id of digits alone marks the stored message. Waiting for it makes the snapshots checked
  // next cover the change from the bubble shown at once to the stored one, where a double or a gap
  // could appear.
  await expect(bubble(a, 'hello from a')).toHaveAttribute('data-message-id', /^\d+$/)
  expect(steady(await statesOfA(), 'hello from a')).toBe(true)

  // Only B's context is cut off; A has its own and keeps sending. The pauses on either side of the
  // sends keep B offline while the messages go out, so it has to catch up on them afterwards.
  await secondUser.context.setOffline(true)
  await a.waitForTimeout(2000)
  for (const t of ['one', 'two', 'three']) await send(a, t)
  await a.waitForTimeout(2000)
  await secondUser.context.setOffline(false)
  await expect.poll(() => textsOf(b, ours), { timeout: 20_000 }).toEqual(ours)
})

test('the chat loses nothing when the server restarts mid-chat', async ({ browser }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-restart-'))
  await seedPgliteDataDir(dataDir)
  const settings = {
    host: '127.0.0.1',
    dataDir,
    jwtSecret: process.env.JWT_SECRET ?? '',
    appDir: process.env.E2E_APP_DIR ?? '',
    buildClient: false,
    authRateLimit: 10_000,
  }
  // Port 0 lets the system pick a free port. The number is kept for the restart, because the open
  // pages go on calling the old address.
  let running = await startServer({ ...settings, port: 0 })
  const port = Number(new URL(running.url).port)
  const server: E2eServer = {
    url: running.url,
    dataDir,
    // `running` is read at each call, so after the restart this uses the new server's address and
    // key.
    admin: () =>
      createClient(running.url, running.ctx.keys.serviceKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      }),
    mailbox: () => readMailbox(dataDir),
  }
  const contexts: BrowserContext[] = []
  try {
    const open = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
      // Registered before sign-in, so that `finally` closes the context even when a later step
      // here throws.
      contexts.push(context)
      const page = await context.newPage()
      await signInThroughApp(page, server, await createUser(server))
      await openLive(page)
      return page
    }
    const [a, b] = await Promise.all([open(), open()])
    await send(a, 'before the restart')
    // The whole list can be compared without `textsOf`, as nobody else writes to this server.
    await expect.poll(() => texts(b)).toEqual(['before the restart'])

    await running.close()
    // Makes sure the page has noticed the loss before the server returns; otherwise a quick
    // restart might leave nothing to recover from.
    await expect(b.getByText('Reconnecting…')).toBeVisible({ timeout: 20_000 })
    // The same data directory brings back the accounts and the first message.
    running = await startServer({ ...settings, port })
    // Sent as soon as the server answers again, while the other viewer may still be rejoining.
    for (const t of ['one', 'two', 'three']) {
      // Each text must have its stored id before the next is sent, which fixes the order expected
      // below.
      await expect(async () => {
        // A send the server refused leaves no bubble and is tried again; one still waiting for its
        // stored copy (the sender's channel may be rejoining) is not sent a second time.
        if ((await bubble(a, t).count()) === 0) await send(a, t)
        await expect(bubble(a, t)).toHaveAttribute('data-message-id', /^\d+$/, { timeout: 3_000 })
      }).toPass({ timeout: 30_000 })
    }
    const all = ['before the restart', 'one', 'two', 'three']
    await expect.poll(() => texts(b), { timeout: 30_000 }).toEqual(all)
    await expect.poll(() => texts(a), { timeout: 30_000 }).toEqual(all)
    await expect(b.getByText('Reconnecting…')).toHaveCount(0)
  } finally {
    // Pages go first, then the server they talk to, and last the directory that the server keeps
    // its data in.
    for (const c of contexts) await c.close()
    await running.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
})

test('a chat whose history cannot be read says so, not an empty chat, and Retry brings it', async ({
  signedInPage: page,
}) => {
  // The route handler reads this flag at each request, so clearing it lets later reads through
  // without removing the route. Requests other than GET pass all along.
  let down = true
  await page.route(/\/rest\/v1\/stream_messages/, (route) =>
    down && route.request().method() === 'GET'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' })
      : route.continue(),
  )
  await page.getByRole('button', { name: 'Live', exact: true }).click()
  await expect(page.getByRole('alert').filter({ hasText: 'Could not load the chat.' })).toBeVisible({
    timeout: 20_000,
  })
  await expect(page.getByText('— chat —')).toHaveCount(0)
  // Must be cleared before the click, or the retried read would get the 503 again.
  down = false
  await page.getByRole('button', { name: 'Retry', exact: true }).click()
  await expect(page.getByText('Could not load the chat.')).toHaveCount(0)
  await expect(page.getByLabel('Loading chat')).toHaveCount(0)
})
