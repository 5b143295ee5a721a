// The migrations' functions through the real server: no caller text becomes a pattern, helpers are
// out of the API's reach, and `delete_account` removes an account with everything tied to it.
import { randomUUID } from 'node:crypto'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mp4, png } from './support/media.ts'
import { engines, startTestServer, type TestServer } from './support/server.ts'

/**
 * 6001 characters: 3000 opening parentheses, one letter, 3000 closing. As a regular expression it
 * would need very deep nesting to parse.
 */
const nested = `${'('.repeat(3000)}a${')'.repeat(3000)}`
/**
 * Bucket names that would do harm if they were put into a pattern: some backtrack heavily, and
 * `.*` would match every bucket. Compared as text, they are merely odd names.
 */
const hostileBuckets = ['(a{1,200}){1,200}', nested, '(a|a)*$', '.*', 'shorts-videos|.*']

describe.each(engines())('functions on %s', (engine) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  })
  afterAll(async () => {
    await server?.close()
  })

  // Uses plain `fetch` so that a test sees the raw HTTP status and picks the bearer itself. By
  // default the bearer is the anon key, which makes the call one without an account.
  async function rpc(name: string, body: unknown, bearer = server.anonKey) {
    const res = await fetch(`${server.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${bearer}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    })
    // An answer without a JSON body gives null here, so the status can still be checked.
    return { status: res.status, json: await res.json().catch(() => null) }
  }

  it('keeps helpers and trigger functions out of the API, and every caller input a value', async () => {
    const userToken = await server.token(randomUUID())
    for (const bucket of hostileBuckets) {
      // Both kinds of caller are tried, since execute rights are granted per role and could be
      // open to one and closed to the other.
      for (const bearer of [server.anonKey, userToken]) {
        const r = await rpc('is_own_short_file', { url: 'a'.repeat(100), bucket, uploader: 'a' }, bearer)
        // The bucket labels a failure, cut to 20 characters because one of them is 6001 long.
        expect(r.status, bucket.slice(0, 20)).toBeGreaterThanOrEqual(401)
        // A 5xx would mean the call broke something on the server instead of being turned away.
        expect(r.status).toBeLessThan(500)
      }
      // Called by its owner, a pattern-like bucket is only compared as text.
      const { rows } = await server.db.query<{ ok: boolean }>(
        'select public.is_own_short_file($1, $2, $3) as ok',
        [`http://h/storage/v1/object/public/${bucket}/a/1_x.mp4`, bucket, 'a'],
      )
      // The address repeats the bucket and folder exactly, but no such file was uploaded. Getting
      // a plain false also shows that the bucket caused no pattern error.
      expect(rows[0]?.ok).toBe(false)
    }
    // Reads the catalog for functions in `public` that return a trigger, plus the helper, and
    // keeps those either API role may execute. Postgres grants execute on new functions to
    // everyone by default, so a trigger function added without a revoke is listed here by its
    // signature.
    const { rows } = await server.db.query<{ fn: string }>(
      `select p.oid::regprocedure::text as fn from pg_proc p
       where p.pronamespace = 'public'::regnamespace
         and (p.prorettype = 'trigger'::regtype or p.proname = 'is_own_short_file')
         and (has_function_privilege('anon', p.oid, 'execute')
           or has_function_privilege('authenticated', p.oid, 'execute'))`,
    )
    expect(rows).toEqual([])
  })

  it('goes on serving sign-up, sign-in, refresh and the chat after hostile calls', async () => {
    // The hostile calls go first and their answers are ignored; what matters is that the requests
    // after them still work.
    for (const bucket of hostileBuckets)
      await rpc('is_own_short_file', { url: 'a'.repeat(100), bucket, uploader: 'a' })
    const client = server.client()
    const email = `f${randomUUID().slice(0, 8)}@example.com`
    expect((await client.auth.signUp({ email, password: 'pass-word-1' })).error).toBeNull()
    // A second client signs in, so the first keeps the session from its sign-up for the refresh
    // below.
    const signedIn = await server.client().auth.signInWithPassword({ email, password: 'pass-word-1' })
    expect(signedIn.error).toBeNull()
    const refreshed = await client.auth.refreshSession()
    expect(refreshed.error).toBeNull()
    const chat = await client.from('stream_messages').select('id').eq('stream_id', 'featured-stream')
    expect(chat.error).toBeNull()
  })
})

