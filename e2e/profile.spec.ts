/*
 * Drives the profile, settings and outreach screens through a real browser page, and checks the
 * results both on screen and, through the server's admin client, in the `users` table. The helpers
 * at the top lead a page from the menu to the profile and on to its settings, find status
 * messages, and collect layout shifts. A layout test starts collecting before the click it judges
 * and reads the list after the last request has answered. The longer tests are chains: later steps
 * rely on the name, picture or password that earlier ones saved, so their order matters.
 */
import type { Page } from '@playwright/test'
import { expect, signInThroughApp, test } from './fixtures.ts'

// The profile, its settings and the outreach pages, as a signed-in user of the running server.

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * A string in `hasText` matches any part of the text, ignoring case, so a fixed prefix such as
 * 'Error changing password: ' finds a message whose ending varies. The locator is resolved on use,
 * so it can be built before the message appears.
 */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

/**
 * Needs a screen that shows the Menu button. It returns only once the profile's heading is
 * visible, so callers can use the page's entries straight away.
 */
async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('menuitem', { name: 'Profile' }).click()
  await expect(page.getByRole('heading', { name: 'Backstage Lounge' })).toBeVisible()
}

/**
 * Goes by way of the profile, so Back from the settings leads there. The heading alone would not
 * prove that the form is ready to fill, hence the second wait for a field.
 */
async function openSettings(page: Page) {
  await openProfile(page)
  await page.getByRole('button', { name: 'Edit Profile' }).click()
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible()
  await expect(page.getByLabel('Display Name')).toBeVisible()
}

/** From now on, the page keeps every layout shift it makes (`layoutShifts` gives them). */
async function watchLayoutShifts(page: Page) {
  // The list and its reader live on the page's `window`, so a reload or a full navigation between
  // watching and reading would lose them. The observer is started without `buffered`, so shifts
  // made before this call are not counted.
  await page.evaluate(() => {
    // TypeScript's `PerformanceEntry` has no `value`, hence the cast. Shifts soon after a click
    // carry a flag for recent input, but no entry is filtered out here, so movement caused by the
    // click itself counts too.
    const shiftOf = (entry: PerformanceEntry) => (entry as PerformanceEntry & { value: number }).value
    const seen: number[] = []
    const observer = new PerformanceObserver((list) => void seen.push(...list.getEntries().map(shiftOf)))
    observer.observe({ type: 'layout-shift' })
    // The observer's callback runs some time after a shift is recorded. `takeRecords` adds the
    // entries still queued at the moment of reading, which `seen` does not have yet.
    Object.assign(window, { layoutShifts: () => [...seen, ...observer.takeRecords().map(shiftOf)] })
  })
}

/** The sizes of the layout shifts since `watchLayoutShifts`, once two more frames are drawn. */
function layoutShifts(page: Page): Promise<number[]> {
  // The inner frame callback runs at the start of the second frame, when the first has already
  // been laid out and painted. A change made just before this call has therefore had its chance to
  // shift something.
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    return (window as unknown as { layoutShifts: () => number[] }).layoutShifts()
  })
}

// Three accounts are compared: a plain user, who has no moderation entry, one with an empty
// display name, and one promoted to super admin.
test('the profile shows who is signed in, and a promoted super admin sees Shorts Moderation', async ({
  signedInPage: page,
  user,
  newUser,
  signInAs,
  promote,
}) => {
  await openProfile(page)
  await expect(page.getByTestId('profile-name')).toHaveText(user.displayName)
  await expect(page.getByTestId('profile-email')).toHaveText(user.email)
  await expect(page.getByText('Shorts Moderation')).toHaveCount(0)
  // Without `exact`, a label would match any text containing it in any case, and several matches
  // would fail the visibility check.
  for (const label of ['YOUR ACCOUNT', 'GET INVOLVED', 'SETTINGS', 'BUILT IN THE HIGH DESERT'])
    await expect(page.getByText(label, { exact: true })).toBeVisible()

  // A row without a display name reads "Member".
  const nameless = await newUser({ displayName: '' })
  const other = await signInAs(nameless)
  await openProfile(other.page)
  await expect(other.page.getByTestId('profile-name')).toHaveText('Member')

  const admin = await newUser()
  // The promotion comes before the sign-in, so the role is already in place when the app first
  // reads it.
  await promote(admin)
  const { page: adminPage } = await signInAs(admin)
  await openProfile(adminPage)
  await adminPage.getByRole('button', { name: 'Shorts Moderation' }).click()
  await expect(adminPage.getByRole('heading', { name: 'Admin - Shorts Moderation' })).toBeVisible()
})

