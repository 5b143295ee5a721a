// @vitest-environment node
// The backend client against the real server on loopback; the device's store and lifecycle are fakes.
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Session, SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { engines, startTestServer, type TestServer } from '../../../server/test/support/server.ts'
import { setPlatform } from '../../src/platform/platform.ts'
import type { AuthEvent } from '../../src/services/AuthService.ts'
import { createFakePlatform, type FakePlatform } from '../fakes/FakePlatform.ts'
import { captureConsole } from '../support/console.ts'

let server: TestServer
let platform: FakePlatform
/**
 * Clients for `afterEach` to shut down. A test that doesn't add its client here has to stop it
 * itself.
 */
let started: SupabaseClient[] = []

afterEach(async () => {
  for (const client of started) {
    // The refresh timer and open channels would otherwise keep working against the server after
    // the test has ended.
    await client.auth.stopAutoRefresh()
    await client.removeAllChannels()
  }
  started = []
  setPlatform(null)
  vi.restoreAllMocks()
})

/** A fresh copy of the backend module, as in a new process, over fresh fakes. */
async function freshBackend() {
  // Clearing the module registry makes the imports below run their modules again, so the client
  // kept by the backend module starts out unset. The platform module is imported again too,
  // because the new backend copy sees the platform installed in that copy and not the one in the
  // import at the top.
  vi.resetModules()
  platform = createFakePlatform()
  const { setPlatform: install } = await import('../../src/platform/platform.ts')
  install(platform)
  const backend = await import('../../src/services/backend.ts')
  // Handed back rather than called, so that a test can first put a session into the store.
  const init = () =>
    backend.initializeBackend({ url: server.url, anonKey: server.anonKey, realtimeTransport: WebSocket })
  return { backend, init }
}

const sessionKey = 'sb-127-auth-token'

async function newAccount(): Promise<{ email: string; password: string; session: Session }> {
  return server.account({ row: null })
}

function firstEvent(client: SupabaseClient): Promise<{ event: string; session: Session | null }> {
  // The callback can use `data` because supabase-js reports the first event asynchronously, after
  // `onAuthStateChange` has returned. Unsubscribing there keeps later events from reaching a
  // settled promise.
  return new Promise((resolve) => {
    const { data } = client.auth.onAuthStateChange((event, session) => {
      data.subscription.unsubscribe()
      resolve({ event, session })
    })
  })
}

