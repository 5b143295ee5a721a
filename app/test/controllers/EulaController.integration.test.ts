// @vitest-environment node
// The terms screen against the real server, on both databases.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engines, startTestServer, type TestServer } from '../../../server/test/support/server.ts'
import { EulaController, offersSignOut } from '../../src/controllers/EulaController.ts'
import { AuthService } from '../../src/services/AuthService.ts'
import { captureConsole } from '../support/console.ts'
import { phoneNetwork } from '../support/phoneNetwork.ts'

// The whole suite runs once per engine, each time with a server of its own, started in beforeAll
// and shared by the tests below.
describe.each(engines())('EulaController on %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  }, 120_000)
  // The optional call matters when startup failed: server is then still undefined, and the startup
  // error should be the one reported.
  afterAll(() => server?.close())

  // Builds a controller for a fresh account that has not accepted the terms. Its client goes
  // through phoneNetwork, so a test can count what was sent and cut the connection.
  async function terms() {
    captureConsole()
    const network = phoneNetwork()
    const me = await server.account({ row: { eula_accepted: false }, fetch: network.fetch })
    const auth = new AuthService(me.client)
    // The service learns the session from the client's first event.
    await expect.poll(() => auth.getCurrentUserId()).toBe(me.id)
    const said: string[] = []
    let accepted = 0
    const c = new EulaController({
      userId: me.id,
      auth,
      accepted: () => void accepted++,
      say: ({ text, kind }) => said.push(`${kind}: ${text}`),
    })
    // Reads the column directly from the database, so the assertion does not depend on what the
    // client or controller believes was written.
    const stored = async () =>
      (
        await server.db.query<{ eula_accepted: boolean }>(
          'select eula_accepted from public.users where id = $1',
          [me.id],
        )
      ).rows[0]?.eula_accepted
    return { c, me, network, said, accepted: () => accepted, stored }
  }

  it('opens home once the acceptance is stored, staying busy while it goes', async () => {
    const { c, network, accepted, said, stored } = await terms()
    expect(c.getSnapshot()).toEqual({ kind: 'terms' })
    // Deliberately not awaited: the busy state has to be visible as soon as accept() is called,
    // before the server answers.
    const accepting = c.accept()
    expect(c.getSnapshot()).toEqual({ kind: 'accepting', afterFailure: false })
    // A second press while it goes writes nothing more.
    await c.accept()
    await accepting
    expect(accepted()).toBe(1)
    expect(network.sent).toHaveLength(1)
    expect(await stored()).toBe(true)
    // Success does not return the screen to its idle state. It stays busy, so there is no moment
    // in which the button could be pressed again before home opens.
    expect(c.getSnapshot()).toEqual({ kind: 'accepting', afterFailure: false })
    expect(offersSignOut(c.getSnapshot())).toBe(false)
    expect(said).toEqual([])
  })

  it('shows a failure, offers Sign Out and lets the user try again', async () => {
    const { c, accepted, said, stored } = await terms()
    // Taking the update right away makes the server itself refuse the write. The grant is restored
    // in finally because the other tests of this engine share the database.
    await server.db.query('revoke update on public.users from authenticated')
    try {
      await c.accept()
    } finally {
      await server.db.query('grant update on public.users to authenticated')
    }
    expect(said).toEqual(['error: Error accepting the terms: permission denied for table users'])
    expect(c.getSnapshot()).toEqual({ kind: 'failed' })
    expect(offersSignOut(c.getSnapshot())).toBe(true)
    expect(accepted()).toBe(0)
    const again = c.accept()
    // Sign Out stays at hand while the second try is written.
    expect(c.getSnapshot()).toEqual({ kind: 'accepting', afterFailure: true })
    expect(offersSignOut(c.getSnapshot())).toBe(true)
    await again
    expect(accepted()).toBe(1)
    expect(await stored()).toBe(true)
  })

  it('says so when even signing out fails', async () => {
    const { c, network, said } = await terms()
    // Cuts the connection only after the account is set up and its session is known, so the
    // failure falls on the sign-out alone.
    network.cut('writes')
    await c.signOut()
    expect(said).toEqual(['error: Error signing out: Failed to fetch'])
  })
})