test("an admin's profile opens as it stays: its entries do not move down when the role is read", async ({
  newUser,
  signInAs,
  promote,
}) => {
  const admin = await newUser()
  await promote(admin)
  const { page } = await signInAs(admin)
  // Counting starts after the sign-in, so role reads that finished earlier are left out.
  // `requestfinished` fires when the response has been downloaded, so the count stands for
  // answers, not for requests sent.
  let roleReads = 0
  page.on('requestfinished', (r) => {
    if (r.url().includes('/rest/v1/users') && r.url().includes('select=role')) roleReads++
  })
  // The menu reads the role while it shows.
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect.poll(() => roleReads).toBe(1)
  // Watching starts only now, with the menu open and the role answered, so that what the menu
  // itself moved is not held against the profile.
  await watchLayoutShifts(page)
  await page.getByRole('menuitem', { name: 'Profile' }).click()
  await expect(page.getByRole('button', { name: 'Shorts Moderation' })).toBeVisible()
  // The page's own check has answered too.
  await expect.poll(() => roleReads).toBeGreaterThanOrEqual(2)
  // An empty list is demanded, not a small total: a single shift of any size fails the test.
  expect(await layoutShifts(page)).toEqual([])
})

test('the request-live page opens with the schedule the profile read ahead: nothing below it moves down', async ({
  signedInPage: page,
}) => {
  let scheduleReads = 0
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/data/mobileAndWeb/future_live_streams.json')) scheduleReads++
  })
  await openProfile(page)
  // The profile must have finished its read before the next page opens; otherwise the cards could
  // arrive late and push down what is below them.
  await expect.poll(() => scheduleReads).toBe(1)
  await watchLayoutShifts(page)
  await page.getByRole('button', { name: 'Request to Go Live' }).click()
  await expect(page.getByTestId('stream-card')).toHaveCount(5)
  // The page's own load has answered too.
  await expect.poll(() => scheduleReads).toBe(2)
  // Checked again after the second answer: the fresh schedule must leave the same five cards in
  // place, and the shifts are read only after that.
  await expect(page.getByTestId('stream-card')).toHaveCount(5)
  expect(await layoutShifts(page)).toEqual([])
})

