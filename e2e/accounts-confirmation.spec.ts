/*
 * Takes one new account through sign-up, e-mail confirmation and first sign-in. The browser does
 * what a visitor would, while the server fixture supplies the mailbox holding the link and an
 * admin client to read the stored row. Each step depends on the one before.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'

// A server of its own for this file: sign-ups get no session until their e-mail is confirmed.
test.use({ serverConfig: { requireEmailConfirmation: true } })

const password = 'desert-rose-77'
const uniq = () => crypto.randomUUID().slice(0, 8)
const message = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

test('the visitor stays on the form with the success message, then confirms and signs in', async ({
  page,
  server,
}) => {
  const email = `confirm-${uniq()}@example.com`
  const name = `Conf ${uniq()}`
  await page.goto(server.url)
  await page.getByRole('button', { name: /Sign Up/ }).click()
  await page.getByLabel('Display Name').fill(name)
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Create Account' }).click()
  await expect(message(page, 'Account created successfully! Welcome to Velmora!')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Create Account' })).toBeEnabled()

  // Polled because the mail may arrive after the success message; once it passes, the lookup below
  // has a mail to find.
  await expect.poll(async () => (await server.mailbox()).filter((m) => m.to === email).length).toBe(1)
  const mail = (await server.mailbox()).find((m) => m.to === email)!
  // The link opens in a second page so the sign-up form keeps its state.
  const confirmPage = await page.context().newPage()
  await confirmPage.goto(mail.links[0]!)
  await confirmPage.close()

  // The first sign-in creates the missing row from the name given at sign-up.
  await page.getByRole('button', { name: /Already have an account\? Sign In/ }).click()
  // Nothing is typed again: the form still holds the e-mail and password from sign-up.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Before You Continue' })).toBeVisible()
  await expect
    .poll(async () => (await server.admin().from('users').select('display_name').eq('email', email)).data)
    .toEqual([{ display_name: name }])
})