// Starts a server of its own, so nothing from the block above affects the counts here.
describe.each(engines())('delete_account on %s', (engine) => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  })
  afterAll(async () => {
    await server?.close()
  })

  // Goes through the real sign-up, so that auth rows and a session exist for `delete_account` to
  // remove. The returned client stays signed in and inserts its own profile row.
  async function account(): Promise<{ id: string; email: string; client: SupabaseClient }> {
    const client = server.client()
    const email = `d${randomUUID().slice(0, 8)}@example.com`
    const { data, error } = await client.auth.signUp({ email, password: 'pass-word-1' })
    expect(error).toBeNull()
    const id = data.user?.id ?? ''
    const row = await client.from('users').insert({ id, email, display_name: `N${id.slice(0, 6)}` })
    expect(row.error).toBeNull()
    return { id, email, client }
  }

  // Every place a row or file of the account may live, counted by the database's owner.
  async function traces(id: string): Promise<Record<string, number>> {
    // Each subquery gives one number, so the result is a single row. Counts are cast to int
    // because Postgres returns bigint, which may not arrive as a plain number. Blocks count in
    // both directions, but reports only when the account made them; those against it are checked
    // separately.
    const { rows } = await server.db.query<Record<string, number>>(
      `select
        (select count(*)::int from auth.users where id::text = $1) as account,
        (select count(*)::int from auth.sessions where user_id::text = $1) as sessions,
        (select count(*)::int from public.users where id = $1) as profile,
        (select count(*)::int from public.likes where user_id = $1) as likes,
        (select count(*)::int from public.shorts where user_id = $1) as shorts,
        (select count(*)::int from public.stream_interest where user_id = $1) as interest,
        (select count(*)::int from public.blocked_users where blocker_id = $1 or blocked_id = $1) as blocks,
        (select count(*)::int from public.content_reports where reporter_id = $1) as reports,
        (select count(*)::int from public.stream_messages where user_id = $1) as messages,
        (select count(*)::int from storage.objects
           where owner::text = $1 or name like 'avatar_' || $1 || '_%' or name like $1 || '/%') as files`,
      [id],
    )
    return rows[0] ?? {}
  }

  it('removes the account and everything tied to its id, and only that', async () => {
    const me = await account()
    const other = await account()
    const bytes = (type: string) => (type === 'video/mp4' ? mp4() : png())
    // The short below picks its video and thumbnail by position, as `files[1]` and `files[2]`, so
    // the order matters.
    const files = [
      ['avatars', `avatar_${me.id}_1.png`, 'image/png'],
      ['shorts-videos', `${me.id}/1_clip.mp4`, 'video/mp4'],
      ['shorts-thumbnails', `${me.id}/2_thumb.png`, 'image/png'],
    ] as const
    // Files go up before any rows are written, because a short may only name files that are
    // already stored.
    for (const [bucket, name, contentType] of files) {
      const { error } = await me.client.storage.from(bucket).upload(name, bytes(contentType), { contentType })
      expect(error, name).toBeNull()
    }
    const { error: otherUpload } = await other.client.storage
      .from('avatars')
      .upload(`avatar_${other.id}_1.png`, png(), { contentType: 'image/png' })
    expect(otherUpload).toBeNull()
    const url = (bucket: string, name: string) =>
      me.client.storage.from(bucket).getPublicUrl(name).data.publicUrl
    // supabase-js sends a query when it is awaited, so these all start together in `Promise.all`,
    // and none may depend on another. `me` gets a row in each table that `traces` counts; `other`
    // gets a like, a block and a report that involve or resemble those of `me`.
    const writes = [
      me.client.from('likes').insert({ user_id: me.id, video_id: 'v1' }),
      other.client.from('likes').insert({ user_id: other.id, video_id: 'v1' }),
      me.client.from('shorts').insert({
        user_id: me.id,
        title: 'mine',
        video_url: url('shorts-videos', files[1][1]),
        thumbnail_url: url('shorts-thumbnails', files[2][1]),
      }),
      me.client.from('stream_interest').insert({ stream_id: 's', user_id: me.id, item_name: 'Tee' }),
      me.client.from('blocked_users').insert({ blocker_id: me.id, blocked_id: other.id }),
      other.client.from('blocked_users').insert({ blocker_id: other.id, blocked_id: me.id }),
      me.client.from('content_reports').insert({ reporter_id: me.id, content_type: 'chat', content_id: '1' }),
      other.client
        .from('content_reports')
        .insert({ reporter_id: other.id, reported_user_id: me.id, content_type: 'chat', content_id: '2' }),
      me.client
        .from('stream_messages')
        .insert({ stream_id: 'featured-stream', user_id: me.id, message: 'hi' }),
    ]
    for (const w of await Promise.all(writes)) expect(w.error).toBeNull()
    const before = await traces(me.id)
    // Without this, a zero after the deletion could mean the row was never there. A new count in
    // `traces` needs a matching write above.
    for (const [what, n] of Object.entries(before)) expect(n, what).toBeGreaterThan(0)
    const otherBefore = await traces(other.id)

    const { data, error } = await me.client.rpc('delete_account')
    expect(error).toBeNull()
    expect(data).toBe(true)

    // Takes the keys from the earlier counts and expects 0 for each one.
    expect(await traces(me.id)).toEqual(Object.fromEntries(Object.keys(before).map((k) => [k, 0])))
    // Tried on a fresh client, since `me.client` still holds its old session.
    const signIn = await server.client().auth.signInWithPassword({ email: me.email, password: 'pass-word-1' })
    expect(signIn.error?.code).toBe('invalid_credentials')
    // The other account keeps its own rows and files; only the blocks between the two go.
    expect(await traces(other.id)).toEqual({ ...otherBefore, blocks: 0 })
    // The report `other` made about the deleted account stays, with the reported id unchanged.
    const { rows } = await server.db.query('select 1 from content_reports where reported_user_id = $1', [
      me.id,
    ])
    expect(rows).toHaveLength(1)
  })

  it('is refused without a signed-in account, and for an account already gone', async () => {
    const anon = await server.client().rpc('delete_account')
    expect(anon.error).not.toBeNull()
    // Here the token is accepted but its random id has no account. P0002 is Postgres's
    // no_data_found, which tells this case apart from a caller who isn't signed in.
    const ghost = await (await server.userClient(randomUUID())).rpc('delete_account')
    expect(ghost.error?.code).toBe('P0002')
  })
})
