import { reloadedAtKey } from '../app/src/platform/reloadOnStaleChunks.ts'
import { expect, signInThroughApp, test } from './fixtures.ts'

test('a catalogue whose code cannot be fetched shows the error view, and "Try Again" loads it once it can', async ({
  page,
  server,
  newUser,
}) => {
  const user = await newUser()
  // As on a page that has just reloaded for the current release, a chunk that fails to load is not
  // reloaded for again: the failure shows.
  await page.addInitScript((key) => {
    const justReloaded = () => sessionStorage.setItem(key, String(Date.now()))
    justReloaded()
    setInterval(justReloaded, 1000)
  }, reloadedAtKey)
  await page.route('**/assets/VideoService-*.js', (route) => route.abort())
  await signInThroughApp(page, server, user)
  await expect(page.getByText('Oops! Something went wrong')).toBeVisible()
  await expect(page.getByText(/^Failed to load videos: TypeError: /)).toBeVisible()
  await expect(page.getByText('Loading amazing content...')).toHaveCount(0)
  await page.unrouteAll()
  await page.getByRole('button', { name: 'Try Again' }).click()
  await expect(page.locator('[data-video-card="dune-sessions-live"]')).toBeVisible()
})
