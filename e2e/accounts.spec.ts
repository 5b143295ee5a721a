/*
 * Drives the account screens in a browser against the fixtures' server: registering, accepting the
 * terms, signing in and out, the password reset, the text blast number and the avatar circles.
 * Tests that need a known account make it directly through the Supabase client and the admin
 * client, then go through the sign-in form like a user. Results are checked on the page and, where
 * storage matters, in the users table or the mailbox. Steps within a test build on each other:
 * typed text stays in the form, and an intercepted request stays intercepted until it is unrouted.
 */
import { randomUUID } from 'node:crypto'
import type { Page } from '@playwright/test'
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { type E2eServer, expect, test } from './fixtures.ts'

/**
 * Shared on purpose: existingUser registers with it and signIn types it, so the two must stay the
 * same.
 */
const password = 'desert-rose-77'
/**
 * Eight hex digits keep names and addresses from clashing when several accounts live on one
 * server.
 */
const uniq = () => randomUUID().slice(0, 8)
const barItems = ['Home', 'Live', 'Shorts', 'Music', 'Artists', 'Films']

// An account made the way the app makes one, with its row already past the terms.
async function existingUser(server: E2eServer, row: Record<string, unknown> = {}) {
  const email = `known-${uniq()}@example.com`
  // The session stays inside this client and never reaches the browser page, so the test still has
  // to sign in through the form.
  const client = createClient(server.url, process.env.E2E_ANON_KEY ?? '', {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  })
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { display_name: `K${uniq()}` } },
  })
  // The client hands errors back instead of throwing them, so without this a refused sign-up would
  // only show up later as a confusing failure on the page.
  if (error || !data.user) throw error ?? new Error('no user')
  // The caller's columns are spread last, so they add to or override the defaults. With
  // eula_accepted true, signing in leads straight to the home screen.
  const { error: rowError } = await server
    .admin()
    .from('users')
    .insert({ id: data.user.id, email, display_name: `K${uniq()}`, eula_accepted: true, ...row })
  if (rowError) throw rowError
  return { email, id: data.user.id }
}

/**
 * Returns right after the click without waiting for an outcome, so callers can look at the busy
 * state, a refusal or the home screen. The exact match matters because label matching is otherwise
 * by substring, ignoring case, and "Password" would also match longer labels.
 */
async function signIn(page: Page, email: string) {
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
}

/**
 * The text is matched as a substring, so a fixed beginning is enough to find a message whose end
 * varies.
 */
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })
const selectedItem = (page: Page) => page.locator('.home-tab[aria-current="page"]')

