/*
 * Runs a sleeping SQL function under a statement limit of 300 ms and checks who is cancelled, what
 * the caller is told and which writes survive. One server per engine serves all the tests, and
 * they share one stream of messages. The first tests go through supabase-js, for the answers given
 * to each role and for live changes; the later ones call the database layer directly, for
 * transactions and for statements sent together.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { engines, startTestServer, type TestServer } from './support/server.ts'

// A statement of an API caller that runs past the limit is cancelled and answered as a cancelled
// statement (57014, 500); the service role is exempt. PostgreSQL cancels it itself. The embedded
// engine cannot cancel a statement: its worker thread is ended and the data directory opened again
// in a new one. Other callers' work must go on, acknowledged writes stay, subscriptions keep
// delivering.
const STREAM = 'timeout-stream'

const setups = engines().map((engine) => ({
  name: engine === 'pglite' ? 'PGlite (worker thread)' : engine,
  engine,
}))

describe.each(setups)('statement time limit on $name', ({ engine }) => {
  let s: TestServer
  const start = async () => {
    // The naps that must be cancelled last 2 or 5 seconds, far above 300 ms, so a slow machine
    // doesn't blur the outcome.
    s = await startTestServer({
      db: engine,
      config: { statementTimeoutMs: 300, callerTimeoutStrikes: 0 },
    })
    // Returns void, which is why a nap that finishes is answered with 204 and no body.
    await s.db.query(
      'create function public.nap(seconds float8) returns void language sql volatile as $$ select pg_sleep(seconds) $$',
    )
    // Without the grant a permission error would come back in place of the timeout.
    await s.db.query('grant execute on function public.nap(float8) to anon, authenticated, service_role')
  }
  beforeAll(start)
  afterAll(() => s?.close())

  // The timestamp is the same for each message, so the order is later read from the ids.
  const say = (client: SupabaseClient, message: string) =>
    client.from('stream_messages').insert({
      stream_id: STREAM,
      user_id: `guest_${Date.now()}`,
      username: 'Guest',
      message,
      timestamp: '2026-03-01T10:00:00.000',
    })

  // The service role naps 0.6 seconds, twice the limit, which shows the exemption without a long
  // wait.
  test.each([
    ['anon, past the limit', 'anon', 2, { status: 500, code: '57014' }],
    ['anon, within it', 'anon', 0, { status: 204, code: undefined }],
    ['a signed-in user, past the limit', 'user', 2, { status: 500, code: '57014' }],
    ['the service role is exempt', 'service', 0.6, { status: 204, code: undefined }],
  ] as const)('%s', async (_label, who, seconds, expected) => {
    const client =
      who === 'anon' ? s.client() : who === 'service' ? s.admin() : await s.userClient(crypto.randomUUID())
    const { status, error } = await client.rpc('nap', { seconds })
    expect({ status, code: error?.code }).toEqual(expected)
    if (error) expect(error.message).toBe('canceling statement due to statement timeout')
    // The limit ended with its transaction: the owner's own connection has none.
    const { rows } = await s.db.query<{ t: string }>("select current_setting('statement_timeout') as t")
    expect(rows[0]?.t).toBe('0')
  })

  test('other callers read, write and hear changes while and after a statement is cancelled', async () => {
    const listener = s.client()
    const heard: string[] = []
    // An insert made before the subscription stands might not be delivered, so the test waits for
    // SUBSCRIBED. A channel that fails or times out rejects at once.
    await new Promise<void>((resolve, reject) => {
      listener
        .channel(`stream_messages_${STREAM}`)
        .on(
          'postgres_changes' as never,
          { event: 'INSERT', schema: 'public', table: 'stream_messages', filter: `stream_id=eq.${STREAM}` },
          (p: { new: { message: string } }) => heard.push(p.new.message),
        )
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve()
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status))
        })
    })
    const other = s.client()
    expect((await say(other, 'before')).error).toBeNull()

    const slow = s.client().rpc('nap', { seconds: 5 })
    // Sent while the slow statement holds the engine: they wait for it, then are answered.
    await new Promise((r) => setTimeout(r, 100))
    const [write, read] = await Promise.all([
      say(other, 'during'),
      other.from('system_settings').select('id').eq('id', 'main'),
    ])
    expect((await slow).error?.code).toBe('57014')
    expect(write.error).toBeNull()
    expect(read.data).toEqual([{ id: 'main' }])

    expect((await say(other, 'after')).error).toBeNull()
    // Expects exactly three rows in the stream. The grouped test further down can leave 'first'
    // and 'last' in the same stream, so it has to run after this one.
    const { data } = await other.from('stream_messages').select('message').eq('stream_id', STREAM).order('id')
    expect(data?.map((r) => r.message)).toEqual(['before', 'during', 'after'])
    // Changes reach the listener apart from the answer to the insert, hence polling for up to five
    // seconds. A duplicate or a change of order fails as well.
    await expect.poll(() => heard, { timeout: 5000 }).toEqual(['before', 'during', 'after'])
  })

  test('a transaction whose statement is cancelled keeps none of its writes', async () => {
    // The insert comes first and the nap after it, in one transaction, so the cancelled nap has to
    // take the earlier write with it.
    await expect(
      s.db.asRole({ role: 'anon' }, async (tx) => {
        await tx.query(
          "insert into public.stream_messages (stream_id, user_id, username, message, timestamp) values ($1, 'guest_1', 'Guest', 'lost', '2026-03-01T10:00:00')",
          [STREAM],
        )
        await tx.query('select public.nap(5)')
      }),
    ).rejects.toMatchObject({ code: '57014' })
    const { rows } = await s.db.query("select 1 from public.stream_messages where message = 'lost'")
    expect(rows).toEqual([])
  })

  test('work sent together with a runaway statement is never reported done unless it was', async () => {
    const anon = { role: 'anon' } as const
    // Takes the single-statement path where the database layer has one, and otherwise a
    // transaction holding just that statement.
    const one = (sql: string, params: unknown[]) =>
      s.db.statementAsRole
        ? s.db.statementAsRole(anon, sql, params)
        : s.db.asRole(anon, (tx) => tx.query(sql, params))
    const insert = (message: string) =>
      one(
        "insert into public.stream_messages (stream_id, user_id, username, message, timestamp) values ($1, 'guest_2', 'Guest', $2, '2026-03-01T10:00:00')",
        [STREAM, message],
      )
    // Sent in one go, so the embedded engine takes them as one group.
    const outcomes = await Promise.allSettled([
      insert('first'),
      one('select public.nap(5)', []),
      insert('last'),
    ])
    const { rows } = await s.db.query<{ message: string }>(
      "select message from public.stream_messages where message in ('first', 'last')",
    )
    const stored = new Set(rows.map((r) => r.message))
    // Class 57 is PostgreSQL's operator intervention. The check fixes the class and leaves open
    // which of its codes ends the nap.
    expect(outcomes[1]).toMatchObject({ status: 'rejected', reason: { code: expect.stringMatching(/^57/) } })
    ;(['first', 'last'] as const).forEach((message, i) => {
      // The nap sits at index 1, so 'last' is found at 2. A write reported as done must be stored;
      // one reported as failed must carry a code of class 57.
      const outcome = outcomes[i === 0 ? 0 : 2]
      if (outcome?.status === 'fulfilled') expect(stored.has(message)).toBe(true)
      else expect(outcome?.reason.code).toMatch(/^57/)
    })
    // An ordinary read has to work again after the runaway statement.
    expect((await s.client().from('system_settings').select('id')).data).toEqual([{ id: 'main' }])
  })
})
