/*
 * Sends chat messages through Supabase clients and checks by status, error text and SQL what the
 * server made of them. One server per engine holds the seeded users and serves the tests on names
 * and deletion; a second has a low limit per sender, and the network test starts a third with its
 * own limits. The tests on one server share its message table, so they find their rows by message
 * text or depend on running their steps in order.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { engines, startTestServer, type TestServer } from './support/server.ts'

// The chat's server-side rules, through supabase-js: names that cannot be forged, a per-sender
// rate limit, and a super admin's delete of one message reaching every open channel.
const DUNE = 'd0e00000-0000-4000-8000-000000000001'
const NONAME = 'e0e00000-0000-4000-8000-000000000002'
const GHOST = 'f0e00000-0000-4000-8000-000000000003'
const ADMIN = 'a0e00000-0000-4000-8000-000000000004'
const SPAMMER = 'b0e00000-0000-4000-8000-000000000005'
/**
 * The expected lists below are written out for three accepted messages, so a new value here means
 * changing them too.
 */
const LIMIT = 3

const row = (userId: string, username: string | null, message = 'hi') => ({
  stream_id: 'featured-stream',
  user_id: userId,
  username,
  message,
  timestamp: '2026-03-01T10:00:00.000',
})

describe.each(engines())('chat rules on %s', (engine) => {
  let s: TestServer
  // A second server with a small per-sender chat limit (and no per-network one); the first one lets
  // every sender through.
  let limited: TestServer
  beforeAll(async () => {
    ;[s, limited] = await Promise.all([
      startTestServer({ db: engine }),
      startTestServer({
        db: engine,
        config: { chatRateLimit: LIMIT, chatAddressRateLimit: 0, chatRateWindow: 60 },
      }),
    ])
    // Only the first server gets these rows. NONAME has an e-mail but no names, and GHOST is left
    // out on purpose, so each falls back to a different source for its chat name.
    await s.db.query(
      `insert into public.users (id, email, display_name, username, role) values
         ($1, 'dune@example.com', 'Dune Fox', 'Dune Fox', 'user'),
         ($2, 'sam.k@example.com', null, null, 'user'),
         ($3, 'root@example.com', 'Root', 'Root', 'superAdmin')`,
      [DUNE, NONAME, ADMIN],
    )
  })
  afterAll(() => Promise.all([s?.close(), limited?.close()]))

  // Finds a row by its text, so every message checked this way needs a text of its own. Null can
  // mean that no row was stored, which is how the refused guests are checked.
  async function stored(message: string): Promise<string | null> {
    const r = await s.db.query<{ username: string | null }>(
      'select username from public.stream_messages where message = $1',
      [message],
    )
    return r.rows[0]?.username ?? null
  }

  // The clients are wrapped in functions because vitest builds this table before beforeAll has
  // run, when there is no server yet.
  test.each<[string, () => Promise<SupabaseClient>, string, string]>([
    ['a display name from the users row', () => s.userClient(DUNE, 'dune@example.com'), DUNE, 'Dune Fox'],
    [
      'a row without a display name: the e-mail up to "@"',
      () => s.userClient(NONAME, 'sam.k@example.com'),
      NONAME,
      'sam.k',
    ],
    [
      'no row and no e-mail: "User" and the id\'s start',
      () => s.userClient(GHOST),
      GHOST,
      `User${GHOST.slice(0, 4)}`,
    ],
  ])('a signed-in sender is stored under its own name: %s', async (label, client, id, expected) => {
    const db = await client()
    const message = `forged ${label}`
    // Each sender claims "Root", the admin's display name. The insert succeeds, but the server
    // puts its own name in place: for GHOST that is "Userf0e0", from the first four characters of
    // the id.
    const { error } = await db.from('stream_messages').insert(row(id, 'Root', message))
    expect(error).toBeNull()
    expect(await stored(message)).toBe(expected)
  })

  // The digits may be missing altogether; 9999 is the last number that fits and 10000 has five
  // digits. Case and spacing count as well. Unlike a signed-in sender, a guest with a wrong name
  // is refused, not renamed.
  test.each<[string | null, boolean]>([
    ['Guest', true],
    ['Guest7', true],
    ['Guest9999', true],
    ['Guest10000', false],
    ['Root', false],
    ['guest12', false],
    ['Guest 12', false],
    [null, false],
  ])('a guest named %s is %s', async (username, accepted) => {
    const message = `guest ${username}`
    const { error } = await s
      .client()
      .from('stream_messages')
      .insert(row('guest_1740000000000', username, message))
    if (accepted) {
      expect(error).toBeNull()
      expect(await stored(message)).toBe(username)
    } else {
      expect(error?.message).toBe('A guest\'s chat name must be "Guest" followed by up to four digits')
      expect(await stored(message)).toBeNull()
    }
  })

  test('a flood is refused per sender: by account, and by guest id, each row counted', async () => {
    const spammer = await limited.userClient(SPAMMER)
    const results: (string | null)[] = []
    // Runs four times for a limit of three, with the ids SPAMMER, guest_1, SPAMMER and guest_3. If
    // the guest ids were counted apart, none of the four would be refused.
    for (let i = 0; i <= LIMIT; i++) {
      // Guest ids do not help a signed-in sender around the limit: the row is the account's.
      const id = i % 2 === 0 ? SPAMMER : `guest_${i}`
      results.push(
        (await spammer.from('stream_messages').insert(row(id, 'Guest', `flood ${i}`))).error?.message ?? null,
      )
    }
    expect(results.slice(0, LIMIT)).toEqual([null, null, null])
    expect(results[LIMIT]).toBe('Too many chat messages: wait a few seconds before sending more')
    // Counts the whole table, so it has to come before the inserts below. Three rows under one id
    // show that the refused message was not stored and that guest_1 was replaced by the account.
    const count = await limited.db.query<{ n: number; ids: string[] }>(
      'select count(*)::int as n, array_agg(distinct user_id) as ids from public.stream_messages',
    )
    expect(count.rows[0]).toEqual({ n: LIMIT, ids: [SPAMMER] })
    // Another account still gets through; one array of rows counts every row.
    const other = await limited.userClient(DUNE)
    // Four rows in one request exceed the limit of three, so the whole request is refused. The
    // single message after it passes, so the refused rows do not use up the allowance.
    const burst = Array.from({ length: LIMIT + 1 }, (_, i) => row(DUNE, 'x', `burst ${i}`))
    const refused = await other.from('stream_messages').insert(burst)
    expect(refused.status).toBe(429)
    expect((await other.from('stream_messages').insert(row(DUNE, 'x', 'not flooded'))).error).toBeNull()
    // A guest counts by guest id in the database.
    const guest = limited.client()
    const statuses: number[] = []
    for (let i = 0; i <= LIMIT; i++) {
      statuses.push(
        (await guest.from('stream_messages').insert(row('guest_42', 'Guest', `guest ${i}`))).status,
      )
    }
    expect(statuses).toEqual([201, 201, 201, 429])
  })

  test('our server also counts rows per client network, whatever account or guest id sends them', async () => {
    // The limit per sender is set far out of reach, so a refusal here can only come from the count
    // per network.
    const network = await startTestServer({
      db: engine,
      config: { chatRateLimit: 100, chatAddressRateLimit: LIMIT, chatRateWindow: 60 },
    })
    try {
      const senders = [await network.userClient(DUNE), await network.userClient(SPAMMER), network.client()]
      const statuses: number[] = []
      // Four clients send one message each, two signed in and two as guests with different ids.
      // All they share is the machine they connect from, and the fourth still gets 429.
      for (const [i, sender] of [...senders, network.client()].entries()) {
        statuses.push(
          (await sender.from('stream_messages').insert(row(`guest_${i}`, 'Guest', `n ${i}`))).status,
        )
      }
      expect(statuses).toEqual([201, 201, 201, 429])
    } finally {
      // afterAll does not know this server, so it must be closed here even when an assertion
      // fails.
      await network.close()
    }
  })

  test('a super admin deletes one message and every channel hears of it; others delete nothing', async () => {
    const inserted = await s.db.query<{ id: string }>(
      `insert into public.stream_messages (stream_id, user_id, username, message) values
         ('featured-stream', $1, 'Dune Fox', 'to remove'), ('featured-stream', $1, 'Dune Fox', 'to keep')
       returning id`,
      [DUNE],
    )
    // Ids are turned into strings here and in the channel handler, so the comparison does not
    // depend on the type either side delivers.
    const [gone, kept] = inserted.rows.map((r) => String(r.id))
    const deleted: string[] = []
    const viewer = s.client()
    let joined = false
    viewer
      .channel('stream_messages_featured-stream')
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'stream_messages' }, (p) =>
        deleted.push(String((p.old as { id: unknown }).id)),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') joined = true
      })
    // The delete must wait for the subscription, since a change made before the channel has joined
    // would not be delivered to it.
    await vi.waitFor(() => expect(joined).toBe(true), { timeout: 10_000 })

    const dune = await s.userClient(DUNE, 'dune@example.com')
    // A delete that may not touch the row is no error, it just matches nothing; select() returns
    // the deleted rows and so makes that visible. DUNE wrote this message, so even its sender
    // cannot remove it.
    const refused = await dune.from('stream_messages').delete().eq('id', kept!).select('id')
    expect(refused.data).toEqual([])
    const admin = await s.userClient(ADMIN, 'root@example.com')
    const done = await admin.from('stream_messages').delete().eq('id', gone!).select('id')
    expect(done.error).toBeNull()
    expect(done.data).toHaveLength(1)
    // The viewer is not signed in and still gets the event. The exact list also shows that the
    // refused delete sent none.
    await vi.waitFor(() => expect(deleted).toEqual([gone]), { timeout: 10_000 })
    expect(await stored('to keep')).toBe('Dune Fox')
  })
})
