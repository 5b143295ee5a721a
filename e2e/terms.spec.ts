import { expect, expectHome, submitSignIn, test } from './fixtures.ts'

// The terms screen on screens it was not laid out for: the accept button must be reachable by
// scrolling the way a person does (a wheel or a swipe), not only by script.

const sizes = [
  { name: 'a short phone', width: 320, height: 568, scrolls: true },
  { name: 'a phone in landscape', width: 844, height: 390, scrolls: true },
  { name: 'a tall phone', width: 390, height: 844, scrolls: false },
]

for (const size of sizes) {
  test(`on ${size.name} (${size.width}x${size.height}) a new user reaches "I Agree" and gets in`, async ({
    page,
    server,
    newUser,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height })
    const user = await newUser({ eulaAccepted: false })
    await submitSignIn(page, server, user)
    await expect(page.getByRole('heading', { name: 'Before You Continue' })).toBeVisible()
    const agree = page.getByRole('button', { name: 'I Agree — Continue to App' })
    if (size.scrolls) {
      await expect(agree).not.toBeInViewport()
      await page.mouse.move(size.width / 2, size.height / 2)
      await page.mouse.wheel(0, 2000)
    }
    await expect(agree).toBeInViewport({ ratio: 1 })
    // The heading stays at the top where everything fits.
    if (!size.scrolls)
      await expect(page.getByRole('heading', { name: 'Before You Continue' })).toBeInViewport()
    await agree.click({ trial: false })
    await expectHome(page)
  })
}