test('settings: the avatar shows on the profile and at home, a taken name is refused, shipping survives a reload', async ({
  signedInPage: page,
  user,
  secondUser,
  server,
}) => {
  await openSettings(page)
  // A file that is no image is refused before any upload.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser is already running when the button is clicked. Begun after the
  // click, it could miss the event and hang until the timeout.
  await page.getByRole('button', { name: 'Change avatar' }).click()
  // Both the name and the MIME type claim a PNG, so only the content can give this file away.
  await (await chooser).setFiles({
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('plain text'),
  })
  await expect(
    message(page, 'Error uploading image: Please choose a JPG, PNG, WebP or GIF image'),
  ).toBeVisible()

  // The reverse case: neither the name nor the MIME type says what the file is, yet the stored
  // address must end in `.png`, so the type has to come from the content.
  const picked = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Change avatar' }).click()
  await (await picked).setFiles({ name: 'me', mimeType: '', buffer: png })
  await expect(page.getByTestId('settings-avatar').locator('img')).toHaveAttribute(
    'src',
    /\/avatars\/avatar_.*\.png$/,
  )

  // A text over the column's limit is marked under its field and never sent.
  await page.getByLabel('ZIP').fill('9'.repeat(21))
  await expect(page.getByText('Must be at most 20 characters')).toBeVisible()
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(message(page, 'Some fields are too long. Please shorten the marked fields.')).toBeVisible()

  // The last five digits of the clock keep names from different runs apart: 1700000012345 gives
  // "Dune 12345". The value repeats every 100 seconds, so it is unlikely to clash rather than
  // unique.
  const name = `Dune ${Date.now() % 100000}`
  await page.getByLabel('Display Name').fill(name)
  await page.getByLabel('Address Line 1').fill(' 12 Sand Wash Rd ')
  await page.getByLabel('City').fill('Twentynine Palms')
  await page.getByLabel('ZIP').fill('92277')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(message(page, 'Profile updated successfully')).toBeVisible()

  // Read from the table itself, so the check does not depend on what the form still shows. The
  // spaces around the address must be stored as typed, and `avatar_url` is the reference for the
  // picture checks that follow.
  const { data: row } = await server.admin().from('users').select('*').eq('id', user.id).single()
  expect(row).toMatchObject({
    display_name: name,
    shipping_address_1: ' 12 Sand Wash Rd ',
    shipping_zip: '92277',
  })
  expect(row.avatar_url).toMatch(/\/storage\/v1\/object\/public\/avatars\/avatar_/)

  // Back on the profile, its header shows what was saved.
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page.getByTestId('profile-name')).toHaveText(name)
  await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', row.avatar_url)
  // The locator is looked up anew at each use, so the same constant serves for the bar here and
  // for the one on the home screen later.
  const barAvatar = page.getByRole('banner').getByTestId('avatar-circle').locator('img')
  await expect(barAvatar).toHaveAttribute('src', row.avatar_url)

  // A picture chosen but not saved is not thrown away on Back without asking.
  await page.getByRole('button', { name: 'Edit Profile' }).click()
  const another = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'Change avatar' }).click()
  await (await another).setFiles({ name: 'other.png', mimeType: 'image/png', buffer: png })
  // Waits until the preview has left the saved picture. Going back sooner could find nothing
  // unsaved to ask about.
  await expect(page.getByTestId('settings-avatar').locator('img')).not.toHaveAttribute('src', row.avatar_url)
  await page.getByRole('button', { name: 'Back' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: 'Discard the new picture?' })
  await ask.getByRole('button', { name: 'Keep Editing' }).click()
  await expect(ask).toBeHidden()
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible()
  // The browser's (or the phone's) back asks the same.
  await page.goBack()
  await ask.getByRole('button', { name: 'Keep Editing' }).click()
  await expect(ask).toBeHidden()
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await ask.getByRole('button', { name: 'Discard' }).click()
  await expect(page.getByRole('heading', { name: 'Backstage Lounge' })).toBeVisible()
  await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', row.avatar_url)
  expect((await server.admin().from('users').select('avatar_url').eq('id', user.id).single()).data).toEqual({
    avatar_url: row.avatar_url,
  })
  // And the home screen's bar below shows the saved picture too.
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(barAvatar).toHaveAttribute('src', row.avatar_url)

  // The second user cannot take the name.
  await openSettings(secondUser.page)
  await secondUser.page.getByLabel('Display Name').fill(name)
  await secondUser.page.getByRole('button', { name: 'Save' }).click()
  await expect(message(secondUser.page, 'Error: Display name already taken')).toBeVisible()

  // Survives a reload; the avatar is on the profile and in the home bar.
  await page.reload()
  await expect(page.getByRole('banner').getByTestId('avatar-circle').locator('img')).toHaveAttribute(
    'src',
    row.avatar_url,
  )
  await openProfile(page)
  await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', row.avatar_url)
  await expect(page.getByTestId('profile-name')).toHaveText(name)
  await page.getByRole('button', { name: 'Edit Profile' }).click()
  await expect(page.getByLabel('Address Line 1')).toHaveValue(' 12 Sand Wash Rd ')
  await expect(page.getByLabel('City')).toHaveValue('Twentynine Palms')
  await expect(page.getByLabel('Email')).toHaveValue(user.email)

  // Beside the next chat message, for the other viewer too (read from the public profile). The app
  // opened afresh at its plain address starts at home (a reload would stay on these settings).
  await page.goto(server.url)
  // Both viewers are on the Live tab with the input showing before the message is sent. The second
  // one loads the app here, after the new name and picture were saved.
  for (const viewer of [page, secondUser.page]) {
    if (viewer === secondUser.page) await viewer.goto(server.url)
    await viewer.getByRole('button', { name: 'Live', exact: true }).click()
    await expect(viewer.getByRole('textbox', { name: 'Add comment or merch #...' })).toBeVisible({
      timeout: 20_000,
    })
  }
  const input = page.getByRole('textbox', { name: 'Add comment or merch #...' })
  await input.fill('hello from the dunes')
  await input.press('Enter')
  // The sender's own bubble reads "You"; the other viewer sees the new name.
  for (const [viewer, sender] of [
    [page, 'You'],
    [secondUser.page, name],
  ] as const) {
    // The bubble's accessible name starts with the sender and ends with the text, and `.*` spans
    // whatever stands between. The name is only letters, a space and digits, so it needs no
    // escaping in the pattern.
    const bubble = viewer.getByRole('button', { name: new RegExp(`^${sender}, .*: hello from the dunes$`) })
    await expect(bubble.locator('img')).toHaveAttribute('src', row.avatar_url)
  }
})

