/*
 * These tests run the realtime server against each database engine, with real clients and raw
 * sockets, and check who receives which change, in what order and in what form. A test joins its
 * channels, waits until they are ready, writes rows through SQL or REST, then waits for the frames
 * to come back. One server and its fixture tables are shared by all tests of an engine, so most
 * tests use their own `room` value to keep their rows apart. The last test closes that server, so
 * new tests belong above it.
 */
import { createClient, type RealtimePostgresChangesPayload, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createKeys, type Keys } from '../../src/keys.ts'
import { rawSocket } from '../support/realtimeSocket.ts'
import { engines, startTestServer, type TestServer } from '../support/server.ts'

/**
 * The server and the test's own signer both use this secret, which is what makes tokens signed
 * here verify there.
 */
const SECRET = 'realtime-test-secret-that-is-long-enough-for-hs256'
/**
 * These serve both as the token's `sub` and as the `owner` text of a row. The `own_rows` policy
 * compares that text with `auth.uid()`, so they have to be valid UUIDs in canonical lower-case
 * form.
 */
const ALICE = '11111111-1111-4111-8111-111111111111'
const BOB = '22222222-2222-4222-8222-222222222222'

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>
/**
 * Joins the fields read from two kinds of frame: `response` is in the join reply, `ids` and `data`
 * are in a change. No single frame has them all.
 */
type V1Frame = {
  payload: {
    response: { postgres_changes: { id: number }[] }
    ids: number[]
    data: { columns: unknown[] }
  }
}

