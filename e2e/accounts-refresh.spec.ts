/*
 * Prepares an account that has accepted the terms, signs it in through the browser and moves to
 * Music. It then waits for the client to renew its token unprompted, and checks that the app
 * fetches the playlist again and returns to the top of Home.
 */
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { expect, test } from './fixtures.ts'

// Short-lived tokens, so the client's automatic refresh comes due within one of its 30 s ticks.
test.use({ serverConfig: { jwtExpiry: 110 } })

test('a token refresh brings a fresh home screen on its first page', async ({ page, server }) => {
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

  await page.goto(server.url)
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
  // Leaving Home first makes the later return to it a visible change.
  await page.getByRole('button', { name: 'Music', exact: true }).click()
  // The Music page's first card.
  await expect(page.locator('[data-video-card="saltflat-serenade-video"]')).toBeInViewport()

  // Both waits are set up before either is awaited, so a playlist request that closely follows the
  // refresh is not missed. They run side by side, each with its own 60 s limit.
  const refreshed = page.waitForResponse((r) => r.url().includes('grant_type=refresh_token'), {
    timeout: 60_000,
  })
  const reload = page.waitForRequest('**/data/mobileAndWeb/videoPlaylist.json', { timeout: 60_000 })
  expect((await refreshed).status()).toBe(200)
  await reload
  await expect(page.locator('.home-tab[aria-current="page"]')).toHaveText('Home')
  // The Home page's first card.
  await expect(page.locator('[data-video-card="dune-sessions-live"]')).toBeInViewport()
})
