/*
 * Runs AuthService against a test server, once for each engine, and compares its answers with the
 * rows in the database. Most tests use appClient(), where auth events flow from the Supabase
 * client back into the service, so some work goes on after a call has returned. The service
 * reports many refusals as false plus a console line, so console.log is captured into lines, which
 * starts empty for each test. The terms check builds its own clients instead, because it has to
 * replace what the users table answers.
 */
import { randomUUID } from 'node:crypto'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { AuthService } from '../../app/src/services/AuthService.ts'
import { createAuthHandOff } from '../../app/src/services/authHandOff.ts'
import { engines, startTestServer, type TestServer } from './support/server.ts'

const password = 'desert-rose-77'
/**
 * Gives a new address at each call, so a test that needs the same one again must keep it in a
 * variable.
 */
const email = () => `u${randomUUID().slice(0, 8)}@example.com`

// A client wired as the app root wires it: every event handed to the service without waiting.
function appClient(server: TestServer): { client: SupabaseClient; auth: AuthService } {
  const client = server.client()
  const auth = new AuthService(client)
  // Since the handler's promise is dropped, a login can resolve before the row work it triggers is
  // done. Tests that depend on that work poll with eventually().
  auth.authStateChanges(createAuthHandOff((event) => void auth.handleAuthStateChange(event)))
  return { client, auth }
}

/**
 * Polls up to 200 times with 25 ms between reads, so it gives up after about 5 seconds plus the
 * time of the reads. Only null and undefined mean "not yet"; false or 0 would be returned as a
 * value. A read that rejects ends the polling at once.
 */
async function eventually<T>(read: () => Promise<T | undefined | null>): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read()
    if (value !== undefined && value !== null) return value
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error('condition not reached')
}

