import { expect, test } from './fixtures.ts'

// A file any account can store, opened by someone signed in at the app's origin (their session in
// its local storage): whatever the bytes and the sent type, no script of it runs there.
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const script = `<html><body><script>
  console.log('stored script ran, ' + localStorage.length + ' keys readable')
  document.title = 'ran'
</script></body></html>`

test('opening an uploaded file runs none of its script', async ({ signedInPage: page, user }) => {
  const ran: string[] = []
  page.on('console', (m) => {
    if (m.text().startsWith('stored script ran')) ran.push(m.text())
  })
  const bucket = user.client.storage.from('avatars')
  const body = Buffer.concat([PNG_HEAD, Buffer.from(script)])
  const opened: string[] = []
  for (const [i, type] of ['image/png;,text/html', 'image/png,text/html', 'image/png'].entries()) {
    const name = `avatar_${user.id}_${i}.png`
    const { error } = await bucket.upload(name, body, { contentType: type })
    // Only the one well-formed type is stored.
    expect([type, error ? 'refused' : 'stored']).toEqual([type, type === 'image/png' ? 'stored' : 'refused'])
    if (error) continue
    const url = bucket.getPublicUrl(name).data.publicUrl
    const answer = await page.goto(url)
    expect(answer?.headers()['content-type']).toBe('image/png')
    opened.push(url)
  }
  expect(opened).toHaveLength(1)
  // An inline script runs while the page loads, before the navigation above resolved.
  expect(await page.title()).not.toBe('ran')
  expect(ran).toEqual([])
})