// One form is filled in step by step, each attempt changing only what the next check needs.
// Reordering the steps changes which message appears.
test('a new visitor registers, accepts the terms and moves around the home screen', async ({
  page,
  server,
}) => {
  const taken = `Taken ${uniq()}`
  const knownEmail = `owner-${uniq()}@example.com`
  // A users row alone, with a random id and no sign-up behind it, is enough for both the name and
  // the address to count as taken.
  await server.admin().from('users').insert({ id: randomUUID(), display_name: taken, email: knownEmail })
  // Set on the context rather than the page, so it also answers the new tab the terms button
  // opens, and the page.unrouteAll() calls below leave it in place.
  await page.context().route('https://www.velmora.example/**', (route) => route.fulfill({ body: 'site' }))

  await page.goto(server.url)
  await page.getByRole('button', { name: /Sign Up/ }).click()
  const create = page.getByRole('button', { name: 'Create Account' })
  await create.click()
  for (const text of ['Display name is required', 'Please enter your email', 'Please enter your password']) {
    await expect(page.getByText(text)).toBeVisible()
  }

  // The padded name is not blank, so its "required" message must go. Three spaces count as an
  // invalid address rather than a missing one, and 12345 is one character short of the minimum of
  // 6.
  await page.getByLabel('Display Name').fill(`  ${taken}  `)
  await page.getByLabel('Email').fill('   ')
  await page.getByLabel('Password', { exact: true }).fill('12345')
  await create.click()
  await expect(page.getByText('Please enter a valid email')).toBeVisible()
  await expect(page.getByText('Password must be at least 6 characters')).toBeVisible()
  await expect(page.getByText('Display name is required')).toBeHidden()

  // The visibility toggle shows the typed password.
  const passwordField = page.getByLabel('Password', { exact: true })
  await page.getByRole('button', { name: 'Show password' }).click()
  await expect(passwordField).toHaveAttribute('type', 'text')
  await page.getByRole('button', { name: 'Hide password' }).click()
  await expect(passwordField).toHaveAttribute('type', 'password')

  // Switching modes empties only the display name.
  await page.getByRole('button', { name: /Already have an account\? Sign In/ }).click()
  await expect(page.getByLabel('Display Name')).toHaveCount(0)
  await expect(page.getByLabel('Email')).toHaveValue('   ')
  await expect(passwordField).toHaveValue('12345')
  await page.getByRole('button', { name: /Sign Up/ }).click()
  await expect(page.getByLabel('Display Name')).toHaveValue('')
  await page.getByLabel('Display Name').fill(taken)

  // Name and address are both taken now, and the name is the one reported. Only after the name
  // changes below does the address message appear.
  await page.getByLabel('Email').fill(knownEmail)
  await passwordField.fill(password)
  await create.click()
  const takenMessage = message(page, 'That display name is already taken. Please choose a different one.')
  await expect(takenMessage).toBeVisible()
  // Computed colours are read back in rgb() form, whatever notation the stylesheet uses.
  await expect(takenMessage).toHaveCSS('background-color', 'rgb(176, 69, 53)')

  const name = `New ${uniq()}`
  await page.getByLabel('Display Name').fill(name)
  await create.click()
  await expect(
    message(page, 'An account with that email already exists. Try signing in instead.'),
  ).toBeVisible()

  // A failing e-mail look-up is reported as unexpected, and the form stays usable.
  await page.route('**/rest/v1/rpc/email_registered', (route) => route.abort('connectionfailed'))
  await create.click()
  // The locator needs only the beginning; toHaveText then compares the whole message. Its tail is
  // Chromium's own wording for a failed fetch, so another browser would give a different text.
  await expect(message(page, 'An unexpected error occurred: ')).toHaveText(
    'An unexpected error occurred: TypeError: Failed to fetch',
  )
  await expect(create).toBeEnabled()
  // Lets the address look-up through again, so that the next attempt fails only because of the
  // display-name look-up.
  await page.unrouteAll()
  // So is a failing display-name look-up: no "already taken" for a name nobody holds.
  await page.route('**/rest/v1/rpc/display_name_taken', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'XX000', message: 'Database unavailable' }),
    }),
  )
  await create.click()
  await expect(message(page, 'An unexpected error occurred: Database unavailable')).toBeVisible()
  await page.unrouteAll()

  // The name typed earlier is free and still in the field, so a new address is all the form needs
  // to succeed.
  const email = `new-${uniq()}@example.com`
  await page.getByLabel('Email').fill(email)
  // The sign-up and its own sign-in event make the row once between them: no refused second insert.
  const rowWrites: number[] = []
  const signUpLines: string[] = []
  // Both listeners are attached before the click, so no early log line or insert is missed.
  page.on('console', (m) => signUpLines.push(m.text()))
  page.on('response', (r) => {
    // Comparing the whole path leaves out the look-ups under /rest/v1/rpc/, which are not row
    // writes.
    if (r.request().method() === 'POST' && new URL(r.url()).pathname === '/rest/v1/users')
      rowWrites.push(r.status())
  })
  await create.click()

  await expect(page.getByRole('heading', { name: 'Before You Continue' })).toBeVisible()
  // Written once the sign-up has finished, its row included.
  await expect.poll(() => signUpLines.includes('DEBUG: Created user document')).toBe(true)
  // Checks number and status together: a refused second insert would make this something like
  // [201, 409]. Looking before the log line above could pass while a second insert was still on
  // its way.
  expect(rowWrites).toEqual([201])
  const { data: rows } = await server.admin().from('users').select('*').eq('email', email)
  // The array must have exactly one entry, so this also rules out a duplicate row for the address.
  expect(rows).toMatchObject([{ display_name: name, role: 'user', eula_accepted: false }])

  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const opened = page.context().waitForEvent('page')
  await page.getByRole('button', { name: 'Terms of Use' }).click()
  expect((await opened).url()).toBe('https://www.velmora.example/terms/')
  await page.bringToFront()

  // A failed write leaves the button usable for another try.
  const agree = page.getByRole('button', { name: 'I Agree — Continue to App' })
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  // Only the PATCH that stores the acceptance is cut off. Other requests to the table fall through
  // to the network, so reads of the row still work.
  await page.route('**/rest/v1/users?*', (route) =>
    route.request().method() === 'PATCH' ? route.abort('connectionfailed') : route.fallback(),
  )
  await agree.click()
  await expect.poll(() => consoleLines.some((l) => l.startsWith('Error accepting EULA: '))).toBe(true)
  await expect(agree).toBeEnabled()
  await page.unrouteAll()

  // The home screen starts loading the catalogue once it is drawn.
  const playlist = page.waitForRequest('**/data/mobileAndWeb/videoPlaylist.json')
  // The request wait above is already running, since the catalogue may be asked for as soon as the
  // click is handled.
  await agree.click()
  await playlist
  for (const label of barItems)
    await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible()
  await expect(selectedItem(page)).toHaveText('Home')
  const { data: accepted } = await server
    .admin()
    .from('users')
    .select('eula_accepted')
    .eq('email', email)
    .single()
  expect(accepted?.eula_accepted).toBe(true)

  // A swipe to the left brings the next page and moves the bar's mark with it.
  const pager = page.locator('.swiper').first()
  // The drag goes from 80% to 20% of the pager's width: on a box 400 px wide, from 320 to 80, so
  // 240 px to the left. The 8 steps send moves in between, so the pager sees a drag and not a
  // single jump.
  const box = (await pager.boundingBox())!
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  await expect(selectedItem(page)).toHaveText('Live')
  await expect(page.getByRole('region', { name: 'Live' })).toBeInViewport()

  // Tapping a far item marks it at once, then the mark follows every page the animation passes.
  await page.getByRole('button', { name: 'Home', exact: true }).click()
  // The Home page's first card.
  await expect(page.locator('[data-video-card="dune-sessions-live"]')).toBeInViewport()
  // Recording starts only once Home is back in view, so the marks of the swipe and of the way back
  // stay out of the list.
  await page.evaluate(() => {
    const marks: string[] = []
    ;(window as unknown as { marks: string[] }).marks = marks
    const record = () => {
      const text = document.querySelector('.home-tab[aria-current="page"]')?.textContent ?? ''
      // A mutation can leave the label unchanged; comparing with the last entry keeps one entry
      // per actual change.
      if (marks.at(-1) !== text) marks.push(text)
    }
    // The observer reports only later changes, so the starting mark, Home, has to be recorded by
    // hand.
    record()
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-current'],
    })
  })
  await page.getByRole('button', { name: 'Films', exact: true }).click()
  // The Films page's first card.
  await expect(page.locator('[data-video-card="high-desert-diary"]')).toBeInViewport()
  // A full run gives Home, Films, Live, Shorts, Music, Artists, Films: the tapped item first, then
  // the pages passed, then the tapped item again.
  const marks = await page.evaluate(() => (window as unknown as { marks: string[] }).marks)
  // Normally every page passed shows; a page passed within one frame may not get a frame of its own.
  expect(marks.slice(0, 2)).toEqual(['Home', 'Films'])
  expect(marks.at(-1)).toBe('Films')
  // Drops the first two marks and the last, leaving only the pages passed on the way.
  const passed = marks.slice(2, -1)
  expect(passed.length).toBeGreaterThan(0)
  // The right side lists the seen labels in bar order, each once. Live, Music, Artists passes with
  // Shorts skipped, while Music before Live, a repeated label or an unknown one fails.
  expect(passed).toEqual(['Live', 'Shorts', 'Music', 'Artists'].filter((label) => passed.includes(label)))

  // The home screen the terms screen handed over to signs out through the gate like any other.
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('menuitem', { name: 'Sign Out' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click()
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible()
})

