/*
 * Sends supabase-js queries to a running test server and checks what the caller gets back and what
 * the tables hold afterwards. The suite runs once per engine, with one server and three clients
 * made up front and shared by its tests. The seeded tables are emptied and filled again before a
 * test, so expected rows and counts can be read straight off SEED. Read cases compare the
 * response; write cases compare the status and then a row count taken through the database handle.
 * The stream switch sits in a table the reseeding leaves alone, so the test that flips it also
 * sets it back.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { engines, startTestServer, type TestServer } from './support/server.ts'

// The queries the client sends, in the shapes supabase-js gives them, against the app's own schema
// and policies: who may read, write and clear what.
const ALICE = 'a11ce000-0000-4000-8000-000000000001'
/**
 * Fixed, like ALICE, because the same id must appear in the seed rows, in the signed-in client and
 * in the query filters.
 */
const CAROL = 'ca201000-0000-4000-8000-000000000003'

/**
 * The expected results are counted from these rows: four messages, three likes, three shorts and
 * nothing in stream_interest. The featured-stream messages go in as second, no time, first, so
 * only a real sort by timestamp gives the expected order. Adding a row here shifts the counts in
 * the write cases.
 */
const SEED = [
  `insert into public.users (id, email, display_name, username, role) values
     ('${ALICE}', 'alice@example.com', 'Alice', 'Alice', 'user'),
     ('${CAROL}', 'carol@example.com', 'Carol', 'Carol', 'superAdmin')`,
  `insert into public.stream_messages (stream_id, user_id, username, message, "timestamp") values
     ('featured-stream', '${ALICE}', 'Alice', 'second', '2026-03-01T10:00:02.5'),
     ('featured-stream', 'guest_17', 'Guest17', 'no time', null),
     ('featured-stream', '${CAROL}', 'Carol', 'first', '2026-03-01T10:00:01.25'),
     ('other-stream', '${ALICE}', 'Alice', 'elsewhere', '2026-03-01T09:00:00')`,
  `insert into public.likes (user_id, video_id, liked_at, user_email) values
     ('${ALICE}', 'v1', '2026-03-01T10:00:00', 'alice@example.com'), ('${CAROL}', 'v1', null, ''), ('${CAROL}', 'v2', null, '')`,
  `insert into public.shorts (id, user_id, title, status, created_at) values
     ('s1', '${ALICE}', 'old', 'approved', '2026-01-01T00:00:00'),
     ('s2', '${ALICE}', 'new', 'approved', '2026-02-01T00:00:00'),
     ('s3', '${CAROL}', 'waiting', 'pending', '2026-03-01T00:00:00')`,
]

/**
 * Alice is seeded with the role user and Carol with superAdmin; anon is the client made without a
 * user.
 */
type Who = 'anon' | 'alice' | 'carol'
// biome-ignore lint/suspicious/noExplicitAny: the builder types of supabase-js are deep generics
type Call = (db: SupabaseClient) => PromiseLike<any>