describe.each(engines())('initializeBackend with %s', (engine) => {
  beforeAll(async () => {
    // One server serves all tests of an engine; a new account per test keeps their sessions apart.
    server = await startTestServer({ db: engine })
  }, 120_000)

  afterAll(async () => {
    await server?.close()
  })

  it('recovers a stored session: the first event carries it and requests use its token', async () => {
    const { session } = await newAccount()
    const { backend, init } = await freshBackend()
    // The session has to be in the store before `init`, which looks for it during start-up.
    await platform.kv.set(sessionKey, JSON.stringify(session))
    // Not awaited yet: the client must be obtainable through `whenBackendCreated` and `supabase()`
    // without the caller having waited for `init`.
    const initializing = init()
    const client = await backend.whenBackendCreated()
    started.push(client)
    expect(backend.supabase()).toBe(client)
    await initializing
    expect(backend.startsSignedOut()).toBe(false)
    // The interface subscribes once start-up is over, as the gate does.
    expect(await firstEvent(client)).toMatchObject({
      event: 'INITIAL_SESSION',
      session: { user: { id: session.user.id } },
    })
    // `getUser` asks the server, where `getSession` would answer from the local copy, so this
    // proves that the recovered token is sent and accepted.
    const { data } = await client.auth.getUser()
    expect(data.user?.id).toBe(session.user.id)
  })

  it('persists a sign-in under the session key and removes it on sign-out', async () => {
    const { email, password } = await newAccount()
    const { backend, init } = await freshBackend()
    // False before `init` as well: true means that start-up found nobody stored, not merely that
    // nothing is known yet.
    expect(backend.startsSignedOut()).toBe(false)
    await init()
    // Nobody stored: the first screen is known to be sign-in before any event.
    expect(backend.startsSignedOut()).toBe(true)
    const client = backend.supabase()
    started.push(client)
    expect(await firstEvent(client)).toMatchObject({ event: 'INITIAL_SESSION', session: null })
    expect((await client.auth.signInWithPassword({ email, password })).error).toBeNull()
    const stored = JSON.parse((await platform.kv.get(sessionKey))!)
    expect(stored.user.email).toBe(email)
    // Checks the whole store, so a sign-in that left a second key behind would fail here.
    expect([...platform.kv.values.keys()]).toEqual([sessionKey])
    await client.auth.signOut()
    expect(await platform.kv.get(sessionKey)).toBeNull()
  })

  it('signs out a stored session that has expired and cannot be refreshed', async () => {
    const { session } = await newAccount()
    const { backend, init } = await freshBackend()
    // Both changes are needed: an expiry 60 s in the past makes the client refresh, and the
    // unknown refresh token makes the server refuse it.
    const expired = {
      ...session,
      expires_at: Math.floor(Date.now() / 1000) - 60,
      refresh_token: 'revoked-token',
    }
    await platform.kv.set(sessionKey, JSON.stringify(expired))
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await init()
    const client = backend.supabase()
    started.push(client)
    const { data } = await client.auth.getSession()
    expect(data.session).toBeNull()
  })

  it('starts with an expired stored session and no answer to its refresh: local start, session kept', async () => {
    const { session } = await newAccount()
    // A backend on loopback that takes the refresh request and never answers it.
    const held: ServerResponse[] = []
    // Keeping the responses leaves the requests open, and their number tells the test when the
    // refresh has arrived.
    const silent = createServer((_req, res) => void held.push(res))
    // Port 0 lets the system choose a free port, which is read back for the URL below.
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`
    try {
      const { backend } = await freshBackend()
      // Unlike the test above, the refresh token stays as issued, so the missing answer is the
      // only trouble and the session must survive it.
      const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }
      await platform.kv.set(sessionKey, JSON.stringify(expired))
      const lines = captureConsole()
      // Resolves although the refresh is still waiting for its answer.
      await backend.initializeBackend({ url, anonKey: server.anonKey, realtimeTransport: WebSocket })
      const client = backend.supabase()
      // The module over this fresh backend, as the app has it.
      const { AuthService } = await import('../../src/services/AuthService.ts')
      const auth = new AuthService(client)
      const events: AuthEvent[] = []
      auth.authStateChanges((event) => events.push(event))
      // The first event arrives asynchronously, so the test waits for it before looking at its
      // content.
      await vi.waitFor(() => expect(events).toHaveLength(1))
      expect(events[0]).toMatchObject({
        event: 'INITIAL_SESSION',
        session: { user: { id: session.user.id } },
      })
      expect(auth.getCurrentUserId()).toBe(session.user.id)
      // The refresh goes out in the background, after the local first event: it reaches the
      // silent backend and stays unanswered.
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0))
      // The same refresh token in the store shows that the unanswered refresh neither removed nor
      // replaced the session.
      expect(JSON.parse((await platform.kv.get(sessionKey))!).refresh_token).toBe(session.refresh_token)
      expect(lines.filter((l) => l.startsWith('Session refresh'))).toEqual([])
      // This client isn't in `started`, so its refresh timer is stopped here.
      await client.auth.stopAutoRefresh()
    } finally {
      // `close` calls back only once every connection has ended, and the held requests never end
      // by themselves. Without cutting them first, the next line would wait forever.
      silent.closeAllConnections()
      await new Promise((r) => silent.close(r))
    }
  })

  it('skips a second initialisation in the same process', async () => {
    const { backend, init } = await freshBackend()
    const lines = captureConsole()
    await init()
    const client = backend.supabase()
    started.push(client)
    await init()
    expect(backend.supabase()).toBe(client)
    // The exact list also shows that the first initialisation logs nothing.
    expect(lines).toEqual(['Supabase client already initialized, skipping'])
  })

  it('leaves the real-time connection while paused and rejoins its channels on resume', async () => {
    const { backend, init } = await freshBackend()
    await init()
    const client = backend.supabase()
    started.push(client)
    const statuses: string[] = []
    // Counts only SUBSCRIBED, since the callback is also told of other statuses, such as a closed
    // or failed channel.
    const joined = () => statuses.filter((s) => s === 'SUBSCRIBED').length
    client
      .channel('live-chat-test')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'stream_messages' }, () => {})
      .subscribe((status) => statuses.push(status))
    await vi.waitFor(() => expect(joined()).toBe(1), { timeout: 10_000 })
    // A quick glance at another app: the resume comes while the socket is still closing.
    platform.lifecycle.pause()
    // Looks every millisecond, so that the resume follows right after the socket stops counting as
    // connected. At the default interval of 50 ms the closing could already be over.
    await vi.waitFor(() => expect(client.realtime.isConnected()).toBe(false), { timeout: 5_000, interval: 1 })
    platform.lifecycle.resume()
    await vi.waitFor(() => expect(client.realtime.isConnected()).toBe(true), { timeout: 10_000 })
    // An open socket doesn't mean a joined channel, so the channel's own state is waited for as
    // well.
    await vi.waitFor(() => expect(client.getChannels()[0]?.state).toBe('joined'), { timeout: 15_000 })
  }, 40_000)
})