test('the avatar, the confirmed sign-out of the home menu and signing in again', async ({ page, server }) => {
  const { email } = await existingUser(server, { avatar_url: `${server.url}/assets/images/logo.png` })
  await page.goto(server.url)
  // Held answers show the busy state: a spinner in place of the label, the button not pressable.
  let release = () => {}
  // The promise's resolver is kept outside, so the test itself decides when the held token request
  // goes on to the server.
  const held = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route('**/auth/v1/token?*', async (route) => {
    await held
    await route.continue()
  })
  // Nobody has registered this address, so the released request ends in a refusal and the form has
  // to become usable again.
  await signIn(page, `x${uniq()}@example.com`)
  // Found by type because the button loses its "Sign In" label while busy, and a look-up by name
  // would then find nothing.
  const main = page.locator('form button[type="submit"]')
  await expect(main).toBeDisabled()
  await expect(main.getByRole('progressbar')).toBeVisible()
  await expect(main).not.toHaveText('Sign In')
  release()
  await expect(message(page, 'Invalid email or password')).toBeVisible()
  await expect(main).toBeEnabled()
  await page.unrouteAll()

  await signIn(page, email)
  await expect(page.getByRole('button', { name: 'Films', exact: true })).toBeVisible()
  await expect(page.getByRole('banner').getByTestId('avatar-circle')).toBeVisible()

  // Stops at the open dialog, so each caller can end it differently: by Cancel, by a click outside
  // or by confirming. It also checks the avatar circle in the menu on the way.
  const chooseSignOut = async () => {
    await page.getByRole('button', { name: 'Menu' }).click()
    await expect(page.getByRole('menuitem', { name: 'Profile' }).getByTestId('avatar-circle')).toBeVisible()
    await page.getByRole('menuitem', { name: 'Sign Out' }).click()
    await expect(page.getByRole('dialog')).toContainText('Are you sure you want to sign out?')
  }
  await chooseSignOut()
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByRole('dialog')).toBeHidden()
  await chooseSignOut()
  // A point in the top left corner, outside the dialog, which must close it without signing out.
  await page.mouse.click(5, 5)
  await expect(page.getByRole('dialog')).toBeHidden()
  await expect(page.getByRole('button', { name: 'Films', exact: true })).toBeVisible()

  await chooseSignOut()
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click()
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible()

  // Accepted terms are remembered: the next sign-in goes straight home.
  await signIn(page, email)
  await expect(page.getByRole('button', { name: 'Films', exact: true })).toBeVisible()
  // Checked only after the home screen is up; on a page still loading, a count of 0 would prove
  // nothing.
  await expect(page.getByRole('heading', { name: 'Before You Continue' })).toHaveCount(0)

  // The stored session survives a restart: the gate goes straight to the terms check and home.
  await page.reload()
  await expect(page.getByRole('button', { name: 'Films', exact: true })).toBeVisible()
  // The home screen is awaited first here too, so the missing button is not just a page that has
  // yet to draw.
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toHaveCount(0)
})

