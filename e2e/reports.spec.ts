/*
 * Drives content reporting through the app's own screens and checks the outcome in the database
 * with the server's admin client. The first test follows two reports: one is filed in the player,
 * one is inserted directly, and a promoted user then acts on both in the Reports list. Its order
 * matters, because the list is addressed by position and the short's report must be stored last.
 * The second test makes the list read and then the role read fail, and expects an error with a
 * working Retry each time.
 */
import type { Route } from '@playwright/test'
import { expect, signInThroughApp, test } from './fixtures.ts'

// A viewer reports a video from the player's options; a super admin finds it, with a short's
// report, on the Reports screen and acts on both. Other files on the worker's server may have filed
// reports before: this test's two are the newest, so they come first.

// The short is this test's own: the feeds and counts of other files on the worker's server stay as they were.
test.afterEach(async ({ server }) => {
  // Runs after each test in the file, even one that failed halfway, so a leftover 'e2e-short'
  // cannot make the next insert of that fixed id fail. After the second test the deletes match
  // nothing, which is no error.
  const admin = server.admin()
  await admin.from('content_reports').delete().eq('content_id', 'e2e-short')
  await admin.from('shorts').delete().eq('id', 'e2e-short')
})

test('the player options report, describe and size the video; the Reports screen acts on reports', async ({
  signedInPage: page,
  user,
  newUser,
  signInAs,
  promote,
  server,
}) => {
  test.setTimeout(90_000)
  // The delete below takes the reports of every user whose id is 0 or more, so nothing later in
  // this test may count on rows filed earlier.
  const admin = server.admin()
  // The worker's server is shared with other specs, whose reports would join the list.
  expect((await admin.from('content_reports').delete().gte('id', 0)).error).toBeNull()
  const video = page.locator('[data-testid="player-video"] video')
  await page
    .locator('[data-video-card="dune-sessions-live"]')
    .getByRole('button', { name: /Dune Sessions/ })
    .click()
  // A readyState above 0 means the metadata has arrived. Before that videoHeight is 0, and the
  // quality label expected further down would be "0p".
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
    .toBeGreaterThan(0)
  const height = await video.evaluate((v: HTMLVideoElement) => v.videoHeight)

  // Full screen and back, from the controls.
  await page.getByTestId('player-video').click()
  await page.getByRole('button', { name: 'Full screen' }).click()
  // Entering full screen is asynchronous. While no element is full screen the optional chaining
  // yields undefined, so the poll simply tries again.
  await expect
    .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid')))
    .toBe('player-video')
  await page.getByRole('button', { name: 'Exit full screen' }).click()
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull()

  const options = page.getByRole('button', { name: 'Video options' })
  await options.click()
  await page.getByRole('button', { name: 'Video Info' }).click()
  const info = page.getByTestId('video-info')
  await expect(info).toContainText('Dune Sessions: Live at Sandstone Hall')
  await expect(info).toContainText('Live')
  // Label and value sit in the text with nothing between them, as in "Duration03:25". The pattern
  // is not anchored at its end, so "Duration01:02:03" passes too.
  await expect(info).toContainText(/Duration\d\d:\d\d/)
  await page.getByRole('button', { name: 'Close' }).click()

  await options.click()
  await page.getByRole('button', { name: 'Quality' }).click()
  // An array makes toHaveText check the number of matches as well: the list must hold exactly one
  // button, for example "360p" for a video 360 pixels high.
  await expect(page.getByRole('list', { name: 'Quality' }).getByRole('button')).toHaveText([`${height}p`])
  await page.getByRole('button', { name: `${height}p` }).click()

  await options.click()
  await page.getByRole('button', { name: 'Report' }).click()
  await page.getByRole('button', { name: 'Spam' }).click()
  await expect(page.getByText("Report submitted. We'll review within 24 hours.")).toBeVisible()
  // A failed read gives null data, which does not equal the array, so the poll goes on. The exact
  // array also shows that one tap stored one row.
  await expect
    .poll(
      async () =>
        (
          await admin
            .from('content_reports')
            .select('content_type, content_id, reason')
            .eq('reporter_id', user.id)
        ).data,
    )
    .toEqual([{ content_type: 'video', content_id: 'dune-sessions-live', reason: 'Spam' }])

  // A short of the viewer's, reported by someone else.
  const other = await newUser()
  // Inserted as already approved, so the list can show "(approved)" first and the change to
  // "(rejected)" proves that the button worked.
  expect(
    (
      await admin
        .from('shorts')
        .insert({ id: 'e2e-short', user_id: user.id, title: 'Mesa glow', status: 'approved' })
    ).error,
  ).toBeNull()
  // Stored after the video's report, which puts this one at index 0 and the video's at index 1 in
  // the checks below.
  expect(
    (
      await admin.from('content_reports').insert({
        reporter_id: other.id,
        reported_user_id: user.id,
        content_type: 'short',
        content_id: 'e2e-short',
        reason: 'Harassment',
      })
    ).error,
  ).toBeNull()
  const carolUser = await newUser()
  // The role is granted before she signs in, so her app starts with it.
  await promote(carolUser)
  const carol = await signInAs(carolUser)
  await carol.page.getByRole('button', { name: 'Menu' }).click()
  await carol.page.getByRole('menuitem', { name: 'Profile' }).click()
  await carol.page.getByText('Reports', { exact: true }).click()
  const reports = carol.page.getByTestId('report')
  // count() reads at once without retrying, so the second row has to be visible first, or the
  // number could be taken from a half-drawn list.
  await expect(reports.nth(1)).toBeVisible()
  const listed = await reports.count()
  await expect(reports.nth(0)).toContainText('Harassment')
  await expect(reports.nth(0)).toContainText('“Mesa glow” (approved)')
  await expect(reports.nth(0)).toContainText(other.displayName)
  await expect(reports.nth(1)).toContainText('“Dune Sessions: Live at Sandstone Hall”')
  await expect(reports.nth(1)).toContainText(user.displayName)

  await reports.nth(0).getByRole('button', { name: 'Reject short' }).click()
  await expect(carol.page.getByText('Short rejected')).toBeVisible()
  // Rejecting the short leaves its report in the list, so the positions do not shift and index 1
  // is still the video's report.
  await expect(reports.nth(0)).toContainText('“Mesa glow” (rejected)')
  expect((await admin.from('shorts').select('status').eq('id', 'e2e-short').single()).data).toEqual({
    status: 'rejected',
  })

  await reports.nth(1).getByRole('button', { name: 'Dismiss' }).click()
  await expect(carol.page.getByText('Report dismissed')).toBeVisible()
  // Dismissing takes out one entry: with two listed, one remains, and the short's report keeps
  // index 0.
  await expect(reports).toHaveCount(listed - 1)
  await expect(reports.nth(0)).toContainText('“Mesa glow” (rejected)')
  const videoReports = await admin
    .from('content_reports')
    .select('id')
    .eq('content_type', 'video')
    .eq('reporter_id', user.id)
  // An empty array is required rather than a falsy value, because a failed read gives null and
  // must not pass as a deleted report.
  expect(videoReports.data).toEqual([])
})

