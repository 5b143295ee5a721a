import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'

// The whole loop of a short in the system Chromium: upload, moderation, the feed, report, block,
// feature and delete, each person in their own browser context against the same server.

const fixtures = join(import.meta.dirname, 'fixtures')

/**
 * Only clicks; callers wait for the content they expect, which differs from stage to stage.
 */
async function openShorts(page: Page) {
  await page.getByRole('button', { name: 'Shorts', exact: true }).click()
}

/**
 * The wait for the chooser is set up before the click that opens it, so the event cannot be
 * missed. row is the exact text of the form row, file a name in the fixtures folder.
 */
async function pick(page: Page, row: string, file: string) {
  const chooser = page.waitForEvent('filechooser')
  await page.getByText(row, { exact: true }).click()
  await (await chooser).setFiles(join(fixtures, file))
}

/** A finger drawn down over the feed, through the browser's own touch input. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const x = 120
  const y = 200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Needs a promoted user on the home screen, since the moderation entry is not shown to others.
 */
async function openModeration(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('menuitem', { name: 'Profile' }).click()
  await page.getByText('Shorts Moderation', { exact: true }).click()
  await expect(page.getByText('Admin - Shorts Moderation')).toBeVisible()
}

test('a short goes from upload through review to the feed, and out again', async ({
  signedInPage: uploader,
  user: alice,
  newUser,
  signInAs,
  promote,
  server,
}) => {
  test.setTimeout(120_000)
  const admin = server.admin()

  // A feed that cannot be read says so and offers Retry; it never claims there are no shorts.
  await uploader.route('**/rest/v1/shorts?**', (route) => route.fulfill({ status: 500, body: '' }))
  await openShorts(uploader)
  await expect(uploader.getByText('Could not load shorts.')).toBeVisible()
  await expect(uploader.getByText('No shorts yet.')).toHaveCount(0)
  await uploader.unrouteAll()
  await uploader.getByRole('button', { name: 'Retry' }).click()

  // Alice uploads; the progress of the bytes shows while the thumbnail is on its way.
  await expect(uploader.getByText('No shorts yet.')).toBeVisible()
  await uploader.getByRole('button', { name: 'Upload', exact: true }).click()
  // The field and its counter count an emoji as one character.
  await uploader.getByLabel('Short title').fill('🌵'.repeat(40))
  await expect(uploader.getByLabel('Short title')).toHaveValue('🌵'.repeat(40))
  await expect(uploader.getByText('40/60')).toBeVisible()
  await uploader.getByLabel('Short title').fill('Canyon dusk')
  await uploader.getByLabel("What's this short about?").fill('Evening light')
  await pick(uploader, 'Select video file', 'short-clip.mp4')
  await pick(uploader, 'Select thumbnail image', 'short-thumb.jpg')
  let releaseThumbnail = () => {}
  const thumbnailHeld = new Promise<void>((resolve) => {
    releaseThumbnail = resolve
  })
  await uploader.route('**/storage/v1/object/shorts-thumbnails/**', async (route) => {
    await thumbnailHeld
    await route.continue()
  })
  await uploader.getByRole('button', { name: 'Submit for Review' }).click()
  await expect(uploader.getByText('Uploading your short...')).toBeVisible()
  await expect(uploader.getByTestId('upload-progress')).toHaveText(/^27 KB of 33 KB$/)
  releaseThumbnail()
  await expect(uploader.getByText('Short Submitted!')).toBeVisible()
  await uploader.getByRole('button', { name: 'Done' }).click()
  // Alice sees her own short, marked as waiting for review; nobody else does.
  await expect(uploader.getByTestId('short-review-status')).toHaveText('Pending review')
  await expect(uploader.getByText('No shorts yet.')).toHaveCount(0)

  const { data: rows } = await admin.from('shorts').select('*').eq('user_id', alice.id)
  expect(rows).toHaveLength(1)
  const short = rows![0] as { id: string; video_url: string; status: string; display_name: string }
  expect([short.status, short.display_name]).toEqual(['pending', alice.displayName])

  // Bob does not see it while it waits for review.
  const bob = await signInAs(await newUser())
  await openShorts(bob.page)
  await expect(bob.page.getByText('No shorts yet.')).toBeVisible()

  // A super admin previews and approves it.
  const carolUser = await newUser()
  await promote(carolUser)
  const carol = await signInAs(carolUser)
  // A list that cannot be read says so with Retry; it never claims that nothing waits for review.
  await carol.page.route('**/rest/v1/shorts?**', (route) => route.fulfill({ status: 500, body: '' }))
  await openModeration(carol.page)
  await expect(carol.page.getByRole('button', { name: 'Retry' })).toBeVisible()
  await expect(carol.page.getByText("No pending shorts — you're all caught up.")).toHaveCount(0)
  await expect(carol.page.getByTestId('count-pending')).toHaveCount(0)
  await carol.page.unrouteAll()
  await carol.page.getByRole('button', { name: 'Retry' }).click()
  const card = carol.page.getByTestId('admin-short').filter({ hasText: 'Canyon dusk' })
  await expect(card).toBeVisible()
  await expect(carol.page.getByTestId('count-pending')).toHaveText('Pending: 1')
  await card.getByRole('button', { name: 'Preview' }).click()
  const preview = carol.page.getByTestId('short-preview').locator('video')
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.2)
  await carol.page.getByRole('button', { name: 'Close' }).click()
  await card.getByRole('button', { name: 'Approve' }).click()
  await expect(carol.page.getByText('Short approved')).toBeVisible()
  await expect(carol.page.getByText("No pending shorts — you're all caught up.")).toBeVisible()
  await expect(carol.page.getByTestId('count-approved')).toHaveText('Approved: 1')

  // Bob pulls his feed down without leaving the tab: now it has the short, and it plays. With no
  // short after it, nothing tells him to swipe for a next one.
  await pullDown(bob.page)
  const page = bob.page.locator(`[data-short-id="${short.id}"]`)
  await expect(page.getByText('Canyon dusk')).toBeVisible()
  await expect(page.getByText('Swipe up for next')).toHaveCount(0)
  await expect(page.getByTestId('short-review-status')).toHaveCount(0)
  await expect(page.getByText(alice.displayName)).toBeVisible()
  await expect
    .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.2)

  // Held sideways, the vertical short is shown whole (letterboxed), not cropped to a strip.
  const objectFit = () =>
    page.locator('video').evaluate((v: HTMLVideoElement) => getComputedStyle(v).objectFit)
  expect(await objectFit()).toBe('cover')
  await bob.page.setViewportSize({ width: 844, height: 390 })
  await expect.poll(objectFit).toBe('contain')
  await bob.page.setViewportSize({ width: 390, height: 844 })

  // Bob reports it: the row is stored and the short stays.
  await page.getByRole('button', { name: 'Report' }).click()
  await bob.page.getByRole('button', { name: 'Spam' }).click()
  await expect(bob.page.getByText("Report submitted. We'll review within 24 hours.")).toBeVisible()
  await expect
    .poll(async () => (await admin.from('content_reports').select('reason').eq('content_id', short.id)).data)
    .toEqual([{ reason: 'Spam' }])

  // Bob blocks Alice: her shorts leave his feed.
  await page.getByRole('button', { name: 'Report' }).click()
  await bob.page.getByRole('button', { name: `Block ${alice.displayName}` }).click()
  await expect(bob.page.getByText(`${alice.displayName} has been blocked.`)).toBeVisible()
  await expect(bob.page.getByText('No shorts yet.')).toBeVisible()

  // The admin features it, then deletes it; its files stop being public.
  await carol.page.getByRole('button', { name: 'Approved', exact: true }).click()
  await card.getByRole('button', { name: 'Feature' }).click()
  await expect(carol.page.getByText('Marked as featured')).toBeVisible()
  expect((await admin.from('shorts').select('featured').eq('id', short.id).single()).data).toEqual({
    featured: true,
  })
  expect((await fetch(short.video_url)).status).toBe(200)
  await card.getByRole('button', { name: 'Delete' }).click()
  await carol.page.getByRole('button', { name: 'Delete', exact: true }).last().click()
  await expect(carol.page.getByText('Short deleted')).toBeVisible()
  expect((await admin.from('shorts').select('id').eq('id', short.id)).data).toEqual([])
  expect((await fetch(short.video_url)).status).toBe(404)
})