test('text blast from the home menu, and the shared app bar signing out at once', async ({
  page,
  server,
}) => {
  const { email, id } = await existingUser(server)
  await page.goto(server.url)
  await signIn(page, email)
  await page.getByRole('button', { name: 'Menu' }).click()
  // Without an avatar the menu shows the person icon instead of the circle.
  await expect(page.getByRole('menuitem', { name: 'Profile' }).getByTestId('avatar-circle')).toHaveCount(0)
  await page.getByRole('menuitem', { name: 'Going Live Text Blast' }).click()

  await expect(page.getByRole('heading', { name: 'Text Blast' })).toBeVisible()
  const field = page.getByLabel('Mobile Phone Number')
  await expect(field).toHaveValue('')
  await expect(field).toHaveAttribute('placeholder', '(555) 555-5555')
  // What is no phone number is refused on the spot, and nothing is stored.
  for (const typed of ['call me maybe', '12', '']) {
    // No digits, too few digits and an empty field are three separate refusals; the pattern
    // accepts either wording, as the empty case may have its own.
    await field.fill(typed)
    await page.getByRole('button', { name: 'SAVE NUMBER' }).click()
    await expect(
      page.getByText(/^Please enter (a phone number of 7 to 15 digits|your mobile number)/),
    ).toBeVisible()
  }
  await expect(message(page, 'Phone number saved!')).toHaveCount(0)
  // The missing message alone would not show that nothing was written, so the column itself is
  // read and must still be null.
  expect((await server.admin().from('users').select('text_blast_phone').eq('id', id).single()).data).toEqual({
    text_blast_phone: null,
  })
  // Ten digits, within the 7 to 15 allowed. The outer spaces are dropped before storing, but the
  // brackets, space and hyphen are kept as typed.
  await field.fill('  (555) 555-5555  ')
  await page.getByRole('button', { name: 'SAVE NUMBER' }).click()
  await expect(message(page, 'Phone number saved!')).toBeVisible()
  const { data } = await server.admin().from('users').select('text_blast_phone').eq('id', id).single()
  expect(data?.text_blast_phone).toBe('(555) 555-5555')

  // The bar's menu pushes screens on top of the current one; its sign-out closes them all.
  await page.getByRole('button', { name: 'User menu' }).click()
  // Profile now lies on top of Text Blast, so the sign-out below has two screens to close, and
  // both headings are checked afterwards.
  await page.getByRole('menuitem', { name: 'Profile' }).click()
  await expect(page.getByRole('heading', { name: 'Backstage Lounge' })).toBeVisible()
  await page.getByRole('button', { name: 'User menu' }).click()
  await page.getByRole('menuitem', { name: 'Sign Out' }).click()
  // Unlike the home menu, this sign-out asks for no confirmation.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Backstage Lounge' })).toHaveCount(0)
  await expect(page.getByRole('heading', { name: 'Text Blast' })).toHaveCount(0)

  // Nothing is left behind the sign-in screen: going back leaves the app.
  await page.goBack()
  // about:blank is where the page stood before goto, so landing there after one step back shows
  // that the pushed screens left no history entries.
  await expect(page).toHaveURL('about:blank')
})

