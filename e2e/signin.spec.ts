/*
 * Checks the sign-in page from the outside: how its fields announce errors, when it fetches the
 * code behind it, and how it copes with a replaced release or a session stored under an older
 * name. The tests watch requests, page loads and localStorage as well as the screen. Listeners and
 * routes are set before the action they observe, since an event that has already passed would be
 * missed.
 */
import { expect, expectHome, test } from './fixtures.ts'

// The sign-in form is drawn with plain elements: what the toolkit's fields did for assistive
// technology, the form does itself.
test('a wrong value marks its field invalid and is read as its description; once put right, neither', async ({
  page,
  server,
}) => {
  await page.goto(server.url)
  const email = page.getByLabel('Email')
  const password = page.getByLabel('Password', { exact: true })
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
  await expect(email).toHaveAttribute('aria-invalid', 'true')
  await expect(email).toHaveAccessibleDescription('Please enter your email')
  await expect(password).toHaveAccessibleDescription('Please enter your password')

  // "123" has 3 characters, under the minimum of 6, so the password stays wrong while the email is
  // put right. That shows each field is judged by itself.
  await email.fill('someone@example.com')
  await password.fill('123')
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
  // Without a value this asks that the attribute be absent altogether; aria-invalid="false" would
  // fail.
  await expect(email).not.toHaveAttribute('aria-invalid')
  await expect(email).toHaveAccessibleDescription('')
  await expect(password).toHaveAccessibleDescription('Password must be at least 6 characters')
})

// What only signed-in people see waits until someone uses the form, then comes while they type.
const signedInCode = /\/assets\/(HomeScreen|EulaScreen|themeScope|messageBar)-[\w-]+\.js$/

test('the sign-in page fetches none of the signed-in code until the form is used; Enter then signs in', async ({
  page,
  server,
  user,
}) => {
  const fetched: string[] = []
  // Attached before the page is opened, so requests made during the first load are recorded too.
  page.on('request', (request) => {
    if (signedInCode.test(new URL(request.url()).pathname)) fetched.push(new URL(request.url()).pathname)
  })
  await page.goto(server.url)
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible()
  // Waits until the network has gone quiet; otherwise a fetch started shortly after the form
  // appeared would escape the empty-list check.
  await page.waitForLoadState('networkidle')
  expect(fetched).toEqual([])

  // The wait starts before the typing, because the request may go out during fill. Awaiting it
  // before the password is entered shows that the email field alone sets off the fetch.
  const home = page.waitForRequest((request) => /\/assets\/HomeScreen-[\w-]+\.js$/.test(request.url()))
  await page.getByLabel('Email').fill(user.email)
  await home
  await page.getByLabel('Password', { exact: true }).fill(user.password)
  await page.getByLabel('Password', { exact: true }).press('Enter')
  await expectHome(page)
})

test('a release replaced while the form is filled in keeps what was typed, and signing in still opens home', async ({
  page,
  server,
  user,
}) => {
  await page.goto(server.url)
  // The home screen's code as a page of the previous release asks for it: gone from the server.
  let refused = 0
  await page.route(/\/assets\/HomeScreen-[\w-]+\.js$/, (route) => {
    refused++
    return route.fulfill({ status: 404, body: '' })
  })
  // Listening starts after the first load, so any entry here means that the page reloaded itself
  // and would have lost the typed email.
  const loads: string[] = []
  page.on('load', () => loads.push(page.url()))
  await page.getByLabel('Email').fill(user.email)
  // Until one request has been refused, the absence of a reload would prove nothing.
  await expect.poll(() => refused).toBeGreaterThan(0)
  await page.waitForLoadState('networkidle')
  expect(loads).toEqual([])
  await expect(page.getByLabel('Email')).toHaveValue(user.email)

  await page.unrouteAll()
  await page.getByLabel('Password', { exact: true }).fill(user.password)
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
  await expectHome(page)
})

test('someone signed in by an earlier release, its session under the old store name, stays signed in', async ({
  page,
  server,
  user,
}) => {
  const { data } = await user.client.auth.getSession()
  const key = `sb-${new URL(server.url).hostname.split('.')[0]}-auth-token`
  await page.goto(server.url)
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible()
  // localStorage belongs to an origin, so the session can be planted only once the app's page is
  // open. The reload then starts the app with it.
  await page.evaluate(([name, session]) => localStorage.setItem(name, session), [
    `CapacitorStorage.${key}`,
    JSON.stringify(data.session),
  ] as const)
  await page.reload()
  await expectHome(page)
  // The suffix matches the old name and the new one alike, so a list holding just the new key
  // shows that the entry was moved, not copied.
  const stored = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')))
  expect(await stored()).toEqual([key])
  await page.reload()
  await expectHome(page)
  expect(await stored()).toEqual([key])
})
