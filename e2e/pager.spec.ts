import { expect, type Page, test } from './fixtures.ts'

// The page view in a real browser: Swiper's own events only mark the end of a slide, so this checks
// that every page passed during a tap-driven animation is reported while it passes.

let base = ''

test.beforeEach(({ harness }) => {
  base = harness.url
})

interface Report {
  changes: { page: number; at: number }[]
  lifecycle: string[]
  tappedAt: number
}

const report = (page: Page) =>
  page.evaluate(() => (window as unknown as { pagerHarness: Report }).pagerHarness)

async function open(page: Page, direction = 'horizontal') {
  await page.goto(`${base}/pager.html?direction=${direction}`)
  await expect(page.locator('[data-page="0"]')).toBeVisible()
}

test('a tap from page 0 to 5 reports 1 to 5 while the pages pass, and ends with only the page in view', async ({
  page,
}) => {
  await open(page)
  await page.locator('#go-5').tap()
  await expect(page.locator('[data-page="5"]')).toBeInViewport()
  await expect.poll(async () => (await report(page)).changes.length).toBe(5)
  // Once the view has settled, only the page in view is left.
  await expect(page.locator('[data-page]')).toHaveCount(1)
  const { changes, tappedAt, lifecycle } = await report(page)
  expect(changes.map((c) => c.page)).toEqual([1, 2, 3, 4, 5])
  // Reported over the course of the animation, not all at its end.
  expect(changes[0]!.at - tappedAt).toBeLessThan(changes[4]!.at - tappedAt)
  expect(new Set(changes.map((c) => Math.round(c.at))).size).toBeGreaterThanOrEqual(3)
  expect(lifecycle[0]).toBe('mount 0')
  expect(lifecycle.filter((l) => l.startsWith('mount')).at(-1)).toBe('mount 5')
  expect(lifecycle.filter((l) => l.startsWith('mount')).length).toBe(
    lifecycle.filter((l) => l.startsWith('unmount')).length + 1,
  )
})

for (const direction of ['horizontal', 'vertical'] as const) {
  test(`a ${direction} swipe moves one page; a page that comes back is built afresh`, async ({ page }) => {
    await open(page, direction)
    const box = (await page.locator('[data-page="0"]').boundingBox())!
    // Drags along the pager's axis, from `from` to `to` as fractions of its length.
    const swipe = async (from: number, to: number) => {
      const at = (f: number) =>
        direction === 'horizontal'
          ? { x: box.x + box.width * f, y: box.y + box.height / 2 }
          : { x: box.x + box.width / 2, y: box.y + box.height * f }
      await page.mouse.move(at(from).x, at(from).y)
      await page.mouse.down()
      for (let i = 1; i <= 8; i++) {
        const point = at(from + ((to - from) * i) / 8)
        await page.mouse.move(point.x, point.y)
      }
      await page.mouse.up()
    }
    await swipe(0.8, 0.2)
    await expect(page.locator('[data-page="1"]')).toBeInViewport()
    await expect(page.locator('[data-page="0"]')).toHaveCount(0)
    await swipe(0.2, 0.8)
    await expect(page.locator('[data-page="0"]')).toBeInViewport()
    const { changes, lifecycle } = await report(page)
    expect(changes.map((c) => c.page)).toEqual([1, 0])
    expect(lifecycle.filter((l) => l === 'mount 0')).toHaveLength(2)
  })
}

test('a drag shows the neighbour while it is half in view; released short, it rebuilds nothing', async ({
  page,
}) => {
  await open(page)
  const box = (await page.locator('[data-page="0"]').boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.8, y)
  await page.mouse.down()
  // Past half way, where page 1 is the nearer one, then back to a third.
  for (const f of [0.7, 0.55, 0.4, 0.25, 0.15]) await page.mouse.move(box.x + box.width * f, y)
  await expect(page.locator('[data-page="0"]')).toBeInViewport({ ratio: 0.2 })
  for (const f of [0.25, 0.4, 0.5]) await page.mouse.move(box.x + box.width * f, y)
  // Both pages are on screen and both are built.
  await expect(page.locator('[data-page="1"]')).toBeInViewport({ ratio: 0.2 })
  await expect(page.locator('[data-page="0"]')).toBeInViewport({ ratio: 0.5 })
  // Held long enough to count as a slow drag, not a flick; then let go short of half way.
  await page.waitForTimeout(400)
  await page.mouse.up()
  await expect(page.locator('[data-page="1"]')).toHaveCount(0)
  await expect(page.locator('[data-page="0"]')).toBeInViewport({ ratio: 1 })
  const { changes, lifecycle } = await report(page)
  // The bar followed the nearer page and came back; the pages themselves were never rebuilt.
  expect(changes.map((c) => c.page)).toEqual([1, 0])
  expect(lifecycle).toEqual(['mount 0', 'mount 1', 'unmount 1'])
})
