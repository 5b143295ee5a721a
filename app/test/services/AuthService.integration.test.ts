// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { createClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { engines, startTestServer, type TestServer } from '../../../server/test/support/server.ts'
import { AuthService } from '../../src/services/AuthService.ts'
import { captureConsole } from '../support/console.ts'

afterEach(() => vi.restoreAllMocks())

// Nobody signed in on the device: every operation still ends with its own result, without asking
// the backend (the client points where nothing listens). Without a backend client at all there is
// no AuthService: the app makes its services only once start-up has created the client.
describe('AuthService with nobody signed in', () => {
  it.each<[string, (auth: AuthService) => Promise<unknown>, unknown]>([
    ['getCurrentUserData', (auth) => auth.getCurrentUserData(), null],
    ['updateLastLogin', (auth) => auth.updateLastLogin(), undefined],
    ['updateDisplayName', (auth) => auth.updateDisplayName('Sand Dune'), false],
  ])('%s resolves with its no-user result', async (_name, call, expected) => {
    captureConsole()
    const auth = new AuthService(
      createClient('http://127.0.0.1:9', 'anon', {
        auth: { persistSession: false, autoRefreshToken: false },
      }),
    )
    expect(auth.currentUser()).toBeNull()
    // toBe tells null from undefined, so each operation is held to its exact no-user result.
    await expect(call(auth)).resolves.toBe(expected)
  })
})

// The going-live number is written to the caller's own row; a write that changes no row is a failure.
describe.each(engines())('updateTextBlastPhone with %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    // One server per engine is shared by the tests of this block, with up to two minutes to start.
    server = await startTestServer({ db: engine })
  }, 120_000)
  afterAll(async () => {
    // If the start failed, server is still undefined and this hook runs all the same; the optional
    // call keeps it from hiding the first error.
    await server?.close()
  })

  // Without a row the account can sign in but has no entry in users. With one, the display name
  // carries the first eight characters of the id, so accounts on the shared server do not clash.
  async function account(withRow: boolean) {
    const { id, client } = await server.account({
      row: withRow ? (id) => ({ display_name: `Blast${id.slice(0, 8)}` }) : null,
    })
    return { id, auth: new AuthService(client) }
  }
  // Reads through the admin client instead of the service, so the check does not depend on the
  // code it tests.
  const storedPhone = async (id: string) =>
    (await server.admin().from('users').select('text_blast_phone').eq('id', id).single()).data
      ?.text_blast_phone

  it('stores the number in the own row', async () => {
    const me = await account(true)
    await expect(me.auth.updateTextBlastPhone(me.id, '(555) 555-5555')).resolves.toBe(true)
    expect(await storedPhone(me.id)).toBe('(555) 555-5555')
  })

  // The caller has no row in either case. What changes is the target: its own id, where there is
  // nothing to update, or the id of another account whose row does exist.
  it.each([
    ['the caller has no row yet', false],
    ["the id is another user's", true],
  ])('raises with its console line when %s', async (_case, otherUser) => {
    const me = await account(false)
    const other = await account(true)
    const lines = captureConsole()
    const target = otherUser ? other.id : me.id
    await expect(me.auth.updateTextBlastPhone(target, '(555) 000-0000')).rejects.toThrow(
      'No user row was updated',
    )
    // Comparing the whole array demands exactly one line, so a failure logged twice would not
    // pass.
    expect(lines).toEqual([expect.stringMatching(/^Error updating text blast phone: /)])
    // Read in both cases: the other account's number must stay unset whatever the target was.
    expect(await storedPhone(other.id)).toBeNull()
  })
})