test('settings: the password changes only with the right current password; Delete Forever deletes the account', async ({
  signedInPage: page,
  user,
  server,
}) => {
  await openSettings(page)
  // The dialog is expected to close whatever the outcome, so callers look for the message on the
  // page behind it. `exact` keeps 'New Password' from also matching 'Confirm New Password'.
  const change = async (current: string, next: string, confirm = next) => {
    await page.getByRole('button', { name: 'Change Password' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('Current Password').fill(current)
    await dialog.getByLabel('New Password', { exact: true }).fill(next)
    await dialog.getByLabel('Confirm New Password').fill(confirm)
    await dialog.getByRole('button', { name: 'Change' }).click()
    await expect(dialog).toBeHidden()
  }
  // Each refused attempt has a single thing wrong: first the confirmation, then the current
  // password. The third uses the original password again, so it can succeed only if the first two
  // changed nothing.
  await change(user.password, 'mesa-night-1', 'mesa-night-2')
  await expect(message(page, 'Passwords do not match')).toBeVisible()
  await change('not-my-password', 'mesa-night-1')
  await expect(message(page, 'Error changing password: ')).toBeVisible()
  await change(user.password, 'mesa-night-1')
  await expect(message(page, 'Password changed successfully')).toBeVisible()
  // The fields are cleared after a success.
  await page.getByRole('button', { name: 'Change Password' }).click()
  await expect(page.getByRole('dialog').getByLabel('Current Password')).toHaveValue('')
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()

  // Delete: a mistyped word does nothing, the third dialog's Cancel closes only itself.
  await page.getByRole('button', { name: 'Delete Account' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click()
  // These dialogs stack, so a bare dialog role would match more than one. Each is told apart by
  // something only it contains.
  const sure = page.getByRole('dialog').filter({ hasText: 'Are you absolutely sure?' })
  await sure.getByRole('button', { name: 'Delete Forever' }).click()
  const typeIt = page.getByRole('dialog').filter({ has: page.getByLabel('Type DELETE') })
  await typeIt.getByLabel('Type DELETE').fill('delete')
  await typeIt.getByRole('button', { name: 'Delete', exact: true }).click()
  await expect(typeIt).toBeVisible()
  await typeIt.getByRole('button', { name: 'Cancel' }).click()
  await expect(typeIt).toBeHidden()
  await expect(sure).toBeVisible()
  // A deletion the server refuses is shown, and everything stays.
  await page.route('**/rest/v1/rpc/delete_account', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'PGRST000', message: 'Database unavailable' }),
    }),
  )
  // Starts with the "absolutely sure" dialog open and ends with no dialog left, whether or not the
  // server agreed. That is why the second attempt below begins again at Delete Account.
  const confirmDeletion = async () => {
    await sure.getByRole('button', { name: 'Delete Forever' }).click()
    await typeIt.getByLabel('Type DELETE').fill('DELETE')
    await typeIt.getByRole('button', { name: 'Delete', exact: true }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  }
  await confirmDeletion()
  await expect(message(page, 'Error deleting account: Database unavailable')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toBeVisible()
  expect((await server.admin().from('users').select('id').eq('id', user.id)).data).toHaveLength(1)
  await page.unroute('**/rest/v1/rpc/delete_account')

  await page.getByRole('button', { name: 'Delete Account' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click()
  await confirmDeletion()
  // Gone: the sign-in screen at the root, with a word of what happened.
  await expect(message(page, 'Your account has been deleted.')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0)
  expect((await server.admin().from('users').select('id').eq('id', user.id)).data).toEqual([])

  // The account itself went with it: its password signs in no more, and no row comes back.
  await page.getByRole('textbox', { name: 'Email' }).fill(user.email)
  // This is the password set earlier in the test. The original one would be refused anyway and
  // would prove nothing about the deletion.
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('mesa-night-1')
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
  await expect(message(page, 'Invalid email or password')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible()
  expect((await server.admin().from('users').select('id').eq('id', user.id)).data).toEqual([])
})

test('the reset mail leads through the set-password page back to the app to sign in', async ({
  signedInPage: page,
  user,
  server,
  browser,
}) => {
  await openProfile(page)
  await page.getByRole('button', { name: 'Change Password' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('A password reset link will be sent to your email.')).toBeVisible()
  await dialog.getByRole('button', { name: 'Send Reset Link' }).click()
  await expect(dialog).toBeHidden()
  await expect(message(page, `Password reset link sent to ${user.email}`)).toBeVisible()
  // The mailbox may hold mail to others, so it is filtered by address. Polling allows for late
  // delivery.
  await expect.poll(async () => (await server.mailbox()).filter((m) => m.to === user.email).length).toBe(1)
  const mail = (await server.mailbox()).find((m) => m.to === user.email)!

  // The mail is opened where mail is read: a browser of its own.
  const context = await browser.newContext()
  const mailPage = await context.newPage()
  await mailPage.goto(mail.links[0]!)
  await mailPage.getByLabel('New password', { exact: true }).fill('after-reset-1')
  await mailPage.getByLabel('Confirm new password').fill('after-reset-1')
  await mailPage.getByRole('button', { name: 'Set new password' }).click()
  await mailPage.getByRole('link', { name: 'Continue' }).click()
  // The later `password` overrides the one spread from `user`, so this sign-in works only if the
  // reset took effect.
  await signInThroughApp(mailPage, server, { ...user, password: 'after-reset-1' })
  await context.close()
})

test('upcoming streams: five cards, View All, a countdown that follows the clock; both outreach pages lead on', async ({
  signedInPage: page,
}) => {
  // Routed on the context, not the page, so that it also covers the tab that the media button
  // opens at the end.
  await page.context().route('https://www.velmora.example/**', (route) => route.fulfill({ body: 'site' }))
  // The sample feed's first show starts 2030-09-05T17:00-07:00; a day and an hour before it:
  const first = Date.parse('2030-09-06T00:00:00Z')
  await page.clock.setFixedTime(new Date(first - 25 * 3_600_000))
  await openProfile(page)
  await page.getByRole('button', { name: 'Request to Go Live' }).click()
  await expect(page.getByRole('heading', { name: 'Request Live' })).toBeVisible()
  const cards = page.getByTestId('stream-card')
  await expect(cards).toHaveCount(5)
  await expect(cards.first().getByTestId('countdown')).toHaveText('In 1 days, 1 hours')
  // The clock moves without a reload, from 25 hours before the show (one day and one hour) to 30
  // minutes before, and the card already on screen has to follow.
  await page.clock.setFixedTime(new Date(first - 30 * 60_000))
  const toggle = cards.first().getByRole('button')
  await toggle.click()
  await expect(cards.first().getByTestId('countdown')).toHaveText('In 30 minutes')
  await expect(cards.first().getByText('Date:')).toBeVisible()
  await expect(toggle).toHaveAttribute('aria-expanded', 'true')
  // Closed again, the details go once they have shrunk away.
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-expanded', 'false')
  await expect(cards.first().getByText('Date:')).toHaveCount(0)

  await page.getByRole('button', { name: /^View All \d+ Upcoming Streams$/ }).click()
  const all = page.getByRole('dialog')
  await expect(all.getByRole('heading', { name: 'All Upcoming Streams' })).toBeVisible()
  await expect(all.getByTestId('stream-card')).toHaveCount(7)
  await all.getByRole('button', { name: 'Close' }).click()

  await page.getByRole('button', { name: 'Apply as a Creator' }).click()
  await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByRole('button', { name: 'Request to Appear' }).click()
  await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  // The first Back leaves the contact page and the second leaves the request page, so that it can
  // be opened anew with the schedule blocked.
  await page.getByRole('button', { name: 'Back' }).click()

  // An unreachable schedule says so, with Retry, between the welcome and the creators boxes.
  await page.route('**/data/mobileAndWeb/future_live_streams.json', (route) => route.abort())
  await page.getByRole('button', { name: 'Request to Go Live' }).click()
  await expect(page.getByRole('heading', { name: 'Unable to Load Streams' })).toBeVisible()
  // A failed load must not pass for an empty schedule.
  await expect(page.getByRole('heading', { name: 'No Upcoming Streams' })).toHaveCount(0)
  for (const heading of ['Join Our Live Stream!', 'For Creators', 'Want to Appear on a Live Show?'])
    await expect(page.getByRole('heading', { name: heading })).toBeVisible()
  await page.unroute('**/data/mobileAndWeb/future_live_streams.json')
  await page.getByRole('button', { name: 'Retry' }).click()
  await expect(cards).toHaveCount(5)
  await page.getByRole('button', { name: 'Back' }).click()

  await page.getByRole('button', { name: 'Submit Your Media' }).click()
  await expect(page.getByRole('heading', { name: 'Submit Your Media' })).toBeVisible()
  await expect(page.getByText('WHAT WE NEED', { exact: true })).toBeVisible()
  const opened = page.context().waitForEvent('page')
  await page.getByRole('button', { name: 'SUBMIT YOUR MEDIA' }).click()
  expect((await opened).url()).toBe('https://www.velmora.example/submit-media/')
})
