/*
 * Checks that the home screen's user menu takes up a step of its own in the browser history, and
 * that it can be worked without a mouse. The signedInPage fixture delivers the page already on the
 * home screen; the tests then send back steps or key presses and check visibility and focus.
 */
import { expect, expectHome, test } from './fixtures.ts'

// The user menu of the home screen against the browser's back button.

test('back closes the open user menu and stays; a screen chosen from it closes with one back', async ({
  signedInPage: page,
}) => {
  const menu = page.getByRole('menu')
  await page.getByRole('button', { name: 'Menu' }).click()
  await expect(menu).toBeVisible()
  await page.goBack()
  await expect(menu).toBeHidden()
  await expectHome(page)

  await page.getByRole('button', { name: 'Menu' }).click()
  await page.getByRole('menuitem', { name: 'Contact' }).click()
  await expect(menu).toBeHidden()
  const contactTitle = page.getByRole('heading', { name: 'Contact' })
  await expect(contactTitle).toBeVisible()
  // A single step must reach the home screen, with no leftover menu entry in between.
  await page.goBack()
  await expect(contactTitle).toBeHidden()
  await expectHome(page)
})

test('the user menu works from the keyboard: arrows move, Escape closes and gives the focus back', async ({
  signedInPage: page,
}) => {
  const button = page.getByRole('button', { name: 'Menu' })
  await button.focus()
  await page.keyboard.press('Enter')
  const items = page.getByRole('menuitem')
  await expect(items.first()).toBeFocused()
  // From the first item, up wraps round to the last.
  await page.keyboard.press('ArrowUp')
  await expect(page.getByRole('menuitem', { name: 'Sign Out' })).toBeFocused()
  // The first press wraps from Sign Out to the top, the second reaches the second item.
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await expect(page.getByRole('menuitem', { name: 'Going Live Text Blast' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('menu')).toBeHidden()
  await expect(button).toBeFocused()
  await expect(button).toHaveAttribute('aria-expanded', 'false')

  // Enter on a choice opens it.
  await page.keyboard.press('Enter')
  // Opening focuses the first item, so two presses reach the third, Contact.
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: 'Contact' })).toBeVisible()
})
