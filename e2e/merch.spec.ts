import { expect, type Page, test } from './fixtures.ts'

// Merch during a show, as two signed-in viewers use it: the strip, the item dialog's previews in the
// real browser, and an order number typed by one viewer opening the interest dialog of the other.

const inputName = 'Add comment or merch #...'
const success = 'Got it! We will reach out after the show. 🌵'
const failure = 'Your interest was not registered. Please check your connection and try again.'

/** Counts every media element the page starts, so a test can ask which of them really play. */
async function recordMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<HTMLMediaElement>()
    ;(window as unknown as { mediaSeen: Set<HTMLMediaElement> }).mediaSeen = seen
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      seen.add(this)
      return play.call(this)
    }
  })
}

/** Addresses of the merch previews that are playing and have moved on (the show's player aside). */
const playing = (page: Page) =>
  page.evaluate(() =>
    [...(window as unknown as { mediaSeen: Set<HTMLMediaElement> }).mediaSeen]
      .filter((m) => !m.paused && m.currentTime > 0.2)
      .map((m) => new URL(m.currentSrc || m.src).pathname)
      .filter((path) => !path.startsWith('/media/offline/') && !path.startsWith('/media/live/')),
  )

async function openLive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Live', exact: true }).click()
  await expect(page.getByRole('textbox', { name: inputName })).toBeVisible({ timeout: 20_000 })
}

const strip = (page: Page) => page.getByRole('region', { name: 'Merch' })
const card = (page: Page, name: string) => strip(page).getByRole('button', { name: new RegExp(`^${name}`) })

test('the strip, and the previews of a music and a video item in the browser', async ({
  page,
  signedInPage,
}) => {
  await recordMedia(page)
  await page.reload()
  await openLive(signedInPage)
  await expect(strip(page).getByText('Type # in chat')).toBeVisible({ timeout: 20_000 })
  // Out of stock: the block sign over the card, which still opens.
  await expect(card(page, 'Mesa Cap').getByTestId('merch-block')).toBeVisible()
  await expect(card(page, 'Dune Sessions \\(Vinyl LP\\)')).toContainText('$28')

  await card(page, 'Dune Sessions \\(Vinyl LP\\)').click()
  const music = page.getByRole('dialog', { name: 'Dune Sessions (Vinyl LP)' })
  await expect(music.getByText('Playing 30s preview...')).toBeVisible()
  await expect(music.getByText('$28.00')).toBeVisible()
  await expect
    .poll(() => playing(page), { timeout: 15_000 })
    .toEqual(['/media/audio/ruby-calder-dune-sessions.mp3'])
  await music.getByRole('button', { name: 'Close' }).click()
  await expect(music).toHaveCount(0)
  await expect.poll(() => playing(page)).toEqual([])

  await card(page, 'Making of The Wash').click()
  const video = page.getByRole('dialog', { name: 'Making of The Wash (HD Download)' })
  await expect
    .poll(() => playing(page), { timeout: 15_000 })
    .toEqual(['/media/videos/making-of-the-wash.mp4'])
  await video.getByRole('button', { name: 'Close' }).click()
  await expect.poll(() => playing(page)).toEqual([])
})

test('an order number typed by one viewer opens the interest dialog of another', async ({
  signedInPage: a,
  user,
  secondUser,
  newUser,
  server,
}) => {
  const b = secondUser.page
  await Promise.all([openLive(a), openLive(b)])
  await expect(strip(b).getByText('Type # in chat')).toBeVisible({ timeout: 20_000 })

  const input = a.getByRole('textbox', { name: inputName })
  await input.fill('  012 ')
  await input.press('Enter')
  const dialog = b.getByRole('dialog', { name: 'Dune Sessions (Vinyl LP)' })
  await expect(dialog.getByText('Let us know you are interested')).toBeVisible({ timeout: 15_000 })
  await dialog.getByRole('button', { name: "I'm Interested" }).click()
  await expect(b.getByText(success)).toBeVisible()
  // The sender's own tab offers the item too, once its message is stored.
  await a
    .getByRole('dialog', { name: 'Dune Sessions (Vinyl LP)' })
    .getByRole('button', { name: 'Cancel' })
    .click()

  // Read back as a super admin: one row, from B, pending (other files on the worker's server may
  // have registered interest too).
  const viewers = [user.id, secondUser.user.id]
  const admin = await newUser({ role: 'superAdmin' })
  const { data } = await admin.client
    .from('stream_interest')
    .select('user_id, item_order_number, status')
    .in('user_id', viewers)
  expect(data).toEqual([{ user_id: secondUser.user.id, item_order_number: 12, status: 'pending' }])

  // Offline, the same tap says the interest was lost, and nothing claims success.
  await b.getByText(success).waitFor({ state: 'detached', timeout: 10_000 })
  await input.fill('5')
  await input.press('Enter')
  const tee = b.getByRole('dialog', { name: 'Velmora Sunset Tee' })
  await expect(tee).toBeVisible({ timeout: 15_000 })
  await secondUser.context.setOffline(true)
  await tee.getByRole('button', { name: "I'm Interested" }).click()
  await expect(b.getByText(failure)).toBeVisible({ timeout: 15_000 })
  await expect(b.getByText(success)).toHaveCount(0)
  await secondUser.context.setOffline(false)
  const after = await server
    .admin()
    .from('stream_interest')
    .select('item_order_number')
    .in('user_id', viewers)
  expect(after.data).toEqual([{ item_order_number: 12 }])
})
