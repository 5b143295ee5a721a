/*
 * Checks that REST refuses an unexpired token once its session has ended. Each case of the table
 * takes one user on two devices, asks with both tokens so that the answers are cached, ends
 * sessions in one way and asks again. The last test deletes a session row directly and must not
 * ask with that token beforehand.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { waitForMail } from '../src/auth/mailbox.ts'
import { engines } from './support/engines.ts'
import { startTestServer, type TestServer } from './support/server.ts'

// An access token names its session; once the session is ended the token must stop opening the
// REST interface, even though it has not expired and its answer was just cached as alive.
describe.each(engines())('REST honours ended sessions on %s', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ db: engine })
  })
  afterAll(() => s?.close())

  // Gives the number 200 on success, otherwise status and error code in one string, so both
  // devices fit in a short array.
  const restStatus = async (token: string) => {
    const res = await fetch(`${s.url}/rest/v1/system_settings?select=id`, {
      headers: { apikey: s.anonKey, authorization: `Bearer ${token}` },
    })
    const body = (await res.json()) as { code?: string }
    return res.status === 200 ? 200 : `${res.status} ${body.code}`
  }

  // Requests the mail, waits for it in the server's data directory, takes the token from its first
  // link and posts the new password with its confirmation.
  async function resetByMail(email: string) {
    expect((await s.client().auth.resetPasswordForEmail(email)).error).toBeNull()
    const mail = await waitForMail(s.dataDir, (m) => m.to === email)
    const token = new URL(mail.links[0]!).searchParams.get('token')!
    const password = `reset-${randomUUID()}`
    const res = await fetch(`${s.url}/auth/v1/reset-password`, {
      method: 'POST',
      headers: { origin: s.url },
      body: new URLSearchParams({ token, password, confirm: password }),
    })
    expect(res.status).toBe(200)
  }

  const ended = '401 PGRST303'
  // The last element holds the answers expected afterwards, device 0 first. Device 0 carries out
  // the action, except for the mailed reset, which uses neither device's session.
  test.each<[string, (d: Awaited<ReturnType<TestServer['twoDevices']>>) => Promise<unknown>, unknown[]]>([
    ['signing out this device', (d) => d.devices[0].client.auth.signOut({ scope: 'local' }), [ended, 200]],
    ['signing out everywhere', (d) => d.devices[0].client.auth.signOut({ scope: 'global' }), [ended, ended]],
    [
      'changing the password ends the other sessions',
      (d) => d.devices[0].client.auth.updateUser({ password: `new-${randomUUID()}` }),
      [200, ended],
    ],
    ['a password reset from the mailed link', (d) => resetByMail(d.email), [ended, ended]],
  ])('%s', async (_label, end, expected) => {
    const d = await s.twoDevices()
    // Both answers are now cached as alive.
    expect(await Promise.all(d.devices.map((x) => restStatus(x.token)))).toEqual([200, 200])
    await end(d)
    expect(await Promise.all(d.devices.map((x) => restStatus(x.token)))).toEqual(expected)
  })

  test('a session ended outside the auth routes is noticed when its token was not cached', async () => {
    const d = await s.twoDevices()
    // The session id sits in the token's payload, its middle part.
    const sid = JSON.parse(Buffer.from(d.devices[1].token.split('.')[1]!, 'base64url').toString()).session_id
    await s.db.query('delete from auth.sessions where id = $1', [sid])
    // Never looked up before, so no cached answer hides the deletion.
    expect(await restStatus(d.devices[1].token)).toBe(ended)
    expect(await restStatus(d.devices[0].token)).toBe(200)
  })
})