describe.each(engines())('app queries on %s', (engine) => {
  let s: TestServer
  // Filled in beforeAll. The test tables therefore carry a Who key and not a client: test.each
  // reads its rows while tests are being collected, when this object is still empty, and as[who]
  // is looked up only when a test runs.
  const as: Record<Who, SupabaseClient> = {} as never

  beforeAll(async () => {
    s = await startTestServer({ db: engine })
    as.anon = s.client()
    // Only an id and an email are passed. The roles are in the users rows of SEED, which
    // beforeEach writes after these clients are made.
    as.alice = await s.userClient(ALICE, 'alice@example.com')
    as.carol = await s.userClient(CAROL, 'carol@example.com')
  })
  // If the server failed to start, s is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  afterAll(() => s?.close())
  beforeEach(async () => {
    // The tables are named in one command because PostgreSQL refuses to truncate a table that
    // another one references unless both are listed. Restarting identities keeps generated ids
    // independent of earlier tests. system_settings is not listed, so a change to it outlives the
    // test that made it.
    await s.db.query(
      'truncate public.users, public.stream_messages, public.likes, public.shorts, public.stream_interest restart identity',
    )
    // Run one after another in array order, so the users exist before the rows that carry their
    // ids.
    for (const sql of SEED) await s.db.query(sql)
  })

  // A supabase-js builder sends its request when awaited, so the two cases that call this each
  // make their own request on the client they are given.
  const chatHistory: Call = (db) =>
    db
      .from('stream_messages')
      .select('*')
      .eq('stream_id', 'featured-stream')
      .order('timestamp', { ascending: true, nullsFirst: false })
      .limit(100)

  // Where a case maps data to one field, a failed request leaves data null, the optional call
  // yields undefined, and the comparison fails instead of throwing. maybeSingle answers null data
  // without an error when no row matches, as for Alice and v2, while single would report an error.
  // With head: true only the count travels, hence data null beside count 2.
  test.each<[string, Who, Call, unknown]>([
    [
      'chat history in time order, nulls last',
      'anon',
      async (db) => (await chatHistory(db)).data?.map((m: { message: string }) => m.message),
      ['first', 'second', 'no time'],
    ],
    [
      'client time stamps read back as written',
      'alice',
      async (db) => (await chatHistory(db)).data?.map((m: { timestamp: string }) => m.timestamp),
      ['2026-03-01T10:00:01.25', '2026-03-01T10:00:02.5', null],
    ],
    [
      'own users row, at most one',
      'alice',
      (db) => db.from('users').select('display_name, role').eq('id', ALICE).maybeSingle(),
      { data: { display_name: 'Alice', role: 'user' }, error: null },
    ],
    [
      'role, exactly one row',
      'carol',
      (db) => db.from('users').select('role').eq('id', CAROL).single(),
      { data: { role: 'superAdmin' }, error: null },
    ],
    [
      'another user’s name taken, excluding oneself',
      'carol',
      (db) => db.from('users').select('id').eq('display_name', 'Alice').neq('id', CAROL).maybeSingle(),
      { data: { id: ALICE }, error: null },
    ],
    [
      'stream switch',
      'anon',
      (db) => db.from('system_settings').select('is_stream_live').eq('id', 'main').maybeSingle(),
      { data: { is_stream_live: false }, error: null },
    ],
    [
      'like count without rows',
      'anon',
      (db) => db.from('likes').select('id', { count: 'exact', head: true }).eq('video_id', 'v1'),
      { count: 2, data: null, error: null },
    ],
    [
      'liked already?',
      'alice',
      (db) => db.from('likes').select('id').eq('user_id', ALICE).eq('video_id', 'v2').maybeSingle(),
      { data: null, error: null },
    ],
    [
      'approved shorts, newest first',
      'anon',
      async (db) =>
        (
          await db
            .from('shorts')
            .select('*')
            .eq('status', 'approved')
            .order('created_at', { ascending: false })
        ).data?.map((r: { id: string }) => r.id),
      ['s2', 's1'],
    ],
    [
      'moderation sees every short',
      'carol',
      async (db) =>
        (await db.from('shorts').select('id, status').order('created_at', { ascending: false })).data?.map(
          (r: { id: string }) => r.id,
        ),
      ['s3', 's2', 's1'],
    ],
  ])('%s (%s)', async (_label, who, call, expected) => {
    const res = await call(as[who])
    // An expected object is compared on its own keys only, so { data, error } ignores the status
    // and other fields of the response. Arrays are compared whole, since those cases return a
    // mapped list. The leading check is there because typeof null is also 'object'.
    if (expected && typeof expected === 'object' && !Array.isArray(expected)) {
      expect(Object.fromEntries(Object.keys(expected).map((k) => [k, res[k]]))).toEqual(expected)
    } else expect(res).toEqual(expected)
  })

  // Counts through the server's database handle and not through a client, so the result does not
  // hang on what the caller may select. The cast to int makes it a plain number, as a bigint count
  // may arrive as a string. The table name is put into the SQL as it is, so pass only fixed names.
  const count = async (table: string) => {
    const { rows } = await s.db.query<{ n: number }>(`select count(*)::int as n from public.${table}`)
    return rows[0]?.n
  }

  // The rows figure is the table's total after the call: an accepted message makes 4 into 5, an
  // unlike makes 3 into 2. 500 times é is 1000 bytes in UTF-8 yet accepted, so the limit counts
  // characters, not bytes. The oversized write carries 700 × 400 = 280,000 characters of message
  // text alone. Alice's delete answers 204 just like Carol's, because rows a policy hides are
  // skipped without an error; only the count tells the two apart.
  test.each<[string, Who, Call, { status: number; table: string; rows: number }]>([
    [
      'a guest sends a chat message',
      'anon',
      (db) =>
        db
          .from('stream_messages')
          .insert({ stream_id: 'featured-stream', user_id: 'guest_99', username: 'Guest99', message: 'hi' }),
      { status: 201, table: 'stream_messages', rows: 5 },
    ],
    [
      'a chat message of 500 characters',
      'anon',
      (db) =>
        db.from('stream_messages').insert({
          stream_id: 'featured-stream',
          user_id: 'guest_99',
          username: 'Guest',
          message: 'é'.repeat(500),
        }),
      { status: 201, table: 'stream_messages', rows: 5 },
    ],
    [
      'a chat message of 501 characters',
      'anon',
      (db) =>
        db.from('stream_messages').insert({
          stream_id: 'featured-stream',
          user_id: 'guest_99',
          username: 'Guest',
          message: 'x'.repeat(501),
        }),
      { status: 400, table: 'stream_messages', rows: 4 },
    ],
    [
      'a write body over the table-write limit',
      'anon',
      (db) =>
        db.from('stream_messages').insert(
          Array.from({ length: 700 }, () => ({
            stream_id: 'featured-stream',
            user_id: 'guest_99',
            username: 'Guest',
            message: 'x'.repeat(400),
          })),
        ),
      { status: 413, table: 'stream_messages', rows: 4 },
    ],
    [
      'a guest may not pose as a user',
      'anon',
      (db) =>
        db.from('stream_messages').insert({ stream_id: 'featured-stream', user_id: ALICE, message: 'hi' }),
      { status: 401, table: 'stream_messages', rows: 4 },
    ],
    [
      'a super admin clears every chat with the always-true filter',
      'carol',
      (db) => db.from('stream_messages').delete().gte('created_at', '1970-01-01T00:00:00Z'),
      { status: 204, table: 'stream_messages', rows: 0 },
    ],
    [
      'anyone else clears nothing',
      'alice',
      (db) => db.from('stream_messages').delete().gte('created_at', '1970-01-01T00:00:00Z'),
      { status: 204, table: 'stream_messages', rows: 4 },
    ],
    [
      'a second like of the same video',
      'alice',
      (db) => db.from('likes').insert({ user_id: ALICE, video_id: 'v1' }),
      { status: 409, table: 'likes', rows: 3 },
    ],
    [
      'unlike',
      'alice',
      (db) => db.from('likes').delete().eq('user_id', ALICE).eq('video_id', 'v1'),
      { status: 204, table: 'likes', rows: 2 },
    ],
    [
      'interest in a merch item',
      'alice',
      (db) =>
        db.from('stream_interest').insert({
          stream_id: 'featured-stream',
          user_id: ALICE,
          item_name: 'Tee',
          item_order_number: 12,
          item_price: 25.5,
          status: 'pending',
        }),
      { status: 201, table: 'stream_interest', rows: 1 },
    ],
  ])('%s (%s)', async (_label, who, call, expected) => {
    const res = await call(as[who])
    expect(res.status).toBe(expected.status)
    expect(await count(expected.table)).toBe(expected.rows)
  })

  // Both values of a row go into the title, the caller first and then whether the switch should
  // move.
  test.each<[Who, boolean]>([
    ['carol', true],
    ['alice', false],
  ])('switching the stream as %s changes it: %s', async (who, changes) => {
    const { error } = await as[who]
      .from('system_settings')
      .update({ is_stream_live: true, updated_at: '2026-03-01T20:00:00.123' })
      .eq('id', 'main')
    // Holds for Alice too: an update that reaches no row is not an error, so the value has to be
    // read back to see whether it changed.
    expect(error).toBeNull()
    const { data } = await as.anon.from('system_settings').select('is_stream_live').eq('id', 'main').single()
    expect(data).toEqual({ is_stream_live: changes })
    // Needed because beforeEach does not reset this table, and the 'stream switch' case expects
    // false.
    await s.db.query("update public.system_settings set is_stream_live = false where id = 'main'")
  })

  test('a user cannot raise their own role; the rest of the row updates', async () => {
    const denied = await as.alice.from('users').update({ role: 'superAdmin' }).eq('id', ALICE)
    // 42501 is PostgreSQL's insufficient_privilege. Unlike a row hidden by a policy, which is
    // passed over quietly, this attempt is refused with an error.
    expect(denied.error?.code).toBe('42501')
    // The select makes the update return the changed row, so one call shows both that the phone
    // was written and that the role is still user after the refused attempt. Without single the
    // result is an array.
    const ok = await as.alice
      .from('users')
      .update({ text_blast_phone: '555 0100' })
      .eq('id', ALICE)
      .select('role, text_blast_phone')
    expect(ok.data).toEqual([{ role: 'user', text_blast_phone: '555 0100' }])
  })
})
