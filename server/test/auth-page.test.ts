/*
 * Drives the password reset page of a running test server in Chromium, then checks the outcome by
 * signing in through the server's client API. One server and one browser are started for both
 * tests and closed at the end. The main test is a single chain: sign up, request the mail, take
 * its link, post the form from a foreign page, post it with unequal passwords, post it properly,
 * then try the old, the foreign and the new password.
 */
import { randomUUID } from 'node:crypto'
import { type Browser, chromium } from '@playwright/test'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium } from '../../e2e/chromium.ts'
import { waitForMail } from '../src/auth/mailbox.ts'
import { startTestServer, type TestServer } from './support/server.ts'

// The set-password page is the one part of the auth service a person sees: drive it in a real browser.
describe('password reset page in Chromium', () => {
  let server: TestServer
  let browser: Browser
  beforeAll(async () => {
    ;[server, browser] = await Promise.all([
      startTestServer(),
      chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] }),
    ])
  })
  // Both variables are assigned together once both starts have succeeded. If either start fails
  // they stay undefined, and the optional calls keep this hook from adding a second error.
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  // The random address lets waitForMail pick the right mail by recipient alone, since the tests
  // share one data directory.
  async function requestReset() {
    const email = `p${randomUUID().slice(0, 8)}@example.com`
    const password = `old-${randomUUID()}`
    expect((await server.client().auth.signUp({ email, password })).error).toBeNull()
    expect((await server.client().auth.resetPasswordForEmail(email)).error).toBeNull()
    const mail = await waitForMail(server.dataDir, (m) => m.to === email)
    return { email, password, link: mail.links[0]! }
  }

  it('sets a new password from the mailed link, and refuses a form posted from another site', async () => {
    const { email, password, link } = await requestReset()
    const context = await browser.newContext()
    const page = await context.newPage()

    // A foreign page that knows the token still cannot submit the form.
    const token = new URL(link).searchParams.get('token')!
    // setContent builds the form without visiting the server, so the post comes from elsewhere. It
    // carries the real token, so a bad token cannot be the reason for the refusal.
    await page.setContent(`<form method="post" action="${server.url}/auth/v1/reset-password">
      <input name="token" value="${token}"><input name="password" value="attacker-1">
      <input name="confirm" value="attacker-1"><button>go</button></form>`)
    await page.getByRole('button', { name: 'go' }).click()
    await expect
      .poll(() => page.textContent('body'), { timeout: 15_000 })
      .toContain('This form can only be sent from its own page.')

    // Opening the same link now also proves that the refused post did not use up the token.
    await page.goto(link)
    await expect.poll(() => page.title(), { timeout: 15_000 }).toContain('Reset Password')
    // Labels match by substring and ignore case unless exact is set, so this one would also find
    // the confirm field and fail on two matches.
    await page.getByLabel('New password', { exact: true }).fill('first-try-1')
    await page.getByLabel('Confirm new password').fill('first-try-2')
    await page.getByRole('button', { name: 'Set new password' }).click()
    await expect
      .poll(() => page.getByRole('alert').textContent(), { timeout: 15_000 })
      .toBe('The two passwords do not match.')

    const newPassword = `new-${randomUUID()}`
    await page.getByLabel('New password', { exact: true }).fill(newPassword)
    await page.getByLabel('Confirm new password').fill(newPassword)
    await page.getByRole('button', { name: 'Set new password' }).click()
    await expect
      .poll(() => page.getByRole('status').textContent(), { timeout: 15_000 })
      .toBe('Your password has been changed. You can now sign in with your new password.')
    // Back to the app, which this server serves, to sign in with the new password.
    expect(await page.getByRole('link', { name: 'Continue' }).getAttribute('href')).toBe(`${server.url}/`)
    await context.close()

    const client = server.client()
    expect((await client.auth.signInWithPassword({ email, password })).error?.code).toBe(
      'invalid_credentials',
    )
    expect((await client.auth.signInWithPassword({ email, password: 'attacker-1' })).error?.code).toBe(
      'invalid_credentials',
    )
    expect((await client.auth.signInWithPassword({ email, password: newPassword })).error).toBeNull()
  })

  it('shows a plain message for a used or forged link', async () => {
    const page = await browser.newPage()
    await page.goto(`${server.url}/auth/v1/verify?token=forged&type=recovery`)
    await expect
      .poll(() => page.getByRole('status').textContent(), { timeout: 15_000 })
      .toBe('This link is invalid or has expired. Please ask for a new one.')
    await page.close()
  })
})