/** Collects callbacks; `until` waits for a condition and fails loudly instead of hanging. */
function collector() {
  const got: Change[] = []
  // Does nothing until someone waits, so a change pushed before the first `until` is simply
  // stored.
  let wake = () => {}
  return {
    got,
    push(c: Change) {
      got.push(c)
      wake()
    },
    // The condition is tested before any waiting, so changes that have already arrived satisfy it
    // at once. The deadline of 10 seconds is looked at only after a failed test.
    async until(cond: (got: Change[]) => boolean, what: string) {
      const deadline = Date.now() + 10_000
      while (!cond(got)) {
        if (Date.now() > deadline)
          throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(got)}`)
        // Either a push or the 50 ms timer ends this wait. Without the timer, a collector that
        // receives nothing would never get back to the deadline check.
        await new Promise<void>((r) => {
          wake = r
          setTimeout(r, 50)
        })
      }
    },
  }
}

function subscribe(
  client: SupabaseClient,
  name: string,
  binding: { event: 'INSERT' | 'UPDATE' | 'DELETE' | '*'; table: string; filter?: string },
) {
  // The collector exists before the channel is joined, so the callback has somewhere to put even
  // the first change.
  const c = collector()
  const ready = new Promise<void>((resolve, reject) => {
    client
      .channel(name)
      .on('postgres_changes', { schema: 'public', ...binding } as never, (p: Change) => c.push(p))
      .subscribe((status, err) => {
        // Other statuses, such as the CLOSED seen when channels are removed during cleanup, leave
        // the promise alone.
        if (status === 'SUBSCRIBED') resolve()
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status))
      })
  })
  // Spreading is safe because `got` remains the same array that `push` and `until` close over.
  // Callers must await `ready` before writing rows they expect to see.
  return { ...c, ready }
}

describe.each(engines())('realtime on %s', (engine) => {
  let server: TestServer
  let keys: Keys
  const userClient = async (sub: string) => {
    // The lifetime is in seconds, so this token outlasts the tests; a negative lifetime is used
    // further down to get one that has already expired.
    const token = await keys.sign({ sub, role: 'authenticated', aud: 'authenticated' }, 3600)
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
      accessToken: async () => token,
    })
    // As in the app, the session is known before the channel is joined.
    await client.realtime.setAuth(token)
    return client
  }
  // Clients passed through `track` have their channels removed in `afterAll`, even when the test
  // that made them failed halfway.
  const clients: SupabaseClient[] = []
  const track = (c: SupabaseClient) => {
    clients.push(c)
    return c
  }

  beforeAll(async () => {
    server = await startTestServer({ db: engine, config: { jwtSecret: SECRET } })
    keys = await createKeys(SECRET)
    // Fixtures: one table whose policy ignores the caller, one whose policy reads the caller's id.
    for (const sql of [
      'create table public.rt_notes (id bigserial primary key, room text, body text, hidden boolean default false)',
      'create table public.rt_private (id bigserial primary key, owner text, body text)',
      // Every text column of the app's tables is limited in size; this one takes a guest's large row.
      'create table public.rt_guestbook (id bigint generated always as identity primary key, room text, body text)',
      'grant select, insert on public.rt_guestbook to anon',
      'alter table public.rt_guestbook enable row level security',
      'create policy guestbook_open on public.rt_guestbook for all to anon using (true) with check (true)',
      'alter publication supabase_realtime add table public.rt_guestbook',
      'grant select on public.rt_notes, public.rt_private to anon, authenticated',
      'alter table public.rt_notes enable row level security',
      'alter table public.rt_private enable row level security',
      'create policy notes_visible on public.rt_notes for select using (not hidden)',
      `create policy own_rows on public.rt_private for select to authenticated
         using (owner = (select auth.uid())::text)`,
      'alter publication supabase_realtime add table public.rt_notes, public.rt_private',
    ]) {
      // Run one at a time and in order, since grants, policies and the publication all refer to
      // tables created earlier in the list.
      await server.db.query(sql)
    }
  })

  afterAll(async () => {
    // Clients leave before the server goes, so they don't try to reconnect to a closed one. The
    // optional call covers a `beforeAll` that failed before the server was assigned.
    await Promise.all(clients.map((c) => c.removeAllChannels()))
    await server?.close()
  })

  it('delivers a chat insert to the subscriber whose filter matches, converted as the client expects', async () => {
    const featured = subscribe(track(server.client()), 'stream_messages_featured-stream', {
      event: 'INSERT',
      table: 'stream_messages',
      filter: 'stream_id=eq.featured-stream',
    })
    const other = subscribe(track(server.client()), 'stream_messages_other', {
      event: 'INSERT',
      table: 'stream_messages',
      filter: 'stream_id=eq.other',
    })
    // Both channels must be live before the insert, because the test expects each to receive its
    // own row from that single statement.
    await Promise.all([featured.ready, other.ready])
    await server.db.query(
      `insert into public.stream_messages (stream_id, user_id, username, message, "timestamp")
       values ('featured-stream', 'guest_1', 'Sam', 'hello', '2026-03-01T10:11:12.345'),
              ('other', 'guest_2', 'Ann', 'elsewhere', '2026-03-01T10:11:13')`,
    )
    await featured.until((g) => g.length >= 1, 'the featured message')
    await other.until((g) => g.length >= 1, 'the other message')
    const [change] = featured.got
    expect(change).toMatchObject({ schema: 'public', table: 'stream_messages', eventType: 'INSERT', old: {} })
    expect(change!.new).toMatchObject({
      stream_id: 'featured-stream',
      user_id: 'guest_1',
      username: 'Sam',
      message: 'hello',
      timestamp: '2026-03-01T10:11:12.345',
    })
    // The id is generated, so only its type is checked: an id delivered as a string would fail
    // here.
    expect(typeof (change!.new as { id: unknown }).id).toBe('number')
    // Exact lists on both sides show that neither filter let the other stream's row through.
    expect(other.got.map((c) => (c.new as { message: string }).message)).toEqual(['elsewhere'])
    expect(featured.got).toHaveLength(1)
  })

  it('hides rows the subscriber may not select, per role and per caller', async () => {
    const anon = subscribe(track(server.client()), 'anon-notes', { event: 'INSERT', table: 'rt_notes' })
    // The role `anon` holds the select grant on this table, but the one policy there is for
    // `authenticated`. The join therefore succeeds and no row may ever arrive.
    const anonPrivate = subscribe(track(server.client()), 'anon-private', {
      event: 'INSERT',
      table: 'rt_private',
    })
    const alice = subscribe(track(await userClient(ALICE)), 'alice', { event: 'INSERT', table: 'rt_private' })
    const bob = subscribe(track(await userClient(BOB)), 'bob', { event: 'INSERT', table: 'rt_private' })
    await Promise.all([anon.ready, anonPrivate.ready, alice.ready, bob.ready])
    // The hidden row comes first in the statement, so if it leaked it would appear ahead of
    // 'open'.
    await server.db.query(
      `insert into public.rt_notes (body, hidden) values ('secret', true), ('open', false)`,
    )
    await server.db.query(
      `insert into public.rt_private (owner, body) values ($1, 'for alice'), ($2, 'for bob')`,
      [ALICE, BOB],
    )
    await anon.until((g) => g.length >= 1, 'the open note')
    await alice.until((g) => g.length >= 1, "alice's row")
    await bob.until((g) => g.length >= 1, "bob's row")
    // A later visible note shows the hidden one was skipped, not merely late.
    await server.db.query(`insert into public.rt_notes (body) values ('after')`)
    await anon.until((g) => g.length >= 2, 'the note after')
    expect(anon.got.map((c) => (c.new as { body: string }).body)).toEqual(['open', 'after'])
    expect(alice.got.map((c) => (c.new as { body: string }).body)).toEqual(['for alice'])
    expect(bob.got.map((c) => (c.new as { body: string }).body)).toEqual(['for bob'])
    // An empty list proves something only after time for a delivery has passed. By now Alice and
    // Bob have received rows from the same table, and a later note has arrived as well.
    expect(anonPrivate.got).toEqual([])
  })

  it('delivers a row larger than a notification can carry, written by a guest through REST', async () => {
    const client = track(server.client())
    const sub = subscribe(client, 'big', {
      event: 'INSERT',
      table: 'rt_guestbook',
      filter: 'room=eq.big',
    })
    await sub.ready
    // Past both the notification limit and 16-bit frame lengths.
    const body = `${'7'.repeat(80_000)}${'é'.repeat(500)}`
    // The body is 80,000 one-byte digits plus 500 two-byte letters, 81,000 bytes in all, so its
    // frame needs the 64-bit length form. The guest's write is allowed by the `guestbook_open`
    // policy.
    const { error } = await client.from('rt_guestbook').insert({ room: 'big', body })
    expect(error).toBeNull()
    await sub.until((g) => g.length >= 1, 'the large row')
    expect(sub.got[0]!.new).toMatchObject({ room: 'big', body })
    // Once the large row has been delivered, nothing may be left in the queue. The cast to int
    // matters because `count(*)` is a bigint, which drivers may return as a string.
    const left = await server.db.query<{ n: number }>('select count(*)::int as n from realtime.change_queue')
    expect(left.rows[0]!.n).toBe(0)
  })

  it('sends updates and deletes with the key of the old row only', async () => {
    const sub = subscribe(track(server.client()), 'all-events', {
      event: '*',
      table: 'rt_notes',
      filter: 'room=eq.ud',
    })
    await sub.ready
    const { rows } = await server.db.query<{ id: number }>(
      `insert into public.rt_notes (room, body) values ('ud', 'one') returning id`,
    )
    // A bigint key can come back from the driver as a string, while the delivered record is
    // compared with a number.
    const id = Number(rows[0]!.id)
    await server.db.query(`update public.rt_notes set body = 'two' where id = $1`, [id])
    await server.db.query(`delete from public.rt_notes where id = $1`, [id])
    // This row marks the end of the sequence: a delivered delete would take the third place and
    // push it back.
    await server.db.query(`insert into public.rt_notes (room, body) values ('ud', 'three')`)
    // The delete's old row carries only the key, so the room filter cannot match it.
    await sub.until((g) => g.length >= 3, 'insert, update, insert')
    expect(sub.got.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'INSERT'])
    expect(sub.got[1]).toMatchObject({ new: { id, body: 'two' }, old: { id } })
    // The partial match above would accept extra columns in the old row, so the exact set of keys
    // is checked separately.
    expect(Object.keys(sub.got[1]!.old)).toEqual(['id'])
  })

  it('gives a socket with channels fed differently every change once, in the order written', async () => {
    // The channels receive different frames (other bindings), so their sockets are written per
    // group; one socket holding both must still see the changes in order.
    const client = track(server.client())
    // Both channels append to this one list, which records the order across the whole socket and
    // not just within a channel.
    const order: string[] = []
    const join = (name: string, binding: Record<string, string>) =>
      new Promise<void>((resolve, reject) => {
        client
          .channel(name)
          .on('postgres_changes', { schema: 'public', table: 'rt_notes', ...binding } as never, (p: Change) =>
            order.push(`${name}:${(p.new as { body: string }).body}`),
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve()
            else if (status === 'CHANNEL_ERROR') reject(err)
          })
      })
    // The joins run one after the other on the same client, so both channels share its socket.
    await join('inserts', { event: 'INSERT', filter: 'room=eq.mix' })
    await join('any', { event: '*', filter: 'room=eq.mix' })
    // A second socket with just the insert binding gives the server one audience member that takes
    // part in a single group.
    const other = subscribe(track(server.client()), 'only-inserts', {
      event: 'INSERT',
      table: 'rt_notes',
      filter: 'room=eq.mix',
    })
    await other.ready
    await server.db.query(
      `insert into public.rt_notes (room, body) select 'mix', g::text from generate_series(1, 5) g`,
    )
    await other.until((g) => g.length === 5, 'five notes')
    // Waits at most 2 seconds (100 turns of 20 ms) for 5 changes on 2 channels. If some are
    // missing, the comparison below fails and shows what did arrive.
    for (let i = 0; i < 100 && order.length < 10; i++) await new Promise((r) => setTimeout(r, 20))
    // Entries look like `any:3`, and only the part after the colon is compared. Pairs in rising
    // order mean both channels got one change before either got the next; which channel comes
    // first within a pair is left open.
    expect(order.map((o) => o.split(':')[1])).toEqual(['1', '1', '2', '2', '3', '3', '4', '4', '5', '5'])
    // The pairs alone could hide one channel getting a change twice and the other missing it, so
    // one channel is checked by itself.
    expect(order.filter((o) => o.startsWith('any:'))).toEqual(
      ['1', '2', '3', '4', '5'].map((b) => `any:${b}`),
    )
  })

  it('gives every socket of an audience larger than one write slice every change once, in order', async () => {
    // Past 500 sockets a batch is written over several turns of the event loop, while the next
    // changes arrive; nobody may miss, repeat or reorder one.
    const audience = 1001
    // Written as a raw array frame, with the same join and reply reference '1' on every socket;
    // the references need to be unique only within a socket.
    const join = [
      '1',
      '1',
      'realtime:crowd',
      'phx_join',
      {
        config: {
          postgres_changes: [
            { event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'room=eq.crowd' },
          ],
        },
      },
    ]
    const bodies: string[][] = Array.from({ length: audience }, () => [])
    const sockets = await Promise.all(
      Array.from({ length: audience }, async (_, i) => {
        // Plain sockets keep a thousand connections cheap and show the frames exactly as
        // delivered, without a client library in between.
        const ws = new WebSocket(
          `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}`,
        )
        await new Promise<void>((resolve, reject) => {
          ws.once('error', reject)
          ws.once('open', () => {
            ws.send(JSON.stringify(join))
            // Attached in the same turn as the send, so the reply can't arrive before there is a
            // listener. The listener stays on after the join and collects this socket's changes in
            // `bodies[i]`.
            ws.on('message', (d) => {
              const f = JSON.parse(d.toString()) as [
                unknown,
                string,
                string,
                string,
                { data?: { record: { body: string } } },
              ]
              if (f[3] === 'phx_reply' && f[1] === '1') resolve()
              if (f[3] === 'postgres_changes') bodies[i]!.push(f[4].data!.record.body)
            })
          })
        })
        return ws
      }),
    )
    const expected = Array.from({ length: 20 }, (_, k) => String(k + 1))
    // Each insert is its own statement, so new changes keep coming while earlier ones are still
    // being written out: 20 changes to 1001 sockets make 20,020 deliveries.
    for (const body of expected) {
      await server.db.query(`insert into public.rt_notes (room, body) values ('crowd', $1)`, [body])
    }
    const deadline = Date.now() + 20_000
    // Running out of time doesn't throw here; the comparison below then reports the incomplete
    // lists.
    while (bodies.some((b) => b.length < expected.length) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50))
    }
    // The loop stops as soon as every list is long enough, so this pause gives a repeated delivery
    // time to show up.
    await new Promise((r) => setTimeout(r, 100))
    // Only the lists that differ are kept, so a failure prints the affected sockets instead of all
    // 1001.
    expect(bodies.filter((b) => b.join() !== expected.join())).toEqual([])
    for (const ws of sockets) ws.close()
  })

  it('answers the protocol frames in both serialisations', async () => {
    const v2 = await rawSocket(server.url, `apikey=${server.anonKey}&vsn=2.0.0`)
    v2.send([null, '1', 'phoenix', 'heartbeat', {}])
    expect(await v2.next((f) => (f as unknown[])[1] === '1')).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ])
    // A refused join is answered with an error that names the table, and the socket stays open:
    // the joins that follow use the same one.
    v2.send([
      '2',
      '2',
      'realtime:nope',
      'phx_join',
      { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'no_such_table' }] } },
    ])
    const refused = (await v2.next((f) => (f as unknown[])[1] === '2')) as unknown[]
    expect(refused[4]).toMatchObject({
      status: 'error',
      response: { reason: expect.stringContaining('no_such_table') },
    })
    // A join that asks for no database changes still succeeds and gets an empty list of bindings.
    v2.send(['3', '3', 'realtime:presence-only', 'phx_join', { config: { broadcast: { self: false } } }])
    expect(((await v2.next((f) => (f as unknown[])[1] === '3')) as unknown[])[4]).toEqual({
      status: 'ok',
      response: { postgres_changes: [] },
    })
    // A lifetime of -10 seconds puts the expiry in the past. The token is correctly signed, so
    // expiry is the reason it fails; it is used again below on a channel that is already joined.
    const expired = await keys.sign({ sub: ALICE, role: 'authenticated' }, -10)
    v2.send(['4', '4', 'realtime:late', 'phx_join', { config: {}, access_token: expired }])
    expect(((await v2.next((f) => (f as unknown[])[1] === '4')) as unknown[])[4]).toMatchObject({
      status: 'error',
    })

    const v1 = await rawSocket(server.url, `apikey=${server.anonKey}&vsn=1.0.0`)
    const binding = { event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'room=eq.v1' }
    v1.send({
      topic: 'realtime:v1',
      event: 'phx_join',
      payload: { config: { postgres_changes: [binding] } },
      ref: '1',
      join_ref: '1',
    })
    const reply = (await v1.next((f) => (f as { ref?: string }).ref === '1')) as V1Frame
    expect(reply).toMatchObject({ topic: 'realtime:v1', event: 'phx_reply', join_ref: '1' })
    // The reply returns the binding as sent plus a numeric id, and later changes refer to the
    // binding by that id.
    expect(reply.payload.response.postgres_changes).toEqual([{ ...binding, id: expect.any(Number) }])
    // The row is written only after the `system` frame that follows the reply.
    await v1.next((f) => (f as { event?: string }).event === 'system')
    await server.db.query(`insert into public.rt_notes (room, body) values ('v1', 'hi')`)
    const change = (await v1.next((f) => (f as { event?: string }).event === 'postgres_changes')) as V1Frame
    // A change lists the ids of the bindings it matched, which must be the id handed out in the
    // join reply.
    expect(change.payload.ids).toEqual([reply.payload.response.postgres_changes[0]!.id])
    expect(change.payload.data).toMatchObject({
      type: 'INSERT',
      errors: null,
      record: { room: 'v1', body: 'hi' },
    })
    expect(change.payload.data.columns).toContainEqual({ name: 'body', type: 'text' })
    // A token that no longer verifies stops deliveries on that channel until a good one arrives.
    v1.send({
      topic: 'realtime:v1',
      event: 'access_token',
      payload: { access_token: expired },
      ref: '2',
      join_ref: '1',
    })
    // The error must be seen before the next insert, otherwise the row could be sent while the old
    // token still counted.
    await v1.next((f) => (f as { payload?: { status?: string } }).payload?.status === 'error')
    // A watcher with a good token on the same rows: once it has the row, v1's turn has passed too.
    v2.send(['5', '5', 'realtime:v1-watch', 'phx_join', { config: { postgres_changes: [binding] } }])
    await v2.next((f) => (f as unknown[])[3] === 'system' && (f as unknown[])[2] === 'realtime:v1-watch')
    await server.db.query(`insert into public.rt_notes (room, body) values ('v1', 'unseen')`)
    await v2.next(
      (f) =>
        (f as unknown[])[3] === 'postgres_changes' &&
        JSON.stringify((f as unknown[])[4]).includes('"unseen"'),
    )
    // `frames` keeps what the socket has received so far, so a count of one means only the 'hi'
    // row was delivered and 'unseen' was not.
    expect(v1.frames.filter((f) => (f as { event?: string }).event === 'postgres_changes')).toHaveLength(1)
    v1.ws.close()
    v2.ws.close()
  })

  // Codes are those of the WebSocket standard: 1008 for a policy violation and 1007 for data that
  // doesn't fit the message type. Rows with a null frame expect the close right after connecting.
  it.each([
    ['a key this server did not mint', 'apikey=not-a-key&vsn=2.0.0', null, 1008],
    ['an unknown protocol version', `apikey=KEY&vsn=9.9.9`, null, 1008],
    ['text that is not JSON', 'apikey=KEY', '{nope', 1007],
    ['a frame of the wrong shape', 'apikey=KEY', '["1","1","t"]', 1007],
  ])('closes a socket that sends %s and keeps serving others', async (_what, query, frame, code) => {
    // The table is built before `beforeAll` has started a server, so `KEY` marks where the real
    // key goes. The match is case-sensitive and leaves `not-a-key` as it is.
    const bad = await rawSocket(server.url, query.replace('KEY', server.anonKey))
    if (frame) bad.send(frame)
    expect(await bad.closed).toBe(code)
    const good = await rawSocket(server.url, `apikey=${server.anonKey}`)
    good.send([null, '9', 'phoenix', 'heartbeat', {}])
    await good.next((f) => (f as unknown[])[1] === '9')
    good.ws.close()
  })

  it('delivers again after the server drops the connection and the client rejoins', async () => {
    const client = track(server.client())
    const sub = collector()
    // A count is used here instead of `subscribe`, whose promise settles once and could not show
    // the second join.
    let subscribed = 0
    client
      .channel('reconnect')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'room=eq.re' },
        (p) => sub.push(p as Change),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') subscribed++
      })
    const until = async (cond: () => boolean) => {
      // Polls for up to 10 seconds, 200 turns of 50 ms, and the expectation after the loop turns a
      // timeout into a failure.
      for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 50))
      expect(cond()).toBe(true)
    }
    await until(() => subscribed === 1)
    // A malformed frame makes the server close this socket; the client reconnects and rejoins.
    ;(
      client.realtime as unknown as { socketAdapter: { socket: { conn: WebSocket } } }
    ).socketAdapter.socket.conn.send('{garbage')
    // The row must wait for the second join, since it is meant to travel over the new connection.
    await until(() => subscribed === 2)
    await server.db.query(`insert into public.rt_notes (room, body) values ('re', 'back')`)
    await sub.until((g) => g.length >= 1, 'the row after reconnecting')
    expect((sub.got[0]!.new as { body: string }).body).toBe('back')
  })

  it('closes sockets that flood joins for unknown tables while REST and other sockets carry on', async () => {
    // Each join names a different topic and a different table, so no two of a socket's joins are
    // the same request.
    const join = (i: number) => [
      String(i),
      String(i),
      `realtime:flood-${i}`,
      'phx_join',
      { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: `no_such_${i}` }] } },
    ]
    const flooders = await Promise.all(
      Array.from({ length: 20 }, () => rawSocket(server.url, `apikey=${server.anonKey}`)),
    )
    // Sends 20 times 200, or 4000 joins, without waiting for replies, so they pile up on the
    // server while the checks below run.
    for (const f of flooders) for (let i = 0; i < 200; i++) f.send(join(i))

    const { data, error } = await server.client().from('system_settings').select('id')
    expect(error).toBeNull()
    expect(data).toEqual([{ id: 'main' }])
    const good = subscribe(track(server.client()), 'calm', { event: 'INSERT', table: 'rt_notes' })
    await good.ready
    await server.db.query(`insert into public.rt_notes (room, body) values ('calm', 'still here')`)
    await good.until((g) => g.length >= 1, 'a change during the flood')

    // Checked last, so the REST call and the calm channel are exercised before the test waits for
    // the flooders to be closed.
    expect(await Promise.all(flooders.map((f) => f.closed))).toEqual(flooders.map(() => 1008))
  })

  it('closes a socket that joins faster than its joins per second, though few of its messages wait', async () => {
    const sock = await rawSocket(server.url, `apikey=${server.anonKey}`)
    // Fewer than the pending-message limit, more than the joins one socket may send in a second.
    const joins = 50
    for (let i = 0; i < joins; i++) {
      // An empty config asks for no tables, so the joins themselves are valid and their rate is
      // what gets the socket closed.
      sock.send([`j${i}`, `j${i}`, `realtime:many-${i}`, 'phx_join', { config: {} }])
    }
    // Waits for the reply to the last join, `j49`. If no limit applied, this would win the race
    // and the test would fail with 'all joined' instead of hanging.
    const lastReply = sock.next((f) => (f as unknown[])[1] === `j${joins - 1}`).then(() => 'all joined')
    expect(await Promise.race([sock.closed.then(() => 'closed'), lastReply])).toBe('closed')
    expect([await sock.closed, sock.reason()]).toEqual([1008, 'too many joins'])
  })

  // Last: it takes the server down.
  it('ends every socket when the server closes', async () => {
    const sock = await rawSocket(server.url, `apikey=${server.anonKey}`)
    sock.send(['1', '1', 'realtime:bye', 'phx_join', { config: {} }])
    // The channel must be joined first, so that the shutdown meets a socket in use and not one
    // still connecting.
    await sock.next((f) => (f as unknown[])[1] === '1')
    // `afterAll` closes the server again, so `close` has to tolerate a second call.
    await server.close()
    // Any close code will do; what matters is that the socket ends and `closed` resolves.
    expect(await sock.closed).toBeGreaterThan(0)
  })
})