test('the reset dialog sends a mail to the address typed, and refuses one without @', async ({
  page,
  server,
}) => {
  const { email } = await existingUser(server)
  await page.goto(server.url)
  await page.getByLabel('Email').fill('no-at-sign')
  await page.getByRole('button', { name: 'Forgot Password?' }).click()
  const dialog = page.getByRole('dialog')
  // The dialog starts with whatever the form holds, valid or not.
  await expect(dialog.getByLabel('Email')).toHaveValue('no-at-sign')
  await dialog.getByRole('button', { name: 'Send Reset Link' }).click()
  // The dialog closes even when the address is refused; the refusal appears as a message on the
  // page.
  await expect(dialog).toBeHidden()
  await expect(message(page, 'Please enter a valid email address')).toBeVisible()

  await page.getByRole('button', { name: 'Forgot Password?' }).click()
  // The spaces are trimmed: the message below and the mail's recipient both carry the bare
  // address.
  await dialog.getByLabel('Email').fill(`  ${email}  `)
  await dialog.getByRole('button', { name: 'Send Reset Link' }).click()
  const sent = message(page, `Password reset link sent to ${email}`)
  await expect(sent).toBeVisible()
  await expect(sent).toHaveCSS('background-color', 'rgb(138, 154, 91)')
  // The dialog's copy did not flow back into the form.
  await expect(page.getByLabel('Email')).toHaveValue('no-at-sign')
  // Polled because the mail may reach the mailbox after the message is shown. Filtering by
  // recipient leaves out other mail.
  await expect.poll(async () => (await server.mailbox()).filter((m) => m.to === email).length).toBe(1)
})

test('an empty avatar address counts as set: the circles are drawn without an image', async ({
  page,
  server,
}) => {
  // An empty string, unlike the unset column in the text blast test, where the menu shows the
  // person icon instead.
  const { email } = await existingUser(server, { avatar_url: '' })
  await page.goto(server.url)
  await signIn(page, email)
  const circle = page.getByRole('banner').getByTestId('avatar-circle')
  await expect(circle).toBeVisible()
  // The circle is known to be visible by now, so a count of 0 means a circle without an image and
  // not a circle that is missing.
  await expect(circle.locator('img')).toHaveCount(0)
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('menuitem', { name: 'Contact' }).click()
  // The e-mail card shows the contact address itself (the build's default here).
  await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible()
  await expect(page.getByText('hello@velmora.example', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('menuitem', { name: 'Going Live Text Blast' }).click()
  // The shared bar of the pushed screens must treat the empty address just as the home banner
  // does.
  await expect(page.getByRole('button', { name: 'User menu' }).getByTestId('avatar-circle')).toBeVisible()
})