describe.each(engines())('AuthService against the server on %s', (engine) => {
  let server: TestServer
  let lines: string[]
  const row = (id: string) =>
    server.db.query('select * from public.users where id = $1', [id]).then((r) => r.rows[0] ?? null)
  // Matches the exact spelling, case included, unlike the service's own check for taken names.
  const rowsNamed = (name: string) =>
    server.db.query('select id from public.users where display_name = $1', [name]).then((r) => r.rows.length)

  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  })
  afterAll(() => server?.close())
  beforeEach(() => {
    lines = []
    // Keeps just the first argument of each call. The closure pushes to whatever array lines holds
    // at that moment, so the reset above is enough to separate the tests.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(String(line)))
  })
  afterEach(() => vi.restoreAllMocks())

  it('registers under the trimmed name and refuses taken and ill-sized names', async () => {
    const first = appClient(server)
    const address = email()
    expect(await first.auth.register(address, password, '  Zo  ')).toBe(true)
    const id = first.auth.getCurrentUserId()!
    expect(await row(id)).toMatchObject({
      display_name: 'Zo',
      username: 'Zo',
      role: 'user',
      eula_accepted: false,
    })
    expect(lines).toContain(`DEBUG: Starting registration for email: ${address}, displayName: "Zo"`)
    // The sign-in event's row check may race the insert; one row survives either way.
    expect(await rowsNamed('Zo')).toBe(1)

    const other = appClient(server)
    expect(await other.auth.register(email(), password, 'Zo')).toBe(false)
    expect(lines).toContain('Registration error: Display name already taken')
    expect(await other.auth.isDisplayNameAvailable(' Zo ')).toBe(false)
    // Names are compared regardless of case, as the server keeps them unique.
    expect(await other.auth.isDisplayNameAvailable('zo')).toBe(false)

    const before = lines.length
    // Length is judged after trimming: " x " is three characters as typed but one as a name, and
    // is refused. With "Zo" accepted above, 30 characters accepted below and 31 refused, the
    // accepted range runs from 2 to 30.
    expect(await other.auth.register(email(), password, ' x ')).toBe(false)
    expect(await other.auth.register(email(), password, 'y'.repeat(31))).toBe(false)
    // Slicing from the earlier length leaves exactly the lines of these two calls, so any extra
    // console line would fail the test.
    expect(lines.slice(before)).toEqual([
      'Registration error: Invalid display name length',
      'Registration error: Invalid display name length',
    ])
    expect(await other.auth.isDisplayNameAvailable('q')).toBe(false)
    expect(await other.auth.register(email(), password, 'w'.repeat(30))).toBe(true)
  })

  it('treats a name two stored rows hold as taken everywhere', async () => {
    // Rows from before names were unique: the later holder has no name key of its own.
    const twin = `Twin${randomUUID().slice(0, 6)}`
    await server.db.transaction(async (tx) => {
      // In this mode PostgreSQL does not fire ordinary triggers, so the keys stay as the insert
      // writes them. SET LOCAL ends with the transaction, which is why both statements run inside
      // one.
      await tx.query('set local session_replication_role = replica')
      // Both rows take the name from $3. Only the first gets the lower-case key; the null in the
      // second cannot collide with it, as nulls do not count as equal in a unique index.
      await tx.query(
        'insert into public.users (id, display_name, display_name_key) values ($1, $3, lower($3)), ($2, $3, null)',
        [randomUUID(), randomUUID(), twin],
      )
    })
    const { auth } = appClient(server)
    // Two rows carry this name, so a lookup written for at most one row would run into an error
    // here. The answer still has to be "taken", also for the upper-case spelling below.
    expect(await auth.isDisplayNameAvailable(twin)).toBe(false)
    expect(await auth.register(email(), password, twin.toUpperCase())).toBe(false)
    expect(lines.at(-1)).toBe('Registration error: Display name already taken')

    expect(await auth.register(email(), password, `Solo${randomUUID().slice(0, 6)}`)).toBe(true)
    expect(await auth.updateDisplayName(twin)).toBe(false)
    expect(lines.at(-1)).toBe('Error: Display name already taken')
  })

  it('changes the display name, keeping one’s own name allowed', async () => {
    const { client, auth } = appClient(server)
    const name = `Dune${randomUUID().slice(0, 6)}`
    expect(await auth.register(email(), password, name)).toBe(true)
    const id = auth.getCurrentUserId()!
    // The name is already in the table, but on the caller's own row, so it must not count as
    // taken. The update still goes through and stamps the time, although the trimmed name is
    // unchanged.
    expect(await auth.updateDisplayName(` ${name} `)).toBe(true)
    const stamped = (await row(id))?.last_display_name_update
    expect(stamped).toBeTruthy()

    const other = appClient(server)
    expect(await other.auth.register(email(), password, `Mesa${randomUUID().slice(0, 6)}`)).toBe(true)
    expect(await other.auth.updateDisplayName(name)).toBe(false)
    expect(lines.at(-1)).toBe('Error: Display name already taken')

    const renamed = `${name}x`
    expect(await auth.updateDisplayName(renamed)).toBe(true)
    expect(await row(id)).toMatchObject({ display_name: renamed })
    // getUser() asks the auth server rather than reading the local session, so this shows that the
    // rename also reached the account's metadata and not just the users row.
    const { data } = await client.auth.getUser()
    expect(data.user?.user_metadata.display_name).toBe(renamed)
  })

  it('reads and writes the own row: phone stored as trimmed by the caller, e-mail check as sign-up stores addresses', async () => {
    const { auth } = appClient(server)
    const address = email()
    expect(await auth.getCurrentUserData()).toBeNull()
    expect(await auth.register(address, password, `Sand${randomUUID().slice(0, 6)}`)).toBe(true)
    const id = auth.getCurrentUserId()!
    expect(await auth.updateTextBlastPhone(id, '(555) 555-5555')).toBe(true)
    expect((await auth.getCurrentUserData())?.text_blast_phone).toBe('(555) 555-5555')
    // Compared as sign-up stores addresses: trimmed, lower case.
    for (const typed of [
      address,
      address.toUpperCase(),
      `  ${address[0]!.toUpperCase()}${address.slice(1)} `,
    ])
      expect(await auth.isEmailRegistered(typed)).toBe(true)
    // One extra character in front makes it a different address: the whole address must match, not
    // a part of it.
    expect(await auth.isEmailRegistered(`x${address}`)).toBe(false)
    // This client has never signed in, so the check has to work without a session.
    expect(await appClient(server).auth.isEmailRegistered(address)).toBe(true)
  })

  describe('the terms check', () => {
    // A signed-in user's client whose answers for the users table can be replaced, for values the
    // column cannot hold (it is a boolean, not null) but a hosted schema might.
    const offline = Symbol('no network')
    // Without an argument the client gets the server's real answers. The offline symbol makes
    // requests for the users table throw, and any other value is sent back as their JSON body.
    async function reader(replaceWith?: unknown): Promise<{ auth: AuthService; id: string }> {
      const client = createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
        global: {
          fetch: async (input, init) => {
            // Sign-up goes to a different path, so it still works when the users table is replaced
            // or cut off.
            const ours = replaceWith !== undefined && String(input).includes('/rest/v1/users')
            if (ours && replaceWith === offline) throw new TypeError('fetch failed')
            // This is the global fetch, not a call to itself: the property name is not in scope
            // inside the arrow function.
            const answer = await fetch(input, init)
            if (!ours) return answer
            return new Response(JSON.stringify(replaceWith), { status: 200, headers: answer.headers })
          },
        },
      })
      const { data, error } = await client.auth.signUp({ email: email(), password })
      if (error || !data.user) throw error ?? new Error('no user')
      return { auth: new AuthService(client), id: data.user.id }
    }
    // Writes by SQL, past the client above, so it works for an offline reader too. The address is
    // a new one; the id alone ties the row to the account.
    const insertRow = (id: string, accepted: boolean) =>
      server.db.query('insert into public.users (id, email, eula_accepted) values ($1, $2, $3)', [
        id,
        email(),
        accepted,
      ])

    it.each<[string, unknown, boolean]>([
      ['true', true, true],
      ['false', false, false],
      ['no row', 'no row', false],
    ])('eula_accepted %s counts as accepted: %s', async (_label, stored, expected) => {
      const { auth, id } = await reader()
      if (stored !== 'no row') await insertRow(id, stored as boolean)
      expect(await auth.hasAcceptedEula(id)).toBe(expected)
      // A missing row is an ordinary "not accepted" and must not be logged as a failed check.
      expect(lines.filter((l) => l.startsWith('Error checking EULA status: '))).toEqual([])
    })

    it.each<[string, unknown]>([
      ['the text "true" answered', { eula_accepted: 'true' }],
      ['null answered', { eula_accepted: null }],
    ])('%s counts as not accepted', async (_label, replaceWith) => {
      const { auth, id } = await reader(replaceWith)
      // The stored value is true, so the false below can only come from the replaced answer. A
      // loose truth test would let the text "true" pass.
      await insertRow(id, true)
      expect(await auth.hasAcceptedEula(id)).toBe(false)
      expect(lines.some((l) => l.startsWith('Error checking EULA status: '))).toBe(false)
    })

    it('a query that fails is no answer: it raises, with its console line', async () => {
      const { auth, id } = await reader(offline)
      await insertRow(id, true)
      // Raising lets a caller tell "could not ask" from "has not accepted", which a plain false
      // would blur.
      await expect(auth.hasAcceptedEula(id)).rejects.toThrow('fetch failed')
      expect(lines.some((l) => l.startsWith('Error checking EULA status: '))).toBe(true)
    })

    it('accepting records it on the own row, and one for another user is refused', async () => {
      const { auth, id } = await reader()
      await insertRow(id, false)
      // The session is valid here, yet the error is the signed-out one: the id passed in must be
      // that of the signed-in user.
      await expect(auth.acceptEula(randomUUID())).rejects.toThrow('Not logged in')
      expect(lines).toContain('Error accepting EULA: Not logged in')
      await expect(auth.acceptEula(id)).resolves.toBeUndefined()
      expect(await row(id)).toMatchObject({ eula_accepted: true })
      expect((await row(id))?.eula_accepted_at).not.toBeNull()
    })
  })

  it('deleting the account removes it with its row: the password signs in no more', async () => {
    const { auth } = appClient(server)
    const address = email()
    const name = `Mira${randomUUID().slice(0, 6)}`
    expect(await auth.register(address, password, name)).toBe(true)
    const id = auth.getCurrentUserId()!
    await server.db.query('update public.users set eula_accepted = true where id = $1', [id])

    await expect(auth.deleteAccount()).resolves.toBeUndefined()
    expect(await row(id)).toBeNull()
    expect(auth.isLoggedIn()).toBe(false)
    await expect(auth.deleteAccount()).rejects.toThrow('Not logged in')

    expect(await appClient(server).auth.login(address, password)).toBe(false)
    expect(lines.at(-1)).toMatch(/^Login error: /)
    // A login creates a missing row, as the next test shows, so this checks that a refused one
    // does not bring it back.
    expect(await row(id)).toBeNull()
  })

  it('names an account without a display name "User" and the first 6 characters of its id', async () => {
    const address = email()
    const bare = server.client()
    const { data, error } = await bare.auth.signUp({ email: address, password })
    expect(error).toBeNull()
    const id = data.user!.id
    // Removes any row the account may have by now, so the login below starts without one. If there
    // is none, the statement does nothing.
    await server.db.query('delete from public.users where id = $1', [id])

    const { auth } = appClient(server)
    expect(await auth.login(address, password)).toBe(true)
    // Login does not wait for the row to be written, and row() gives null until then, which keeps
    // eventually() polling. An id starting with 3f2a9c1b would give the name "User3f2a9c".
    expect(await eventually(() => row(id))).toMatchObject({
      display_name: `User${id.slice(0, 6)}`,
      role: 'user',
    })

    await auth.logout()
    expect(auth.currentUser()).toBeNull()
    expect(lines).toContain('User logged out successfully')
    expect(lines).toContain('User signed out')
  })
})