// The own `users` row: made once, made when missing, and a check that cannot tell says so.
describe.each(engines())('the account row with %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  }, 120_000)
  afterAll(async () => {
    await server?.close()
  })

  const password = 'desert-rose-77'
  // Random addresses keep sign-ups apart, because the tests of a block share one server and its
  // data.
  const newEmail = () => `row-${randomUUID().slice(0, 8)}@velmora.example`
  // A client of the app's kind whose table writes are recorded, and whose table calls can be cut
  // off (a gateway's answer: a failed fetch is retried by the client library for seconds first).
  function recordingClient() {
    // Each entry is method and status, such as 'POST 201', so a refused second insert would be
    // seen as well as a successful one. A call that was cut off adds nothing, because it returns
    // before the recording.
    const writes: string[] = []
    let offline = false
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: {
        fetch: async (input, init) => {
          const url = String(input instanceof Request ? input.url : input)
          // Only table calls are cut; sign-up and sign-out use other paths and still reach the
          // server. A test can therefore lose its data access while its session stays valid.
          if (offline && url.includes('/rest/v1/')) return new Response('Bad Gateway', { status: 502 })
          const response = await fetch(input, init)
          const method = init?.method ?? 'GET'
          if (url.includes('/rest/v1/users') && method !== 'GET') writes.push(`${method} ${response.status}`)
          return response
        },
      },
    })
    // The function changes the variable that the fetch wrapper reads on every call, so the
    // connection can be cut and restored in the middle of a test.
    return { client, writes, cut: (cut: boolean) => (offline = cut) }
  }
  // maybeSingle answers null for a missing row, where single would report an error.
  const row = async (id: string) =>
    (await server.admin().from('users').select('*').eq('id', id).maybeSingle()).data

  it('a sign-up makes its row once, while its own sign-in event is handled as the app does', async () => {
    captureConsole()
    const { client, writes } = recordingClient()
    const auth = new AuthService(client)
    // Keeps the promises of the event handlers, which run beside register and may also try to make
    // the row. They are awaited before the writes are counted, or a late second insert would be
    // missed.
    const handled: Promise<void>[] = []
    // Subscribed before register, so the sign-in event of that very sign-up is handled.
    auth.authStateChanges((event) => handled.push(auth.handleAuthStateChange(event)))
    await expect(auth.register(newEmail(), password, '  Sun Dog  ')).resolves.toBe(true)
    await Promise.all(handled)
    expect(writes).toEqual(['POST 201'])
    // The blanks around the name are gone: '  Sun Dog  ' is stored as 'Sun Dog'. Signing up does
    // not accept the terms.
    expect(await row(auth.getCurrentUserId()!)).toMatchObject({
      display_name: 'Sun Dog',
      eula_accepted: false,
    })
  })

  it('accepting the terms without a row makes the row, then records the acceptance', async () => {
    const lines = captureConsole()
    const { client } = recordingClient()
    const email = newEmail()
    // Signing up through the client itself bypasses the service, so no row is made and the chosen
    // name exists only in the account's metadata.
    const { data } = await client.auth.signUp({
      email,
      password,
      options: { data: { display_name: 'Mesa' } },
    })
    const id = data.user!.id
    const auth = new AuthService(client)
    // Here the server can be asked and finds no row, so the answer is a plain false; a check that
    // cannot be carried out rejects instead.
    await expect(auth.hasAcceptedEula(id)).resolves.toBe(false)
    await expect(auth.acceptEula(id)).resolves.toBeUndefined()
    // The e-mail and name come from the account, which shows that the row was filled and not
    // merely created with the acceptance.
    expect(await row(id)).toMatchObject({ email, display_name: 'Mesa', eula_accepted: true })
    await expect(auth.hasAcceptedEula(id)).resolves.toBe(true)
    expect(lines).toContain(`Creating missing user profile for ${id}`)
  })

  it('a missing row whose name another account holds by now is made under the neutral name', async () => {
    captureConsole()
    const taken = `Held ${randomUUID().slice(0, 6)}`
    // Another account takes the name first, through a client of its own, so its session does not
    // mix with the one under test.
    await new AuthService(recordingClient().client).register(newEmail(), password, taken)
    const { client } = recordingClient()
    const auth = new AuthService(client)
    auth.currentUser()
    const { data } = await client.auth.signUp({
      email: newEmail(),
      password,
      options: { data: { display_name: taken } },
    })
    const id = data.user!.id
    await expect(auth.acceptEula(id)).resolves.toBeUndefined()
    // The neutral name is 'User' and the first six characters of the id: an id starting with
    // 1a2b3c4d gives User1a2b3c. The clash must not keep the acceptance from being recorded.
    expect(await row(id)).toMatchObject({ display_name: `User${id.slice(0, 6)}`, eula_accepted: true })
  })

  it('a sign-up whose name is taken between the check and the row gets a row under the neutral name, and says so', async () => {
    captureConsole()
    const taken = `Race ${randomUUID().slice(0, 6)}`
    // Signed in but without a row, so it can still insert its own row under the contested name.
    const rival = await server.account({ row: null })
    // The rival takes the name just as the sign-up request leaves, after the availability check.
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      global: {
        // Awaiting the insert before passing the sign-up on fixes the order: the availability
        // check finds the name free, the rival takes it, the account is created, and only then
        // does its row meet the clash.
        fetch: async (input, init) => {
          if (String(input instanceof Request ? input.url : input).includes('/auth/v1/signup')) {
            const held = await rival.client.from('users').insert({ id: rival.id, display_name: taken })
            expect(held.error).toBeNull()
          }
          return fetch(input, init)
        },
      },
    })
    const auth = new AuthService(client)
    const outcome = await auth.createAccount(newEmail(), password, taken)
    const id = auth.getCurrentUserId()!
    // The account counts as created although the name was lost; the result carries the name
    // actually stored, so a caller can tell the user.
    expect(outcome).toEqual({ created: true, displayName: `User${id.slice(0, 6)}`, nameTaken: true })
    expect(await row(id)).toMatchObject({ display_name: `User${id.slice(0, 6)}`, eula_accepted: false })
  })

  it.each([
    ['signed out', false],
    ['cut off from the server', true],
  ])('a terms check %s raises instead of answering "not accepted"', async (_case, cut) => {
    const lines = captureConsole()
    const { client, cut: setCut } = recordingClient()
    const { data } = await client.auth.signUp({ email: newEmail(), password })
    const id = data.user!.id
    // Both cases begin with a valid sign-up, so what stops the check is the lost session or the
    // lost connection, not an unknown account.
    if (cut) setCut(true)
    else await client.auth.signOut()
    await expect(new AuthService(client).hasAcceptedEula(id)).rejects.toThrow()
    expect(lines).toEqual([expect.stringMatching(/^Error checking EULA status: /)])
  })

  it('a refused display name says why: taken, no own row, or the server out of reach', async () => {
    captureConsole()
    const holder = recordingClient()
    const taken = `Taken ${randomUUID().slice(0, 6)}`
    await new AuthService(holder.client).register(newEmail(), password, taken)

    const me = recordingClient()
    const auth = new AuthService(me.client)
    await auth.register(newEmail(), password, `Me ${randomUUID().slice(0, 6)}`)
    // The account has its own row and a working connection, so only the name held by the other
    // account can cause this refusal.
    await expect(auth.changeDisplayName(taken)).resolves.toEqual({ ok: false, reason: 'taken' })
    await expect(auth.changeDisplayName('x')).resolves.toEqual({ ok: false, reason: 'invalid' })
    me.cut(true)
    // Matched loosely, so the result may carry further details beside the reason.
    await expect(auth.changeDisplayName('Dune Fox')).resolves.toMatchObject({ ok: false, reason: 'failed' })
    // With the connection back, the same service succeeds, so an earlier failure leaves nothing
    // behind that blocks a later change.
    me.cut(false)
    await expect(auth.changeDisplayName(`Fox ${randomUUID().slice(0, 6)}`)).resolves.toEqual({ ok: true })

    const rowless = recordingClient()
    const rowlessAuth = new AuthService(rowless.client)
    rowlessAuth.currentUser()
    // Signed up through the client alone, so the user has a session but no row for the change to
    // reach.
    await rowless.client.auth.signUp({ email: newEmail(), password })
    await expect(rowlessAuth.changeDisplayName('Nobody Here')).resolves.toEqual({
      ok: false,
      reason: 'noRow',
    })
  })
})
