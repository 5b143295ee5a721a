import { expect, type Page, test } from './fixtures.ts'

// The live tab in two browser contexts signed in as different users, on one shared server.

async function openLive(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Live', exact: true }).click()
  await expect(page.getByRole('textbox', { name: 'Add comment or merch #...' })).toBeVisible({
    timeout: 20_000,
  })
}

const chatLog = (page: Page) => page.getByRole('log', { name: 'Live chat' })
const bubbles = (page: Page) => chatLog(page).locator('[data-message-id]')

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByRole('textbox', { name: 'Add comment or merch #...' })
  await input.fill(text)
  await input.press('Enter')
}

test('two viewers chat', async ({ signedInPage: a, secondUser }) => {
  const b = secondUser.page
  await Promise.all([openLive(a), openLive(b)])
  await a.screenshot({ path: '/tmp/live-shots/a-390.png' })
  await send(a, 'hello from a')
  await expect(bubbles(b)).toHaveCount(1)
  await a.screenshot({ path: '/tmp/live-shots/a-390-msg.png' })
})
