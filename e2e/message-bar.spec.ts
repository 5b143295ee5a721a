import { expect, test } from './fixtures.ts'

// Message bars over the home screen: they stay clear of the bottom navigation for their whole time,
// so a tap on a tab meant for the tab never lands on the bar.

// The like that brings the bar up is taken back: other tests on this worker's server count likes.
test.afterEach(async ({ server, user }) => {
  await server.admin().from('likes').delete().eq('user_id', user.id)
})

for (const viewport of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
]) {
  test(`a message bar shows above the tab bar, which stays tappable (${viewport.width}x${viewport.height})`, async ({
    signedInPage: page,
  }) => {
    await page.setViewportSize(viewport)
    await page.locator('[data-video-card]').first().getByRole('button', { name: /^Like/ }).click()
    const bar = page.getByRole('status').filter({ hasText: 'Added to liked videos!' })
    await expect(bar).toBeVisible()
    // Settled: the bar grows as it opens.
    let last = Number.NaN
    await expect
      .poll(
        async () => {
          const y = (await bar.boundingBox())?.y
          const settled = y === last
          last = y ?? Number.NaN
          return settled
        },
        { intervals: [100] },
      )
      .toBe(true)
    const tabs = (await page.locator('[data-home-tabs]').boundingBox())!
    const box = (await bar.boundingBox())!
    expect(box.y + box.height).toBeLessThanOrEqual(tabs.y)

    // A tap at the tab's centre while the bar shows reaches the tab.
    const live = (await page.locator('.home-tab', { hasText: 'Live' }).boundingBox())!
    await page.touchscreen.tap(live.x + live.width / 2, live.y + live.height / 2)
    await expect(bar).toBeVisible()
    await expect(page.locator('.home-tab[aria-current="page"]')).toHaveText('Live', { timeout: 2000 })
  })
}
