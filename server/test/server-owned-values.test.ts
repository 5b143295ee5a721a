// What the schema keeps for itself whatever a caller sends (ids, creation times, names, interest
// identities, text limits), through the real server and supabase-js, on both databases; and the
// same rules arriving on a database that already holds rows written before them.
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { PGlite } from '@electric-sql/pglite'
import type { SupabaseClient } from '@supabase/supabase-js'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listMigrations, listSql, platformDir } from '../src/db/migrate.ts'
import { mp4, png } from './support/media.ts'
import { startTempPostgres } from './support/postgres.ts'
import { engines, startTestServer, type TestServer } from './support/server.ts'

/**
 * Fixed ids, because file names and expected rows below are built from them.
 */
const ALICE = 'a11ce000-0000-4000-8000-0000000000a1'
const BOB = 'b0b00000-0000-4000-8000-0000000000b2'

describe.each(engines())('server-owned values on %s', (engine) => {
  let server: TestServer
  let alice: SupabaseClient
  let bob: SupabaseClient
  let anon: SupabaseClient

  // Both accounts are written twice: to `auth.users` for the e-mail and to `users` for the display
  // name. The tests on likes and interest rows expect stored values to come from there. The three
  // clients stand for two accounts and a caller without one.
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
    await server.db.query(
      `insert into auth.users (id, email) values ($1, 'alice@example.com'), ($2, 'bob@example.com')`,
      [ALICE, BOB],
    )
    await server.db.query(`insert into users (id, display_name) values ($1, 'Alice'), ($2, 'Bob')`, [
      ALICE,
      BOB,
    ])
    alice = await server.userClient(ALICE, 'alice@example.com')
    bob = await server.userClient(BOB, 'bob@example.com')
    anon = server.client()
  })
  afterAll(async () => {
    await server?.close()
  })

  const guest = 'guest_1740000000000'
  // The client is wrapped in a function because this table is built while tests are collected,
  // before `beforeAll` has assigned `alice` and `anon`.
  const inserts: [string, () => SupabaseClient, Record<string, unknown>][] = [
    ['stream_messages', () => alice, { stream_id: 'featured-stream', user_id: ALICE, message: 'hi' }],
    ['stream_interest', () => anon, { stream_id: 's', user_id: guest, item_name: 'Tee', item_price: 5 }],
    ['likes', () => alice, { user_id: ALICE, video_id: `v${randomUUID()}` }],
    [
      'content_reports',
      () => alice,
      { reporter_id: ALICE, content_type: 'chat', content_id: '1', reason: 'Spam' },
    ],
    ['blocked_users', () => alice, { blocker_id: ALICE, blocked_id: BOB }],
  ]

  it.each(inserts)('refuses a caller-chosen id on %s', async (table, who, row) => {
    const forged = await who()
      .from(table)
      .insert({ ...row, id: 900_000_000 })
    // 428C9 is PostgreSQL's refusal of an explicit value for a column that is generated always.
    expect(forged.status).toBe(400)
    expect(forged.error?.code).toBe('428C9')
    // The same row without the id goes in, so the id alone caused the refusal.
    expect((await who().from(table).insert(row)).error).toBeNull()
    const { rows } = await server.db.query(`select 1 from ${table} where id >= 900000000`)
    expect(rows).toEqual([])
  })

  it.each(inserts.filter(([t]) => t !== 'likes'))(
    'dates a %s row by the server clock, not the caller',
    async (table, who, row) => {
      // One date far ahead and one far back. Both inserts must succeed, since the date is replaced
      // and not refused.
      for (const created_at of ['2099-01-01T00:00:00Z', '1900-01-01T00:00:00Z']) {
        expect(
          (
            await who()
              .from(table)
              .insert({ ...row, created_at })
          ).error,
        ).toBeNull()
      }
      // A day on either side leaves room for time-zone offsets, while 2099 and 1900 fall far
      // outside. The count covers the whole table, not just the rows inserted here.
      const { rows } = await server.db.query<{ n: number }>(
        `select count(*)::int as n from ${table}
       where created_at < now() - interval '1 day' or created_at > now() + interval '1 day'`,
      )
      expect(rows[0]?.n).toBe(0)
    },
  )

  it('gives a short its id and time, and keeps a users row created_at on update', async () => {
    const video = `${ALICE}/1_clip.mp4`
    const thumb = `${ALICE}/2_thumb.png`
    // The files are uploaded first so that the short's two addresses point to objects that exist.
    const uploads = [
      await alice.storage.from('shorts-videos').upload(video, mp4(), { contentType: 'video/mp4' }),
      await alice.storage.from('shorts-thumbnails').upload(thumb, png(), { contentType: 'image/png' }),
    ]
    for (const u of uploads) expect(u.error).toBeNull()
    const url = (b: string, n: string) => alice.storage.from(b).getPublicUrl(n).data.publicUrl
    // Unlike the tables above, `shorts` accepts a row with a chosen id and replaces the value.
    // Success alone therefore proves nothing, and the stored row is read back.
    const inserted = await alice.from('shorts').insert({
      id: 'chosen-id',
      user_id: ALICE,
      title: 'Mine',
      video_url: url('shorts-videos', video),
      thumbnail_url: url('shorts-thumbnails', thumb),
      created_at: '2099-01-01T00:00:00',
    })
    expect(inserted.error).toBeNull()
    const { rows } = await server.db.query<{ id: string; fresh: boolean }>(
      `select id, created_at > now() - interval '1 day' and created_at < now() + interval '1 day' as fresh
       from shorts where user_id = $1`,
      [ALICE],
    )
    expect(rows).toHaveLength(1)
    expect(rows[0]?.id).not.toBe('chosen-id')
    expect(rows[0]?.fresh).toBe(true)

    // Read as text, so that conversion to a JavaScript date can't hide a small difference.
    const before = await server.db.query<{ c: string }>(
      'select created_at::text as c from users where id = $1',
      [ALICE],
    )
    const upd = await alice
      .from('users')
      .update({ created_at: '1900-01-01T00:00:00' })
      .eq('id', ALICE)
      .select('id')
    // The update reports no error although the time stays as it was; only the comparison with
    // `before` shows that.
    expect(upd.error).toBeNull()
    const after = await server.db.query<{ c: string }>(
      'select created_at::text as c from users where id = $1',
      [ALICE],
    )
    expect(after.rows).toEqual(before.rows)
  })

  // 23514 is PostgreSQL's code for a failed check, 23505 for a duplicate key. The 31 characters
  // are one more than the 30 accepted in the next test, and '  bob ' collides with 'Bob' once
  // blanks and case are set aside.
  it.each([
    ['a 31-character display name', { display_name: 'x'.repeat(31) }, '23514'],
    ['another account name in other case and blanks', { display_name: '  bob ' }, '23505'],
    ['a 201-character address line', { shipping_address_1: 'x'.repeat(201) }, '23514'],
    ['a 41-character phone number', { text_blast_phone: '1'.repeat(41) }, '23514'],
  ])('refuses %s', async (_what, change, code) => {
    const { error } = await alice.from('users').update(change).eq('id', ALICE).select('id')
    expect(error?.code).toBe(code)
  })

  it('keeps display names unique regardless of case and blanks, and says which are taken', async () => {
    expect(
      (
        await alice
          .from('users')
          .update({ display_name: 'x'.repeat(30) })
          .eq('id', ALICE)
      ).error,
    ).toBeNull()
    // Changing the case of one's own name is no conflict.
    expect((await alice.from('users').update({ display_name: 'ALICE' }).eq('id', ALICE)).error).toBeNull()
    // The answer depends on who asks: Alice's name is free to herself, but taken for Bob and for a
    // caller without an account.
    const taken = async (client: SupabaseClient, name: string) =>
      (await client.rpc('display_name_taken', { name })).data
    expect(await taken(anon, ' alice ')).toBe(true)
    expect(await taken(alice, 'alice')).toBe(false)
    expect(await taken(bob, 'Alice')).toBe(true)
    expect(await taken(anon, 'Nobody')).toBe(false)
    const stolen = await bob.from('users').update({ display_name: 'alice' }).eq('id', BOB).select('id')
    expect(stolen.error?.code).toBe('23505')
  })

  it('takes as avatar only a file the caller uploaded to this project, or none', async () => {
    const mine = `avatar_${ALICE}_1.png`
    const bobs = `avatar_${BOB}_1.png`
    expect(
      (await alice.storage.from('avatars').upload(mine, png(), { contentType: 'image/png' })).error,
    ).toBeNull()
    expect(
      (await bob.storage.from('avatars').upload(bobs, png(), { contentType: 'image/png' })).error,
    ).toBeNull()
    // `getPublicUrl` just builds the address without asking the server, so it also works for a
    // file that was never uploaded.
    const url = (name: string) => alice.storage.from('avatars').getPublicUrl(name).data.publicUrl
    // Reduces an update to 'ok' or its error code, so accepted and refused addresses are checked
    // in the same way.
    const set = async (avatar_url: string | null) =>
      (await alice.from('users').update({ avatar_url }).eq('id', ALICE).select('id')).error?.code ?? 'ok'
    // In order: Bob's file, a name of Alice's that was never uploaded, a foreign address, her own
    // path on another host, and her own file with a query added. Looking at the file name alone
    // would let the last two through.
    for (const foreign of [
      url(bobs),
      url(`avatar_${ALICE}_2.png`),
      'https://tracker.example/pixel.png',
      url(mine).replace(/\/\/[^/]+\//, '//tracker.example/'),
      `${url(mine)}?track=1`,
    ]) {
      // The second argument puts the address into the failure message, as the loop would otherwise
      // not tell which one it was. 42501 means insufficient privilege.
      expect(await set(foreign), foreign).toBe('42501')
    }
    expect(await set(url(mine))).toBe('ok')
    // The same machine under its other loopback name.
    expect(await set(url(mine).replace('127.0.0.1', 'localhost'))).toBe('ok')
    // Null removes the avatar and needs no uploaded file.
    expect(await set(null)).toBe('ok')
  })

  it('files a like under the account e-mail, whatever the caller sent', async () => {
    const video_id = `v${randomUUID()}`
    // Bob's address is no reason to refuse the insert; the stored row must carry the address of
    // Alice's account in its place.
    const liked = await alice
      .from('likes')
      .insert({ user_id: ALICE, video_id, user_email: 'bob@example.com' })
    expect(liked.error).toBeNull()
    const { rows } = await server.db.query('select user_email from likes where video_id = $1', [video_id])
    expect(rows).toEqual([{ user_email: 'alice@example.com' }])
  })

  it('writes interest rows for their writer: identity from the account, status pending, no negative price', async () => {
    const forged = { stream_id: 's', item_name: 'Hat', item_order_number: 3, item_price: 10 }
    // Alice under Bob's name and address, Alice posing as a guest, and a guest posing as Bob. The
    // first two must end up as Alice's rows, the third keeps its guest id but loses name and
    // address, and the status becomes 'pending' in all three.
    const cases: [SupabaseClient, Record<string, unknown>][] = [
      [
        alice,
        { ...forged, user_id: ALICE, username: 'Bob', user_email: 'bob@example.com', status: 'confirmed' },
      ],
      [alice, { ...forged, user_id: guest, username: 'Guest', status: 'paid' }],
      [anon, { ...forged, user_id: guest, username: 'Bob', user_email: 'bob@example.com', status: 'paid' }],
    ]
    // Inserted one after another, so that `order by id` gives the rows back in the order of
    // `cases`.
    for (const [who, row] of cases) expect((await who.from('stream_interest').insert(row)).error).toBeNull()
    // Read from the table because the test on display names has changed it; a literal 'Alice'
    // would no longer match.
    const name = (
      await server.db.query<{ n: string }>('select display_name as n from users where id = $1', [ALICE])
    ).rows[0]?.n
    // The item name 'Hat' keeps out the 'Tee' rows stored by earlier tests.
    const { rows } = await server.db.query(
      `select user_id, username, user_email, status from stream_interest where item_name = 'Hat' order by id`,
    )
    expect(rows).toEqual([
      { user_id: ALICE, username: name, user_email: 'alice@example.com', status: 'pending' },
      { user_id: ALICE, username: name, user_email: 'alice@example.com', status: 'pending' },
      { user_id: guest, username: null, user_email: null, status: 'pending' },
    ])
    // The id of another account is refused outright, whereas the guest id Alice sent above was
    // rewritten to her own.
    const asBob = await alice.from('stream_interest').insert({ ...forged, user_id: BOB })
    expect(asBob.error?.code).toBe('42501')
    const negative = await anon.from('stream_interest').insert({ ...forged, user_id: guest, item_price: -5 })
    expect(negative.error?.code).toBe('23514')
  })
})

