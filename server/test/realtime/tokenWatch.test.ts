import { randomUUID } from 'node:crypto'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { createKeys, type Keys } from '../../src/keys.ts'
import { engines, startTestServer, type TestServer } from '../support/server.ts'
import { until } from '../support/wait.ts'

const SECRET = 'realtime-sessions-test-secret-long-enough-for-hs256'

type Got = { changes: string[]; system: string[] }

/**
 * A client holding `token` that watches the chat of `room`: each `join` opens a channel on it and
 * resolves with the channel's status; the messages and `system` errors of every channel land in `got`.
 */
function chatWatcher(s: TestServer, token: string, room: string) {
  const client = createClient(s.url, s.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    accessToken: async () => token,
  })
  const got: Got = { changes: [], system: [] }
  // As in the app, the session is known before the first channel is joined.
  const authorised = client.realtime.setAuth(token)
  const join = async () => {
    await authorised
    return new Promise<string>((resolve) => {
      client
        .channel(`chat-${room}-${randomUUID()}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'stream_messages', filter: `stream_id=eq.${room}` },
          (p) => got.changes.push((p.new as { message: string }).message),
        )
        .on('system', {}, (p: { status: string; message: string }) => {
          if (p.status === 'error') got.system.push(p.message)
        })
        .subscribe((st) => {
          if (st !== 'CLOSED') resolve(st)
        })
    })
  }
  return { client, got, join, leave: () => client.removeAllChannels() }
}

// A channel is fed only while its token holds: once the token expires or its session is ended
// (signed out, password changed), the channel stops receiving, without waiting for a change.
describe.each(engines())('realtime channels whose token no longer holds, on %s', (engine) => {
  let s: TestServer
  let keys: Keys
  beforeAll(async () => {
    s = await startTestServer({ db: engine, config: { jwtSecret: SECRET } })
    keys = await createKeys(SECRET)
  })
  afterAll(() => s?.close())

  /** A client that joins the chat of `room` with `token` as its credential. */
  async function watch(token: string, room: string) {
    const watcher = chatWatcher(s, token, room)
    return { ...watcher, status: await watcher.join() }
  }

  const say = (room: string, message: string) =>
    s.db.query(
      `insert into public.stream_messages (stream_id, user_id, username, message, "timestamp")
       values ($1, 'guest_1', 'Guest1', $2, localtimestamp)`,
      [room, message],
    )

  test.each<[string, (other: SupabaseClient) => Promise<{ error: unknown }>]>([
    ['signing out everywhere on another device', (other) => other.auth.signOut({ scope: 'global' })],
    [
      'changing the password on another device',
      (other) => other.auth.updateUser({ password: `new-${randomUUID()}` }),
    ],
  ])('%s stops the channel and refuses a new join with its token', async (_, end) => {
    const room = `r${randomUUID().slice(0, 6)}`
    const [other, phone] = (await s.twoDevices()).devices
    const viewer = await watch(phone.token, room)
    const control = await watch(await s.token(randomUUID()), room)
    expect([viewer.status, control.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED'])
    await say(room, 'before')
    await until(
      () => viewer.got.changes.length === 1 && control.got.changes.length === 1,
      'the first message',
    )

    expect((await end(other.client)).error ?? null).toBeNull()
    await until(() => viewer.got.system.length > 0, 'the channel to be told its session ended')
    await say(room, 'after')
    await until(() => control.got.changes.length === 2, 'the second message')
    expect(viewer.got.changes).toEqual(['before'])

    const again = await watch(phone.token, room)
    expect(again.status).toBe('CHANNEL_ERROR')
    await Promise.all([viewer.leave(), control.leave(), again.leave()])
  })

  test('a token that expires stops its channel when it expires, with no change needed', async () => {
    const room = `r${randomUUID().slice(0, 6)}`
    const shortLived = await keys.sign({ sub: randomUUID(), role: 'authenticated', aud: 'authenticated' }, 2)
    const viewer = await watch(shortLived, room)
    const control = await watch(await s.token(randomUUID()), room)
    expect([viewer.status, control.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED'])
    await until(() => viewer.got.system.includes('Token has expired'), 'the expiry to be told')
    await say(room, 'late')
    await until(() => control.got.changes.length === 1, 'the message')
    expect(viewer.got.changes).toEqual([])
    await Promise.all([viewer.leave(), control.leave()])
  })
})

// Deleting an account ends its sessions with it: the token it held, cached as alive a moment ago,
// must open nothing afterwards, on any service.
describe.each(engines())('a deleted account on %s', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ db: engine })
  })
  afterAll(() => s?.close())

  test('its old token is refused at once by REST, storage and realtime, and its channel stops', async () => {
    const room = `d${randomUUID().slice(0, 6)}`
    const me = await s.account()
    const token = me.session.access_token
    const headers = {
      apikey: s.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    }
    const rest = () => fetch(`${s.url}/rest/v1/system_settings?select=id`, { headers }).then((r) => r.status)
    const storage = () =>
      fetch(`${s.url}/storage/v1/object/list/avatars`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ prefix: '' }),
      }).then((r) => r.status)
    const { got, join, leave } = chatWatcher(s, token, room)
    // Every service has just seen the session alive.
    expect([await rest(), await storage(), await join()]).toEqual([200, 200, 'SUBSCRIBED'])

    const { data, error } = await me.client.rpc('delete_account')
    expect(error).toBeNull()
    expect(data).toBe(true)

    expect([await rest(), await storage()]).toEqual([401, 401])
    await until(() => got.system.includes('Session has ended'), 'the channel to be told its session ended')
    expect(await join()).toBe('CHANNEL_ERROR')
    await leave()
  })
})
