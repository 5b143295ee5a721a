/*
 * Exercises the change listener on each engine in two ways: end to end, from an insert to a
 * subscribed client, and directly, by starting another listener on the server's database. The
 * first test puts unusable notifications between two real inserts, the second watches rows come
 * and go in the queue table. Both share one server, so the first filters on a stream id of its
 * own.
 */
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listenForChanges } from '../../src/realtime/changes.ts'
import { engines, startTestServer, type TestServer } from '../support/server.ts'
import { until } from '../support/wait.ts'

type Change = RealtimePostgresChangesPayload<{ message: string }>

// The LISTEN side: change notifications in, batches of changes out.
describe.each(engines())('change notifications on %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  })
  afterAll(() => server?.close())

  const chat = (room: string, message: string) =>
    server.db.query(
      `insert into public.stream_messages (stream_id, user_id, username, message, "timestamp")
       values ($1, 'guest_1', 'Sam', $2, '2026-03-01T10:11:12')`,
      [room, message],
    )
  const parked = async () =>
    (await server.db.query<{ n: number }>('select count(*)::int as n from realtime.change_queue')).rows[0]!.n

  it('drops a notification it cannot read, or one naming a parked row that is gone, and delivers the rest in order', async () => {
    const got: string[] = []
    await new Promise<void>((resolve, reject) => {
      server
        .client()
        .channel('notes-around-noise')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'stream_messages', filter: 'stream_id=eq.noise' },
          (p: Change) => got.push((p.new as { message: string }).message),
        )
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve()
          else if (status === 'CHANNEL_ERROR') reject(err)
        })
    })
    await chat('noise', 'one')
    // The first payload is not JSON. The second parses but points at queue row 0, which is not
    // there.
    for (const payload of ['{not json', '{"queued": 0}']) {
      await server.db.query(`select pg_notify('velmora_realtime', $1)`, [payload])
    }
    await chat('noise', 'two')
    // The second message was sent after the noise, so once it has arrived the bad notifications
    // have been passed over.
    await until(() => got.length >= 2, 'the two messages')
    expect(got).toEqual(['one', 'two'])
  })

  it('forgets rows parked before it listened, and later only those older than it is asked', async () => {
    await server.db.query(`insert into realtime.change_queue (payload) values ('{}')`)
    const batches: unknown[] = []
    // The count right below is read without polling, so the old rows have to be gone by the time
    // this promise resolves.
    const feed = await listenForChanges(
      server.db,
      () => {},
      async (b) => {
        batches.push(b)
      },
    )
    try {
      expect(await parked()).toBe(0)
      // A fresh row is younger than five minutes and survives the first prune. Backdated by six
      // minutes, it is past the limit and goes with the second.
      await server.db.query(`insert into realtime.change_queue (payload) values ('{}')`)
      await feed.prune('5 minutes')
      expect(await parked()).toBe(1)
      await server.db.query(`update realtime.change_queue set created_at = now() - interval '6 minutes'`)
      await feed.prune('5 minutes')
      expect(await parked()).toBe(0)
    } finally {
      // Ends this extra listener even when an expectation fails, so it does not outlive the test
      // on the shared database.
      feed.stop()
      await feed.unlisten()
    }
  })
})
