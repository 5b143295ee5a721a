/*
 * Signs a new user up on a running test server, puts the access token to REST, auth, storage and
 * realtime, signs the session out, then puts the same token to all of them again. Both rounds go
 * through one helper that returns a plain object, so a single comparison covers the whole set and
 * a failure shows which service differs. The suite repeats for each engine the support module
 * lists, and one server serves both rounds.
 */
import { randomUUID } from 'node:crypto'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { engines, startTestServer, type TestServer } from '../support/server.ts'

// The smallest PNG signature and header a content check takes as a PNG.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

// One session check for every service: once a session ends, its still-unexpired token opens none of
// them, although each had just answered it (so a cached "alive" must not hide the end).
describe.each(engines())('a signed-out token on %s', (engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ db: engine })
  })
  afterAll(() => s?.close())

  const asToken = (token: string): SupabaseClient =>
    createClient(s.url, s.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      // The client takes its bearer token from this callback, so it goes on sending the same token
      // after the signed-up device has signed out.
      accessToken: async () => token,
    })

  async function joins(client: SupabaseClient): Promise<string> {
    const channel = client.channel(`t-${randomUUID()}`)
    const status = await new Promise<string>((resolve) => {
      channel
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'stream_messages' }, () => {})
        .subscribe((st) => {
          // Removing the channel reports CLOSED as well, which says nothing about the join.
          // Whichever other status comes first settles the promise, and later calls of resolve
          // change nothing.
          if (st !== 'CLOSED') resolve(st)
        })
    })
    await client.removeChannel(channel)
    return status
  }

  /** What each service answers the token: ok, or the status it refuses with. */
  async function answers(token: string, uid: string) {
    const client = asToken(token)
    const rest = await client.from('system_settings').select('id')
    // Asked with a plain fetch because a client built with the accessToken option does not allow
    // use of its auth methods.
    const user = await fetch(`${s.url}/auth/v1/user`, {
      headers: { apikey: s.anonKey, authorization: `Bearer ${token}` },
    })
    // A fresh file name each time: in the second round an existing object could be refused as a
    // duplicate, which would hide whether the token was refused.
    const upload = await client.storage
      .from('shorts-thumbnails')
      .upload(`${uid}/${randomUUID()}.png`, new Blob([PNG], { type: 'image/png' }))
    const list = await client.storage.from('shorts-thumbnails').list(uid)
    // An upload error without a status falls back to its text, so the comparison shows what went
    // wrong instead of undefined.
    const out = {
      rest: rest.error ? rest.status : 'ok',
      user: user.ok ? 'ok' : user.status,
      upload: upload.error ? ((upload.error as { status?: number }).status ?? String(upload.error)) : 'ok',
      list: list.error ? (list.error as { status?: number }).status : 'ok',
      realtime: await joins(client),
    }
    await client.removeAllChannels()
    return out
  }

  it('is refused by REST, auth, storage uploads and listing, and realtime joins', async () => {
    const email = `o${randomUUID().slice(0, 8)}@example.com`
    const password = `pw-${randomUUID()}`
    const device = s.client()
    const { data, error } = await device.auth.signUp({ email, password })
    expect(error).toBeNull()
    const token = data.session!.access_token
    const uid = data.user!.id
    expect(await answers(token, uid)).toEqual({
      rest: 'ok',
      user: 'ok',
      upload: 'ok',
      list: 'ok',
      realtime: 'SUBSCRIBED',
    })
    expect((await device.auth.signOut({ scope: 'local' })).error).toBeNull()
    // Auth refuses with 403 where REST and storage give 401. A realtime join has no HTTP status,
    // so its refusal shows as the channel's status.
    expect(await answers(token, uid)).toEqual({
      rest: 401,
      user: 403,
      upload: 401,
      list: 401,
      realtime: 'CHANNEL_ERROR',
    })
  })
})
