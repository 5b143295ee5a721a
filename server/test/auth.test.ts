/*
 * Exercises the auth API end to end, through the Supabase client and through raw HTTP requests,
 * with test servers that are started and closed per describe block. Helpers create accounts,
 * follow mailed links and post the reset form, and hand the passwords, tokens and codes they meet
 * to one module-wide `secrets` set. Console output is recorded alongside in `logged`; the last
 * test of the engine block compares the two, so it depends on the tests before it having run.
 * Expiry is tested by shifting timestamps in the database, and the rate limiter's windows with an
 * injected clock.
 */
import { randomUUID } from 'node:crypto'
import { request } from 'node:http'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { readMailbox, type StoredMail, waitForMail } from '../src/auth/mailbox.ts'
import { RateLimiter } from '../src/auth/rateLimit.ts'
import { engines, startTestServer, type TestServer } from './support/server.ts'

// Everything secret the tests handle; none of it may ever reach a log line.
const secrets = new Set<string>()
/**
 * One entry per console call, its arguments joined by spaces, so a secret passed as a separate
 * string argument is still found.
 */
const logged: string[] = []
/**
 * Registers a value as secret and returns it unchanged, so it can wrap an expression in place.
 * Empty, null and undefined values are skipped; an empty string is contained in every line and
 * would make the leak check fail on harmless output.
 */
const keep = <T extends string | undefined | null>(s: T): T => {
  if (s) secrets.add(s)
  return s
}

// File-level hooks run before those inside the describe blocks, so the spies are in place before
// the servers start.
beforeAll(() => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Bound before the spy replaces the method; looking it up inside the spy would make the spy
    // call itself without end.
    const original = console[level].bind(console)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '))
      original(...args)
    })
  }
})

/**
 * Random addresses keep tests that share a server from colliding on accounts or picking up each
 * other's mail.
 */
const newEmail = () => `u${randomUUID().slice(0, 8)}@example.com`

/**
 * Builds a client whose recovery and sign-up requests carry a PKCE challenge. The matching
 * verifier stays in the client's own storage, a Map private to this call, so the same instance has
 * to start the flow and later exchange the code.
 */
function pkceClient(server: TestServer): SupabaseClient {
  const store = new Map<string, string>()
  return createClient(server.url, server.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        // The storage interface reports a missing key as null, while Map gives undefined.
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  })
}

/**
 * Sends a raw request, for input the client would not send and for replies it would reshape. A
 * string body goes out untouched, which lets a case post broken JSON such as '{not json', while
 * other values are serialised. With no bearer given, the anon key takes its place, as it does for
 * a client that isn't signed in.
 */
async function api(server: TestServer, method: string, path: string, body?: unknown, bearer?: string) {
  const res = await fetch(`${server.url}/auth/v1${path}`, {
    method,
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${bearer ?? server.anonKey}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  })
  // Read as text first, because parsing an empty body as JSON would throw; it is returned as null
  // instead.
  const text = await res.text()
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : null }
}

/**
 * Goes around the client so that a test can present whichever refresh token it likes, including
 * one already rotated out, without changing a client's stored session.
 */
const refresh = (server: TestServer, token: string) =>
  api(server, 'POST', '/token?grant_type=refresh_token', { refresh_token: token })

/**
 * Decodes the payload segment without verifying the signature, which is enough for comparing
 * claims.
 */
function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8'))
}

/**
 * Needs a server that signs new users in at once. With e-mail confirmation required the session is
 * null, and the non-null assertion would only hide that until a caller reads a token from it.
 */
async function signUp(server: TestServer, data: Record<string, unknown> = {}) {
  const email = newEmail()
  const password = keep(`pw-${randomUUID()}`)
  const client = server.client()
  const { data: out, error } = await client.auth.signUp({ email, password, options: { data } })
  expect(error).toBeNull()
  keep(out.session?.access_token)
  keep(out.session?.refresh_token)
  return { email, password, client, session: out.session!, user: out.user! }
}

/**
 * Hands the error back instead of asserting on it, so refusals can be tested as well. Each
 * successful call opens a further session for the account in a client of its own.
 */
