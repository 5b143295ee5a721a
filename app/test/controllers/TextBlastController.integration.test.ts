// @vitest-environment node
// The going-live number's screen against the real server, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engines, startTestServer, type TestServer } from '../../../server/test/support/server.ts'
import { TextBlastController } from '../../src/controllers/TextBlastController.ts'
import { AuthService } from '../../src/services/AuthService.ts'
import { captureConsole } from '../support/console.ts'
import { phoneNetwork } from '../support/phoneNetwork.ts'

/**
 * Spelled out here instead of imported, so a change to the text the user sees fails the test.
 */
const invalid =
  'Please enter a phone number of 7 to 15 digits (spaces, dashes, brackets and a leading + are fine).'

describe.each(engines())('TextBlastController on %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  }, 120_000)
  afterAll(() => server?.close())

  // Opens the screen for a new account whose stored number is the argument, null meaning none yet.
  // The client runs through phoneNetwork so writes can be counted and the connection cut.
  async function screen(stored: string | null = null) {
    captureConsole()
    const network = phoneNetwork()
    const me = await server.account({ row: { text_blast_phone: stored }, fetch: network.fetch })
    const auth = new AuthService(me.client)
    // The service learns the session from the client's first event.
    await expect.poll(() => auth.getCurrentUserId()).toBe(me.id)
    const said: string[] = []
    const c = new TextBlastController({ auth, say: ({ text, kind }) => said.push(`${kind}: ${text}`) })
    // Looks in the database itself for what was saved. A missing row gives undefined, whereas a
    // row without a number gives null.
    const storedPhone = async () =>
      (
        await server.db.query<{ text_blast_phone: string | null }>(
          'select text_blast_phone from public.users where id = $1',
          [me.id],
        )
      ).rows[0]?.text_blast_phone
    return { c, me, network, said, storedPhone }
  }

  it('refuses what is no phone number without writing, and typing clears the message', async () => {
    const { c, network, said, storedPhone } = await screen('(555) 555-5555')
    await c.loadPhone()
    expect(c.getSnapshot()).toEqual({ phone: '(555) 555-5555', status: { kind: 'editing', error: null } })
    c.setPhone('call me maybe')
    await c.savePhone()
    expect(c.getSnapshot().status).toEqual({ kind: 'editing', error: invalid })
    // Nothing was sent, so the refusal came from the check on the device and not from the server.
    expect(network.sent).toEqual([])
    expect(said).toEqual([])
    // Has 11 digits, inside the range of 7 to 15. The outer spaces are trimmed before saving, but
    // the spaces, brackets and dash within are stored as typed.
    c.setPhone(' +1 (760) 555-0100 ')
    expect(c.getSnapshot().status).toEqual({ kind: 'editing', error: null })
    await c.savePhone()
    expect(said).toEqual(['success: Phone number saved!'])
    expect(await storedPhone()).toBe('+1 (760) 555-0100')
  })

  it('a number that could not be read is no empty field: the form waits for Retry', async () => {
    const { c, network } = await screen('555 555 5555')
    // With the connection cut, the load must end in its own state. An empty editable field would
    // look like "no number stored" and invite the user to overwrite one that exists.
    network.cut('all')
    await c.loadPhone()
    expect(c.getSnapshot()).toEqual({
      phone: '',
      status: { kind: 'loadFailed', error: 'Your number could not be loaded: Bad Gateway' },
    })
    // Restores the connection, after which Retry has to bring both the number and the editable
    // form back.
    network.cut(null)
    await c.retryLoad()
    expect(c.getSnapshot()).toEqual({ phone: '555 555 5555', status: { kind: 'editing', error: null } })
  })

  it('shows a failed write as one', async () => {
    const { c, me, said } = await screen()
    await c.loadPhone()
    // The row went since the screen opened: the write changes nothing.
    await server.db.query('delete from public.users where id = $1', [me.id])
    c.setPhone('555 555 5555')
    await c.savePhone()
    // An update that matches no row is no error to the database, so the zero count has to be
    // turned into one or the user would be told it was saved.
    expect(said).toEqual(['error: Error saving: No user row was updated'])
    // The form must not stay stuck in saving, or the user could not try again.
    expect(c.getSnapshot().status.kind).not.toBe('saving')
  })
})