describe('the address look-up of the sign-up form', () => {
  it('is limited per client network', async () => {
    // A server of its own with a limit of three, so that calls made by other tests don't use it
    // up.
    const server = await startTestServer({ config: { authRateLimit: 3 } })
    try {
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) {
        // Client and address are new on each turn, so what the four calls share is the network
        // they come from. The first three pass and the fourth gets 429.
        statuses.push((await server.client().rpc('email_registered', { email: `x${i}@example.com` })).status)
      }
      expect(statuses).toEqual([200, 200, 200, 429])
    } finally {
      await server.close()
    }
  })
})

// The rules applied to a database holding rows written before them: the migration must go through,
// and what was stored stays readable.
describe.each(engines())('the rules on stored rows, on %s', (engine) => {
  // Splits the migrations into those before the stored rows and those after. Versions are compared
  // as strings, which agrees with their numeric order as long as they have equally many digits.
  const firstNew = '20270101021000'
  const older = listMigrations().filter((m) => m.version < firstNew)
  const newer = listMigrations().filter((m) => m.version >= firstNew)

  it('keeps colliding names and forged ids readable, and moves the id sequences past them', async () => {
    // Three functions hide the engine from the steps below: run a script, fetch rows, shut down.
    let exec: (sql: string) => Promise<unknown>
    let query: (sql: string) => Promise<Record<string, unknown>[]>
    let close: () => Promise<void>
    if (engine === 'pglite') {
      // Created without a data directory, the database lives in memory.
      const db = await PGlite.create()
      exec = (sql) => db.exec(sql)
      query = async (sql) => (await db.query<Record<string, unknown>>(sql)).rows
      close = () => db.close()
    } else {
      const cluster = await startTempPostgres()
      const client = new pg.Client({ connectionString: await cluster.newDatabase() })
      await client.connect()
      // Called without parameters, pg sends the text as a simple query, which may hold several
      // statements, as the insert script below does.
      exec = (sql) => client.query(sql)
      query = async (sql) => (await client.query(sql)).rows
      // The client disconnects before the cluster stops, since stopping it first would cut an open
      // connection.
      close = async () => {
        await client.end()
        await cluster.stop()
      }
    }
    try {
      // The order is the point: platform SQL, older migrations, rows, newer migrations. Applied
      // any earlier, the newer ones would find no stored rows to cope with.
      for (const f of listSql(platformDir)) await exec(readFileSync(`${platformDir}/${f}`, 'utf8'))
      for (const m of older) await exec(readFileSync(m.file, 'utf8'))
      // 'Dune' and ' dune' come down to the same key, the name of u3 has 40 characters where 30
      // are allowed now, and the message brings its own id, 5000.
      await exec(`
        insert into users (id, display_name, created_at) values
          ('u1', 'Dune', '2025-01-01'), ('u2', ' dune', '2025-02-01'), ('u3', '${'n'.repeat(40)}', '2025-03-01');
        insert into stream_messages (id, stream_id, user_id, message) values (5000, 's', 'u1', 'ahead');`)
      for (const m of newer) await exec(readFileSync(m.file, 'utf8'))
      // The earlier account gets the key 'dune'. The other keeps its name unchanged with null as
      // its key, and the overlong name is neither cut nor refused.
      expect(await query('select id, display_name, display_name_key from users order by id')).toEqual([
        { id: 'u1', display_name: 'Dune', display_name_key: 'dune' },
        { id: 'u2', display_name: ' dune', display_name_key: null },
        { id: 'u3', display_name: 'n'.repeat(40), display_name_key: 'n'.repeat(40) },
      ])
      // No id is given, so it comes from the sequence. Had the sequence not been moved, it would
      // hand out a low number and could later run into the stored 5000.
      const [next] = await query(
        `insert into stream_messages (stream_id, user_id, message) values ('s', 'u1', 'next') returning id`,
      )
      // pg returns a bigint as a string, hence the conversion before comparing.
      expect(Number(next?.id)).toBeGreaterThan(5000)
      // The later holder of a colliding name keeps it until changing it; the name stays taken.
      await expect(exec(`update users set display_name = 'DUNE ' where id = 'u3'`)).rejects.toThrow()
    } finally {
      // Also runs when a check above has failed, so no database is left running.
      await close()
    }
  })
})
