// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { engines, startTestServer, type TestServer } from '../../../server/test/support/server.ts'
import { AuthService } from '../../src/services/AuthService.ts'
import { captureConsole } from '../support/console.ts'

afterEach(() => vi.restoreAllMocks())

// Start-up failed, so no backend client exists: every operation still ends with its own result.
describe('AuthService without a backend client', () => {
  // Each row holds a label, a call and the exact result. The check uses toBe, so null, undefined
  // and false are not interchangeable.
  it.each<[string, (auth: AuthService) => Promise<unknown>, unknown]>([
    ['getCurrentUserData', (auth) => auth.getCurrentUserData(), null],
    ['updateLastLogin', (auth) => auth.updateLastLogin(), undefined],
    ['deleteAccount', (auth) => auth.deleteAccount(), false],
    ['updateDisplayName', (auth) => auth.updateDisplayName('Sand Dune'), false],
  ])('%s resolves with its no-user result', async (_name, call, expected) => {
    captureConsole()
    const auth = new AuthService()
    // Asking for the user must not throw either; without a client the answer is plain null.
    expect(auth.currentUser()).toBeNull()
    await expect(call(auth)).resolves.toBe(expected)
  })
})

// The going-live number is written to the caller's own row; a write that changes no row is a failure.
describe.each(engines())('updateTextBlastPhone with %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  }, 120_000)
  afterAll(async () => {
    // The optional call keeps teardown from adding a second error when the server failed to start
    // and the variable is still unset.
    await server?.close()
  })

  async function account(withRow: boolean) {
    // The tests for one engine share a server, so a random part keeps each sign-up from colliding
    // with an earlier one.
    const email = `blast-${randomUUID().slice(0, 8)}@velmora.example`
    const client = server.client()
    const { data, error } = await client.auth.signUp({ email, password: `pw-${randomUUID()}` })
    expect(error).toBeNull()
    const id = data.user!.id
    // Signing up alone leaves the users table without a row here; the insert is a separate step,
    // which lets a test create an account that has none.
    if (withRow) {
      expect((await client.from('users').insert({ id, email, display_name: 'Blast' })).error).toBeNull()
    }
    return { id, auth: new AuthService(client) }
  }
  // Reads with the admin client, so the result does not depend on what the account under test may
  // see. A missing row gives undefined, while a row without a number gives null.
  const storedPhone = async (id: string) =>
    (await server.admin().from('users').select('text_blast_phone').eq('id', id).single()).data
      ?.text_blast_phone

  it('stores the number in the own row', async () => {
    const me = await account(true)
    await expect(me.auth.updateTextBlastPhone(me.id, '(555) 555-5555')).resolves.toBe(true)
    expect(await storedPhone(me.id)).toBe('(555) 555-5555')
  })

  it.each([
    ['the caller has no row yet', false],
    ["the id is another user's", true],
  ])('raises with its console line when %s', async (_case, otherUser) => {
    // This account has no row in either case. With otherUser false the update aims at its own
    // missing row; with true it aims at a row that exists but belongs to someone else.
    const me = await account(false)
    const other = await account(true)
    const lines = captureConsole()
    const target = otherUser ? other.id : me.id
    await expect(me.auth.updateTextBlastPhone(target, '(555) 000-0000')).rejects.toThrow(
      'No user row was updated',
    )
    // Exact equality also proves that the failure is logged once, not once per layer.
    expect(lines).toEqual([expect.stringMatching(/^Error updating text blast phone: /)])
    // Null rather than undefined shows that the other row is still there and was left unchanged.
    expect(await storedPhone(other.id)).toBeNull()
  })
})
