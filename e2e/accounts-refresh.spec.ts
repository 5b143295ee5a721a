import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { expect, test } from './fixtures.ts'

// Short-lived tokens, so the client's automatic refresh comes due within one of its 30 s ticks.
test.use({ serverConfig: { jwtExpiry: 110 } })

test('a token refresh of the same user keeps the home screen where it was; a new sign-in starts on its first page', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000)
  const email = `refresh-${crypto.randomUUID().slice(0, 8)}@example.com`
  const password = 'desert-rose-77'
  const client = createClient(server.url, process.env.E2E_ANON_KEY ?? '', {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  })
  const { data } = await client.auth.signUp({ email, password })
  await server
    .admin()
    .from('users')
    .insert({ id: data.user!.id, email, display_name: 'Fresh', eula_accepted: true })

  const signIn = async () => {
    await page.getByLabel('Email').fill(email)
    await page.getByLabel('Password', { exact: true }).fill(password)
    await page.getByRole('button', { name: 'Sign In', exact: true }).click()
  }
  await page.goto(server.url)
  await signIn()
  await page.getByRole('button', { name: 'Music', exact: true }).click()
  // The Music page's first card.
  await expect(page.locator('[data-video-card="saltflat-serenade-video"]')).toBeInViewport()

  let reloads = 0
  page.on('request', (r) => {
    if (r.url().includes('/data/mobileAndWeb/videoPlaylist.json')) reloads++
  })
  const refreshed = page.waitForResponse((r) => r.url().includes('grant_type=refresh_token'), {
    timeout: 60_000,
  })
  expect((await refreshed).status()).toBe(200)
  // Long enough for a rebuilt home screen to have asked for its catalogue again.
  await page.waitForTimeout(1_500)
  expect(reloads).toBe(0)
  await expect(page.locator('.home-tab[aria-current="page"]')).toHaveText('Music')
  await expect(page.locator('[data-video-card="saltflat-serenade-video"]')).toBeInViewport()

  // Signed out and in again: the home screen is new, on its first page.
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('menuitem', { name: 'Sign Out' }).click()
  await page.getByRole('dialog').getByRole('button', { name: 'Sign Out' }).click()
  await signIn()
  await expect(page.locator('.home-tab[aria-current="page"]')).toHaveText('Home')
  await expect(page.locator('[data-video-card="dune-sessions-live"]')).toBeInViewport()
})
