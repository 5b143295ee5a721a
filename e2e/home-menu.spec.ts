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
  await page.goBack()
  await expect(contactTitle).toBeHidden()
  await expectHome(page)
})
