/*
 * Pushes screens and opens dialogs on a harness page, then steps back with the browser and checks
 * what is in view. The name of the top screen tells how it was reached, since a push adds a sign
 * to it: root, root+, root++. Each test counts its back steps exactly, so a history entry too many
 * or too few shows up as the wrong screen or a dialog that stays open.
 */
import { expect, type Page, test } from './fixtures.ts'

// The screen stack and dialogs against the browser's own back button, whose steps are asynchronous.

let base = ''

test.beforeEach(({ harness }) => {
  base = harness.url
})

// The screen in view: the one whose layer takes input.
const top = (page: Page) => page.locator('[data-screen-layer]:not([inert]) [data-screen]')

async function open(page: Page) {
  // Puts a known entry beneath the harness page in the history, so that leaving the page can be
  // recognised by its address.
  await page.goto('about:blank')
  await page.goto(`${base}/navigation.html`)
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
}

test('back pops screens one at a time and then leaves the page', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Push', exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-screen', 'root+')
  // Searches only the layer that takes input, so a button of a screen beneath cannot be meant.
  await top(page).getByRole('button', { name: 'Push', exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-screen', 'root++')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root+')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
  await page.goBack()
  // Two pushes take two steps back; the third has no screen left to pop and leaves the page.
  await expect(page).toHaveURL('about:blank')
})

test('back closes an open dialog before it pops the screen', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Push', exact: true }).click()
  await top(page).getByRole('button', { name: 'Dialog', exact: true }).click()
  await expect(page.getByRole('dialog')).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // The first step was used up by the dialog; the pushed screen must still be there.
  await expect(top(page)).toHaveAttribute('data-screen', 'root+')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
})

test('a dialog closed by its button costs no extra back press', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Push', exact: true }).click()
  await top(page).getByRole('button', { name: 'Dialog', exact: true }).click()
  await page.getByRole('button', { name: 'Close' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  // A single step must reach root. If the closed dialog had left its history entry behind, this
  // step would only use that up and root+ would stay in view.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
})

test('a screen pushed as a dialog closes stays in view, and back then pops it', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Dialog then push' }).click()
  await page.getByRole('button', { name: 'Close and push' }).click()
  await expect(top(page)).toHaveAttribute('data-screen', 'root>')
  // Give the browser's step back of the closed dialog time to land.
  await page.waitForTimeout(300)
  // Checked again after the wait, because a late step back meant for the dialog could otherwise
  // pop the screen just pushed.
  await expect(top(page)).toHaveAttribute('data-screen', 'root>')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
})

test('a dialog opened as another closes is the one back closes', async ({ page }) => {
  await open(page)
  await page.getByRole('button', { name: 'Push', exact: true }).click()
  await top(page).getByRole('button', { name: 'Dialog then dialog' }).click()
  await page.getByRole('button', { name: 'Next dialog' }).click()
  await expect(page.getByRole('button', { name: 'Second' })).toBeVisible()
  // Leaves time for the first dialog's step back to arrive; it must not be taken as a wish to
  // close the second.
  await page.waitForTimeout(300)
  await expect(page.getByRole('button', { name: 'Second' })).toBeVisible()
  await page.goBack()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-screen', 'root+')
  // One step for the second dialog and one for the screen: the first dialog, already closed, costs
  // none.
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-screen', 'root')
})