test('a list or a role that cannot be read is said with Retry, which gets the list', async ({
  page,
  server,
  newUser,
}) => {
  const boss = await newUser({ role: 'superAdmin' })
  await signInThroughApp(page, server, boss)
  // Builds a route handler that answers with a database-style error. Each caller passes its own
  // message, so the alert shows which of the two reads failed.
  const broken = (message: string) => (route: Route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'XX000', message }),
    })
  // Set before the Reports screen is opened, so its very first read of the list fails.
  await page.route('**/rest/v1/content_reports?*', broken('the list broke'))
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('menuitem', { name: 'Profile' }).click()
  await page.getByText('Reports', { exact: true }).click()
  await expect(page.getByRole('alert')).toHaveText(/^Could not load reports: the list broke/)
  await page.unroute('**/rest/v1/content_reports?*')
  await page.getByRole('button', { name: 'Retry' }).click()
  // Either wording will do, since the number of reports depends on what else ran against this
  // server.
  await expect(page.getByTestId('report-count')).toHaveText(/open|shown/)
  await expect(page.getByRole('alert')).toHaveCount(0)

  // Matches only reads of users whose select starts with role; other reads of that table still
  // reach the server.
  await page.route('**/rest/v1/users?select=role*', broken('the role broke'))
  await page.reload()
  await expect(page.getByRole('alert')).toHaveText(/^Could not check your access: the role broke/)
  await expect(page.getByRole('button', { name: 'Refresh' })).toHaveCount(0)
  await page.unroute('**/rest/v1/users?select=role*')
  await page.getByRole('button', { name: 'Retry' }).click()
  await expect(page.getByTestId('report-count')).toHaveText(/open|shown/)
})
