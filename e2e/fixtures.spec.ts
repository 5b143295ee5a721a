import { expect, test } from './fixtures.ts'

// The shared sign-in fixtures: two fresh accounts, each signed in on its own browser context.

test('two users sign in side by side, and one of them is promoted', async ({
  signedInPage,
  user,
  secondUser,
  promote,
  server,
}) => {
  expect(secondUser.user.id).not.toBe(user.id)
  await expect(signedInPage.getByRole('button', { name: 'Live', exact: true })).toBeVisible()
  await expect(secondUser.page.getByRole('button', { name: 'Live', exact: true })).toBeVisible()
  // Each context keeps its own session.
  const ownSession = (page: typeof signedInPage) =>
    page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')))
  expect(await ownSession(signedInPage)).toBe(true)
  expect(secondUser.context).not.toBe(signedInPage.context())

  await promote(secondUser.user)
  const { data } = await server
    .admin()
    .from('users')
    .select('id, role')
    .in('id', [user.id, secondUser.user.id])
  expect(Object.fromEntries((data ?? []).map((r) => [r.id, r.role]))).toEqual({
    [user.id]: 'user',
    [secondUser.user.id]: 'superAdmin',
  })
})