async function signIn(server: TestServer, email: string, password: string) {
  const client = server.client()
  const { data, error } = await client.auth.signInWithPassword({ email, password })
  keep(data.session?.access_token)
  keep(data.session?.refresh_token)
  return { client, data, error }
}

/** Follows a recovery mail to the form and returns the hidden one-time token and the form's address. */
async function openResetForm(mail: StoredMail) {
  const link = mail.links[0]!
  keep(new URL(link).searchParams.get('token'))
  const res = await fetch(link)
  expect(res.status).toBe(200)
  // The page holds a form with a live token, so other sites must not be able to put it in a frame.
  expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  const page = await res.text()
  const token = /name="token" value="([^"]+)"/.exec(page)?.[1]
  expect(token).toBeTruthy()
  // Resolving against the address that served the page swaps the last path segment and drops the
  // query: /auth/v1/verify?token=… leads to /auth/v1/reset-password.
  return { token: token!, action: new URL('reset-password', res.url).toString() }
}

/**
 * Leaves redirects unfollowed, so that a test can read the 303 status and the code in the location
 * header. The optional headers let a test pose as a same-origin or a cross-site browser post.
 */
function postForm(action: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(action, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  })
}

describe.each(engines())('auth on %s', (engine) => {
  // All tests in this block share one server per engine, which is why they create their own
  // accounts and pick mail by recipient.
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  })
  afterAll(async () => {
    await server?.close()
  })

  it('signs up with metadata, signs in, and answers GoTrue errors the client understands', async () => {
    const { email, password, client, session, user } = await signUp(server, { display_name: 'Dune Fan' })
    expect(user.user_metadata).toEqual({ display_name: 'Dune Fan' })
    expect(user.email).toBe(email)
    const claims = claimsOf(session.access_token)
    expect(claims).toMatchObject({ sub: user.id, role: 'authenticated', aud: 'authenticated', email })
    expect(typeof claims.session_id).toBe('string')
    expect((await client.auth.getUser()).data.user?.user_metadata.display_name).toBe('Dune Fan')

    const events: string[] = []
    const fresh = server.client()
    fresh.auth.onAuthStateChange((event) => events.push(event))
    // The address is padded and upper-cased on purpose: sign-in has to find the same account
    // regardless of surrounding spaces and letter case.
    const signedIn = await fresh.auth.signInWithPassword({ email: `  ${email.toUpperCase()} `, password })
    expect(signedIn.error).toBeNull()
    keep(signedIn.data.session?.refresh_token)
    expect(signedIn.data.user?.id).toBe(user.id)
    expect(events).toContain('SIGNED_IN')

    const cases = [
      {
        call: () => server.client().auth.signUp({ email, password }),
        status: 422,
        code: 'user_already_exists',
      },
      {
        call: () => server.client().auth.signUp({ email: newEmail(), password: '12345' }),
        status: 422,
        code: 'weak_password',
      },
      {
        call: () => server.client().auth.signUp({ email: 'not-an-email', password }),
        status: 400,
        code: 'validation_failed',
      },
      {
        call: () => server.client().auth.signInWithPassword({ email, password: 'wrong-password' }),
        status: 400,
        code: 'invalid_credentials',
      },
      {
        // An unknown address must get the same status and code as a wrong password, or the answer
        // would reveal which addresses have accounts.
        call: () => server.client().auth.signInWithPassword({ email: newEmail(), password }),
        status: 400,
        code: 'invalid_credentials',
      },
    ]
    for (const { call, status, code } of cases) {
      const { error } = await call()
      // Weak passwords surface as a separate error class in the client, the one that carries the
      // `reasons` list checked further down.
      expect({ status: error?.status, code: error?.code, name: error?.name }).toEqual({
        status,
        code,
        name: code === 'weak_password' ? 'AuthWeakPasswordError' : 'AuthApiError',
      })
    }
    const weak = await server.client().auth.signUp({ email: newEmail(), password: 'abc' })
    expect((weak.error as { reasons?: string[] }).reasons).toEqual(['length'])
    const wrong = await server.client().auth.signInWithPassword({ email, password: 'wrong-password' })
    expect(wrong.error?.message).toBe('Invalid login credentials')
  })

  it('answers malformed or unauthenticated requests with 4xx JSON and the version header', async () => {
    // Each row holds method, path, body, expected status and expected code. The password of 70,000
    // characters pushes the body over the server's size limit, and as a plain string it is sent
    // with its length declared; the streamed request further down covers the case without one.
    const cases: [string, string, unknown, number, string][] = [
      ['POST', '/token?grant_type=password', '{not json', 400, 'bad_json'],
      ['POST', '/token?grant_type=password', '[1,2]', 400, 'bad_json'],
      ['POST', '/token?grant_type=magic', {}, 400, 'unsupported_grant_type'],
      ['POST', '/signup', { email: newEmail(), password: 'secret123', data: 'x' }, 400, 'validation_failed'],
      [
        'POST',
        '/signup',
        { email: newEmail(), password: 'secret123', code_challenge: 'short', code_challenge_method: 's256' },
        400,
        'validation_failed',
      ],
      ['POST', '/token?grant_type=refresh_token', { refresh_token: 'nope' }, 400, 'refresh_token_not_found'],
      ['POST', '/token?grant_type=pkce', { auth_code: '', code_verifier: '' }, 400, 'validation_failed'],
      ['GET', '/user', undefined, 403, 'bad_jwt'],
      [
        'POST',
        '/signup',
        JSON.stringify({ email: newEmail(), password: 'x'.repeat(70_000) }),
        413,
        'request_too_large',
      ],
      // NUL characters, which the database cannot store, are bad input rather than a failure.
      ['POST', '/signup', { email: 'a\u0000b@example.com', password: 'secret123' }, 400, 'validation_failed'],
      [
        'POST',
        '/token?grant_type=password',
        { email: 'a\u0000b@example.com', password: 'secret123' },
        400,
        'invalid_credentials',
      ],
      [
        'POST',
        '/signup',
        { email: newEmail(), password: 'secret123', data: { display_name: 'Dune\u0000Fan' } },
        400,
        'validation_failed',
      ],
      [
        'POST',
        '/signup',
        { email: newEmail(), password: 'secret123', data: { tags: [{ 'k\u0000': 1 }] } },
        400,
        'validation_failed',
      ],
    ]
    for (const [method, path, body, status, code] of cases) {
      const res = await api(server, method, path, body)
      // The path stands on both sides of the comparison only so that a failing row names itself in
      // the output.
      expect({ path, status: res.status, code: res.json?.code }).toEqual({ path, status, code })
      expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01')
    }
    const { session } = await signUp(server)
    // The update route has to refuse NUL as sign-up does, whether it sits in a metadata value or
    // in a key.
    for (const data of [{ display_name: 'x\u0000' }, { 'x\u0000': 'y' }]) {
      const res = await api(server, 'PUT', '/user', { data }, session.access_token)
      expect({ status: res.status, code: res.json?.code }).toEqual({ status: 400, code: 'validation_failed' })
    }
    // The multipart body breaks off before its closing boundary, so it can't be parsed as a form.
    // That must come back as a 400 in JSON, not as a server failure. No apikey is sent, just as a
    // browser posting the form would send none.
    const torn = await fetch(`${server.url}/auth/v1/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc',
    })
    expect({ status: torn.status, body: await torn.json() }).toMatchObject({
      status: 400,
      body: { code: 'validation_failed', error_code: 'validation_failed' },
    })
    // Streamed without a length, a body is counted as it arrives.
    const streamed = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: new Blob([JSON.stringify({ email: newEmail(), password: 'x'.repeat(70_000) })]).stream(),
      duplex: 'half',
    } as RequestInit)
    expect({ status: streamed.status, body: await streamed.json() }).toMatchObject({
      status: 413,
      body: { code: 'request_too_large' },
    })
    // A bearer that is no JWT at all gives 401, whereas the anon key used as bearer in the table
    // above is accepted as a token but names no user, hence 403 with bad_jwt.
    const badBearer = await api(server, 'GET', '/user', undefined, 'not.a.jwt')
    expect(badBearer.status).toBe(401)
    for (const apikey of [undefined, 'not.a.key']) {
      const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(apikey ? { apikey } : {}) },
        body: JSON.stringify({ email: newEmail(), password: 'whatever' }),
      })
      expect(res.status).toBe(401)
    }
    // Browsers send a preflight without the apikey itself, so it has to be answered before the key
    // check that gave 401 just above.
    const preflight = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://phone.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,authorization',
      },
    })
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*')
  })

  it('rotates refresh tokens within one session and ends the session when an old token is replayed late', async () => {
    const { session, client } = await signUp(server)
    const first = session.refresh_token
    const { data, error } = await client.auth.refreshSession()
    expect(error).toBeNull()
    const second = keep(data.session!.refresh_token)
    keep(data.session!.access_token)
    expect(second).not.toBe(first)
    // Rotation replaces the tokens but keeps session_id, which is what lets a later replay be tied
    // to the whole session.
    expect(claimsOf(data.session!.access_token).session_id).toBe(claimsOf(session.access_token).session_id)

    // A second tab presenting the same old token shortly after gets the same successor, not a sign-out.
    const late = await refresh(server, first)
    expect(late.status).toBe(200)
    expect(late.json.refresh_token).toBe(second)
    // Two tabs refreshing at the very same moment end up with one successor between them.
    const pair = await Promise.all([refresh(server, second), refresh(server, second)])
    expect(pair.map((r) => r.status)).toEqual([200, 200])
    expect(keep(pair[0].json.refresh_token)).toBe(pair[1].json.refresh_token)

    // Past the reuse interval (aged in the database rather than waited for), a replay kills the session.
    await server.db.query(
      `update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`,
    )
    // The chain by now is first, second, then the successor that the pair shares. Replaying the
    // first one late ends the session as a whole, so even that newest token, which has not been
    // used yet, is no longer found.
    const replay = await refresh(server, first)
    expect(replay.status).toBe(400)
    expect(replay.json.code).toBe('refresh_token_already_used')
    expect(replay.json.msg).toBe('Invalid Refresh Token: Already Used')
    expect((await refresh(server, pair[0].json.refresh_token)).json.code).toBe('refresh_token_not_found')
    // The server answers session_not_found, which the client reports as a missing session.
    expect((await client.auth.getUser()).error?.name).toBe('AuthSessionMissingError')
  })

  it('updates metadata by merging and the password, ending the other sessions', async () => {
    const { email, password, client, user } = await signUp(server, {
      display_name: 'Old Name',
      city: 'Tucson',
    })
    // A second session for the same account. The password change has to end this one while the
    // session that makes the change lives on, and the last two expectations check both halves.
    const other = await signIn(server, email, password)
    const otherRefresh = other.data.session!.refresh_token

    // Metadata is merged key by key and null removes a key: { display_name: 'Old Name', city:
    // 'Tucson' } ends up as { display_name: 'New Name' }.
    const meta = await client.auth.updateUser({ data: { display_name: 'New Name', city: null } })
    expect(meta.error).toBeNull()
    expect(meta.data.user?.user_metadata).toEqual({ display_name: 'New Name' })

    // The refused updates must leave the account and the session usable, since the real password
    // change goes through the same client right after them.
    const same = await client.auth.updateUser({ password })
    expect(same.error?.code).toBe('same_password')
    const tooShort = await client.auth.updateUser({ password: 'abc' })
    expect(tooShort.error?.code).toBe('weak_password')
    const emailChange = await client.auth.updateUser({ email: newEmail() })
    expect(emailChange.error?.status).toBe(422)

    const newPassword = keep(`new-${randomUUID()}`)
    const changed = await client.auth.updateUser({ password: newPassword })
    expect(changed.error).toBeNull()
    expect(changed.data.user?.id).toBe(user.id)

    expect((await signIn(server, email, password)).error?.code).toBe('invalid_credentials')
    expect((await signIn(server, email, newPassword)).error).toBeNull()
    expect((await refresh(server, otherRefresh)).status).toBe(400)
    expect((await client.auth.refreshSession()).error).toBeNull()
  })

  // 'local' ends just the session that signs out, 'others' ends the rest and spares it, and
  // 'global' ends both. Two separate sign-ins per case make the difference visible.
  it.each([
    { scope: 'local' as const, ownAlive: false, otherAlive: true },
    { scope: 'others' as const, ownAlive: true, otherAlive: false },
    { scope: 'global' as const, ownAlive: false, otherAlive: false },
  ])('signs out with scope $scope', async ({ scope, ownAlive, otherAlive }) => {
    const { email, password } = await signUp(server)
    const mine = await signIn(server, email, password)
    const theirs = await signIn(server, email, password)
    // Held apart from the client, which drops its stored session on sign-out, because the raw
    // requests below still need these tokens.
    const own = mine.data.session!
    const events: string[] = []
    mine.client.auth.onAuthStateChange((event) => events.push(event))

    expect((await mine.client.auth.signOut({ scope })).error).toBeNull()
    expect((await refresh(server, own.refresh_token)).status).toBe(ownAlive ? 200 : 400)
    expect((await refresh(server, theirs.data.session!.refresh_token)).status).toBe(otherAlive ? 200 : 400)
    // The access token has not expired, yet it stops working once its session is gone, so the
    // server has to look the session up rather than rely on the signature alone. With 'others' the
    // refresh just above has already issued a newer token, and the older one still works.
    const user = await api(server, 'GET', '/user', undefined, own.access_token)
    expect(user.status).toBe(ownAlive ? 200 : 403)
    if (!ownAlive) expect(user.json.code).toBe('session_not_found')
    if (scope !== 'others') expect(events).toContain('SIGNED_OUT')
  })

  it('resets a password through the mailed link and the server page, answering unknown addresses alike', async () => {
    const { email, password } = await signUp(server)
    const unknown = newEmail()
    const forUnknown = await server.client().auth.resetPasswordForEmail(unknown)
    const forKnown = await server.client().auth.resetPasswordForEmail(email)
    // The two answers must be identical, or this call could be used to find out who has an
    // account. That no mail went to the unknown address is checked at the end of the test.
    expect(forUnknown).toEqual(forKnown)
    expect(forKnown).toEqual({ data: {}, error: null })

    const mail = await waitForMail(server.dataDir, (m) => m.to === email)
    expect(mail.subject).toBe('Reset your password')
    const { token, action } = await openResetForm(mail)

    // A password that is too short, a mismatched confirmation, a cross-site post and a forged
    // token. The first three carry the real token and must not use it up, since the successful
    // reset below depends on it.
    const rejected: { fields: Record<string, string>; headers: Record<string, string>; status: number }[] = [
      { fields: { token, password: 'abc', confirm: 'abc' }, headers: {}, status: 422 },
      { fields: { token, password: 'fresh-pass-1', confirm: 'fresh-pass-2' }, headers: {}, status: 422 },
      {
        fields: { token, password: 'fresh-pass-1', confirm: 'fresh-pass-1' },
        headers: { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
        status: 403,
      },
      {
        fields: { token: 'forged', password: 'fresh-pass-1', confirm: 'fresh-pass-1' },
        headers: {},
        status: 400,
      },
    ]
    for (const { fields, headers, status } of rejected)
      expect((await postForm(action, fields, headers)).status).toBe(status)
    // The old password still works, so none of the refused posts changed it.
    expect((await signIn(server, email, password)).error).toBeNull()

    const newPassword = keep(`reset-${randomUUID()}`)
    const done = await postForm(
      action,
      { token, password: newPassword, confirm: newPassword },
      { origin: new URL(action).origin },
    )
    // No redirect target was requested here, so the reply is a page with status 200; the PKCE
    // test, which passes `redirectTo`, expects a 303 instead.
    expect(done.status).toBe(200)
    expect(await done.text()).toContain('Your password has been changed.')
    expect((await signIn(server, email, password)).error?.code).toBe('invalid_credentials')
    expect((await signIn(server, email, newPassword)).error).toBeNull()

    // The link works once.
    expect((await fetch(mail.links[0]!)).status).toBe(400)
    expect((await postForm(action, { token, password: 'again-123', confirm: 'again-123' })).status).toBe(400)
    expect((await readMailbox(server.dataDir)).filter((m) => m.to === unknown)).toEqual([])
  })

  it('completes a PKCE recovery with a redirect and refuses a wrong or reused verifier', async () => {
    const { email } = await signUp(server)
    const client = pkceClient(server)
    const events: string[] = []
    client.auth.onAuthStateChange((event) => events.push(event))
    const redirectTo = `${server.url}/welcome`
    expect((await client.auth.resetPasswordForEmail(email, { redirectTo })).error).toBeNull()
    const mail = await waitForMail(server.dataDir, (m) => m.to === email)
    const { token, action } = await openResetForm(mail)
    const newPassword = keep(`pkce-${randomUUID()}`)
    const done = await postForm(action, { token, password: newPassword, confirm: newPassword })
    expect(done.status).toBe(303)
    const location = new URL(done.headers.get('location')!)
    expect(`${location.origin}${location.pathname}`).toBe(redirectTo)
    const code = keep(location.searchParams.get('code'))!

    // This verifier is well formed, as PKCE allows 43 to 128 characters and it has 112, so the
    // refusal comes from the mismatch and not from the format. The failed try must not use up the
    // code, because the proper exchange follows with the same one.
    const wrong = await api(server, 'POST', '/token?grant_type=pkce', {
      auth_code: code,
      code_verifier: 'a'.repeat(112),
    })
    expect(wrong.status).toBe(403)
    expect(wrong.json.code).toBe('bad_code_verifier')

    const exchanged = await client.auth.exchangeCodeForSession(code)
    expect(exchanged.error).toBeNull()
    keep(exchanged.data.session?.refresh_token)
    expect(exchanged.data.user?.email).toBe(email)
    expect(events).toContain('PASSWORD_RECOVERY')

    // The same request that gave bad_code_verifier earlier now finds no flow at all: the
    // successful exchange has consumed the code, and the verifier no longer matters.
    const again = await api(server, 'POST', '/token?grant_type=pkce', {
      auth_code: code,
      code_verifier: 'a'.repeat(112),
    })
    expect(again.json.code).toBe('flow_state_not_found')
  })

  it('refuses an auth code older than five minutes and a recovery link older than an hour', async () => {
    const { email } = await signUp(server)
    const client = pkceClient(server)
    await client.auth.resetPasswordForEmail(email, { redirectTo: `${server.url}/welcome` })
    const { token, action } = await openResetForm(await waitForMail(server.dataDir, (m) => m.to === email))
    const newPassword = keep(`late-${randomUUID()}`)
    const done = await postForm(action, { token, password: newPassword, confirm: newPassword })
    const code = keep(new URL(done.headers.get('location')!).searchParams.get('code'))!
    // Moves the issue time back by 301 seconds, one more than the limit of 5 × 60 = 300, so the
    // code is expired without a wait.
    await server.db.query(
      `update auth.flow_state set auth_code_issued_at = auth_code_issued_at - interval '301 seconds'
       where auth_code_issued_at is not null`,
    )
    expect((await client.auth.exchangeCodeForSession(code)).error?.code).toBe('flow_state_expired')

    await server.client().auth.resetPasswordForEmail(email)
    // The first recovery mail to this address is still in the mailbox, so the wait asks for two;
    // the older link has already been used and would fail for the wrong reason.
    const second = await waitForMail(server.dataDir, (m) => m.to === email, { count: 2 })
    // A link valid for 60 minutes and shifted by 61 has expired about one minute ago, which puts
    // it just past the limit.
    await server.db.query(
      `update auth.one_time_tokens set expires_at = expires_at - interval '61 minutes' where token_type = 'recovery'`,
    )
    expect((await fetch(second.links[0]!)).status).toBe(400)
  })

  it('never writes a token, code or password to the log', () => {
    // Without this the check could pass simply because nothing had been collected. The set is
    // filled by the preceding tests, so this test fails here when run alone.
    expect(secrets.size).toBeGreaterThan(10)
    const leaks = logged.filter((line) => [...secrets].some((s) => line.includes(s)))
    expect(leaks).toEqual([])
  })
})

describe('auth with e-mail confirmation', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ config: { requireEmailConfirmation: true } })
  })
  afterAll(async () => {
    await server?.close()
  })

  it('sends a confirmation link and only then lets the account sign in', async () => {
    const email = newEmail()
    const password = keep(`pw-${randomUUID()}`)
    const signedUp = await server
      .client()
      .auth.signUp({ email, password, options: { data: { display_name: 'Mesa' } } })
    expect(signedUp.error).toBeNull()
    // No session exists until the address is confirmed, which is why this test calls the client
    // directly instead of the signUp helper.
    expect(signedUp.data.session).toBeNull()
    expect(signedUp.data.user?.user_metadata.display_name).toBe('Mesa')
    expect((await signIn(server, email, password)).error?.code).toBe('email_not_confirmed')

    // A repeated sign-up reveals nothing: a user-shaped answer without identities.
    const repeat = await server.client().auth.signUp({ email, password: 'another-pass' })
    expect(repeat.error).toBeNull()
    expect(repeat.data.user?.identities).toEqual([])

    // The repeated sign-up sends a confirmation mail as well, so two are awaited and the later one
    // supplies the working link.
    const mail = await waitForMail(
      server.dataDir,
      (m) => m.to === email && m.subject === 'Confirm your signup',
      {
        count: 2,
      },
    )
    // Takes the earliest mail to this address. Its link must be dead, because the second sign-up
    // has issued a newer one.
    const first = (await readMailbox(server.dataDir)).find((m) => m.to === email)!
    expect((await fetch(first.links[0]!)).status).toBe(400)
    const confirmed = await fetch(mail.links[0]!)
    expect(confirmed.status).toBe(200)
    expect(await confirmed.text()).toContain('Your e-mail address has been confirmed.')
    // The password of the first sign-up is the one that counts; the repeat with 'another-pass'
    // must not have replaced it.
    expect((await signIn(server, email, password)).error).toBeNull()
  })
  it('confirms a sign-up by redirecting home (a code for PKCE, no tokens otherwise), never to a foreign site', async () => {
    const home = `${server.url}/welcome`
    // The foreign target is answered with a 200 by the server itself instead of a redirect, so
    // neither the browser nor a code is sent there.
    const cases = [
      { pkce: true, redirect: home, status: 303 },
      { pkce: false, redirect: home, status: 303 },
      { pkce: true, redirect: 'https://evil.example/steal', status: 200 },
    ]
    for (const { pkce, redirect, status } of cases) {
      const email = newEmail()
      const client = pkce ? pkceClient(server) : server.client()
      const password = keep(`pw-${randomUUID()}`)
      expect(
        (await client.auth.signUp({ email, password, options: { emailRedirectTo: redirect } })).error,
      ).toBeNull()
      const mail = await waitForMail(server.dataDir, (m) => m.to === email)
      keep(new URL(mail.links[0]!).searchParams.get('token'))
      const res = await fetch(mail.links[0]!, { redirect: 'manual' })
      expect({ pkce, redirect, status: res.status }).toEqual({ pkce, redirect, status })
      if (status !== 303) continue
      const location = new URL(res.headers.get('location')!)
      expect(`${location.origin}${location.pathname}`).toBe(home)
      // Session tokens of an implicit flow would travel in the fragment, so it has to be empty for
      // both kinds of client.
      expect(location.hash).toBe('')
      if (!pkce) {
        expect([...location.searchParams.keys()]).toEqual([])
        continue
      }
      const code = keep(location.searchParams.get('code'))!
      const events: string[] = []
      // Subscribed before the exchange, so that the event it triggers is not missed.
      client.auth.onAuthStateChange((event) => events.push(event))
      const { data, error } = await client.auth.exchangeCodeForSession(code)
      expect(error).toBeNull()
      keep(data.session?.refresh_token)
      expect(data.user?.email).toBe(email)
      expect(events).toContain('SIGNED_IN')
    }
  })
})

/** A JSON POST to the auth API sent from another loopback address, as a second client would. */
function postFrom(from: string, server: TestServer, path: string, body: unknown) {
  // Uses node:http because fetch has no option for the source address. `localAddress` sets the
  // loopback address the connection comes from, and with it the client that the server counts
  // against. Connection errors reject the promise, and an empty reply gives null for `json`.
  return new Promise<{ status: number; json: Record<string, unknown> | null }>((resolveReq, reject) => {
    const req = request(
      `${server.url}/auth/v1${path}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      },
      (res) => {
        let text = ''
        res.on('data', (d: Buffer) => {
          text += d.toString()
        })
        res.on('end', () => resolveReq({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : null }))
      },
    )
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('auth rate limits', () => {
  let server: TestServer
  beforeAll(async () => {
    // Limits this low can be reached in a handful of calls. Both tests share the server and
    // therefore its counters, so what one source address uses up stays used up for the next test.
    server = await startTestServer({ config: { authRateLimit: 3, authSignInFailureLimit: 2 } })
  })
  afterAll(async () => {
    await server?.close()
  })

  it('answers 429 once a client goes over the limit', async () => {
    const email = newEmail()
    const statuses: (number | undefined)[] = []
    // Different addresses from one client: the per-client window applies.
    for (let i = 0; i < 4; i++) statuses.push((await signIn(server, newEmail(), 'whatever-1')).error?.status)
    expect(statuses).toEqual([400, 400, 400, 429])
    const codes: (string | undefined)[] = []
    // Recovery requests are counted apart from sign-ins: this client has just exhausted its
    // sign-in window, yet three requests pass before the fourth is refused.
    for (let i = 0; i < 4; i++)
      codes.push((await server.client().auth.resetPasswordForEmail(email)).error?.code)
    expect(codes).toEqual([undefined, undefined, undefined, 'over_email_send_rate_limit'])
  })

  it('locks out an address for a wrong-password e-mail, never the owner signing in from elsewhere', async () => {
    const email = newEmail()
    const password = keep(`pw-${randomUUID()}`)
    // Signs up from an address that appears nowhere else in the test, so that this request can't
    // count against the ones being measured.
    expect((await postFrom('127.0.0.4', server, '/signup', { email, password })).status).toBe(200)
    // Shadows the file-level signIn, since these attempts need a chosen source address and only
    // their status matters.
    const signIn = (from: string, address: string, pw: string) =>
      postFrom(from, server, '/token?grant_type=password', { email: address, password: pw }).then((r) => {
        keep(r.json?.refresh_token as string | undefined)
        return r.status
      })
    // Two failures reach the limit of 2 for this pair of address and e-mail, so even the correct
    // password gets 429. That refusal does not count towards the client limit of 3: the fourth
    // call is the third one to be let through, and the fifth goes over. The calls must run one
    // after another, as each result depends on those before it.
    const attacker = [
      await signIn('127.0.0.2', email, 'wrong-1'),
      await signIn('127.0.0.2', email, 'wrong-2'),
      await signIn('127.0.0.2', email, password), // this address and e-mail are locked now
      await signIn('127.0.0.2', newEmail(), 'wrong-3'),
      await signIn('127.0.0.2', newEmail(), 'wrong-4'), // and now the address itself
    ]
    expect(attacker).toEqual([400, 400, 429, 400, 429])
    expect(await signIn('127.0.0.3', email, password)).toBe(200)
  })
})

describe('RateLimiter windows', () => {
  it('counts each key separately and opens again once the window has passed', () => {
    // The limiter reads this variable as its clock, so the loop moves time forward by assignment
    // and needs no timers.
    let now = 0
    const limiter = new RateLimiter(
      () => 2,
      1000,
      () => now,
    )
    // Each step gives the time, the keys and the expected answer, with 2 uses allowed per 1000 ms.
    // 'ip' is used at 0 and 10, so 20 is refused. 'a@x' is used at 0 and 30, so 40 is refused
    // although 'other' has been used only once before. At 1000 the windows opened at 0 are over
    // and both keys pass again. The order matters, as the steps share one limiter.
    const steps: [number, (string | null)[], boolean][] = [
      [0, ['ip', 'a@x'], true],
      [10, ['ip', 'b@x'], true],
      [20, ['ip', 'c@x'], false], // the client is over its limit
      [30, ['other', 'a@x'], true],
      [40, ['other', 'a@x'], false], // the address is over its limit
      [50, ['third', null], true], // no address: only the client counts
      [1000, ['ip', 'a@x'], true], // a new window
    ]
    for (const [at, keys, allowed] of steps) {
      now = at
      expect({ at, allowed: limiter.allow(...keys) }).toEqual({ at, allowed })
    }
  })
})
