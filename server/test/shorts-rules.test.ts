// What the server enforces for shorts, through the real server and supabase-js, on both databases.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jpeg, mp4, png } from './support/media.ts'
import { engines, startTestServer, type TestServer } from './support/server.ts'

/**
 * Fixed ids, since the storage paths below begin with them and are built before the server is up.
 */
const ALICE = 'a11ce000-0000-4000-8000-0000000000a1'
const BOB = 'b0b00000-0000-4000-8000-0000000000b2'
const CAROL = 'ca201000-0000-4000-8000-0000000000c3' // superAdmin

// One server per engine serves the whole block and rows are not cleared between tests, so a test
// finds its shorts by title or id instead of counting the table.
describe.each(engines())('shorts rules on %s', (engine) => {
  let server: TestServer
  let alice: SupabaseClient
  let bob: SupabaseClient
  let carol: SupabaseClient
  const video = `${ALICE}/1734000000000_clip.mp4`
  const thumb = `${ALICE}/1734000000001_thumb.jpg`
  const bobVideo = `${BOB}/1734000000002_clip.mp4`
  const bobThumb = `${BOB}/1734000000004_thumb.png`
  // Assigned in `beforeAll`, because it needs Alice's client. Code that runs while tests are
  // collected, such as the `it.each` tables, can't call it yet.
  let url: (bucket: string, path: string) => string

  beforeAll(async () => {
    server = await startTestServer({ db: engine })
    await server.db.query(
      `insert into users (id, display_name, avatar_url, role) values
        ($1, 'Alice', 'https://cdn.example/alice.png', 'user'), ($2, 'Bob', null, 'user'), ($3, 'Carol', null, 'superAdmin')`,
      [ALICE, BOB, CAROL],
    )
    alice = await server.userClient(ALICE)
    bob = await server.userClient(BOB)
    carol = await server.userClient(CAROL)
    // `getPublicUrl` builds the address without asking the server, so it also works for a missing
    // file or for another user's file. The refusal cases below depend on that.
    url = (bucket, path) => alice.storage.from(bucket).getPublicUrl(path).data.publicUrl
    // Each user uploads into the folder named after their own id. The files have to exist before
    // any test runs, because a short that names a missing file is refused.
    for (const [who, bucket, path, type] of [
      [alice, 'shorts-videos', video, 'video/mp4'],
      [alice, 'shorts-thumbnails', thumb, 'image/jpeg'],
      [bob, 'shorts-videos', bobVideo, 'video/mp4'],
      [bob, 'shorts-thumbnails', bobThumb, 'image/png'],
    ] as const) {
      const { error } = await who.storage
        .from(bucket)
        .upload(path, type === 'video/mp4' ? mp4(64) : type === 'image/png' ? png(64) : jpeg(64), {
          contentType: type,
        })
      expect(error).toBeNull()
    }
  })

  afterAll(async () => {
    // If the start failed, `server` is unset, and `?.` keeps a second error from joining the
    // first.
    await server?.close()
  })

  // A row the server accepts from Alice, built at call time because `url` is unset earlier.
  // `extra` is spread last and wins, so a refusal test can change one field and know that field
  // caused the refusal.
  const short = (extra: Record<string, unknown> = {}) => ({
    user_id: ALICE,
    display_name: 'Alice',
    avatar_url: null,
    title: 'Dusk',
    description: '',
    video_url: url('shorts-videos', video),
    thumbnail_url: url('shorts-thumbnails', thumb),
    status: 'pending',
    featured: false,
    created_at: '2025-03-01T10:00:00.000',
    project_tag: null,
    ...extra,
  })

  it('takes the uploader shown from the uploader profile, whatever the row says', async () => {
    const { error } = await alice
      .from('shorts')
      .insert(short({ title: 'forged', display_name: 'Carol', avatar_url: 'https://evil.example/c.png' }))
    // Forged values don't fail the insert. They are replaced, which is why the stored row has to
    // be read back.
    expect(error).toBeNull()
    const { rows } = await server.db.query<{ display_name: string; avatar_url: string | null }>(
      "select display_name, avatar_url from shorts where title = 'forged'",
    )
    expect(rows).toEqual([{ display_name: 'Alice', avatar_url: 'https://cdn.example/alice.png' }])
  })

  it('stores "Member" for an uploader without a display name', async () => {
    await server.db.query('update users set display_name = null where id = $1', [BOB])
    // The files must be Bob's own, or the insert would be refused before the name mattered.
    // "Alice" is sent to show that the fallback comes from the profile and not from the row.
    const { error } = await bob.from('shorts').insert(
      short({
        user_id: BOB,
        title: 'nameless',
        display_name: 'Alice',
        video_url: url('shorts-videos', bobVideo),
        thumbnail_url: url('shorts-thumbnails', bobThumb),
      }),
    )
    expect(error).toBeNull()
    const { rows } = await server.db.query(
      "select display_name, avatar_url from shorts where title = 'nameless'",
    )
    expect(rows).toEqual([{ display_name: 'Member', avatar_url: null }])
    // Bob's profile is shared by the whole block, so his name is put back.
    await server.db.query("update users set display_name = 'Bob' where id = $1", [BOB])
  })

  // The changes are functions because this table is built before `url` exists. The replaced host
  // keeps the rest of the address intact, so that case differs from a valid one in its host alone.
  it.each([
    ['a video in another user folder', { video_url: () => url('shorts-videos', bobVideo) }],
    ['a video that was never uploaded', { video_url: () => url('shorts-videos', `${ALICE}/1_missing.mp4`) }],
    ['a video on another site', { video_url: () => 'https://evil.example/clip.mp4' }],
    [
      'an own video named on another host',
      { video_url: () => url('shorts-videos', video).replace(/\/\/[^/]+\//, '//cdn.evil.example/') },
    ],
    ['a video address with a query', { video_url: () => `${url('shorts-videos', video)}?x=1` }],
    ['the thumbnail as the video', { video_url: () => url('shorts-thumbnails', thumb) }],
    ['no video', { video_url: () => null }],
    ['a thumbnail in another user folder', { thumbnail_url: () => url('shorts-thumbnails', bobThumb) }],
    ['a thumbnail in the video bucket', { thumbnail_url: () => url('shorts-videos', video) }],
    ['an empty thumbnail', { thumbnail_url: () => '' }],
  ])('refuses a short with %s', async (_what, change) => {
    // Calls each function now that `url` is set: `{ video_url: () => x }` becomes `{ video_url: x
    // }`.
    const extra = Object.fromEntries(Object.entries(change).map(([k, f]) => [k, f()]))
    const { error } = await alice.from('shorts').insert(short({ title: 'refused', ...extra }))
    // 42501 is Postgres's insufficient_privilege, the code a row-level security violation raises.
    expect(error).toMatchObject({ code: '42501' })
    // All cases share this title, so one row let through would also fail the cases after it.
    const { rows } = await server.db.query("select id from shorts where title = 'refused'")
    expect(rows).toEqual([])
  })

  it('lets only a super admin approve, feature or re-point a short', async () => {
    const { data } = await alice
      .from('shorts')
      .insert(short({ title: 'review me' }))
      .select('id')
      .single()
    const id = (data as { id: string }).id
    // An update that matches no row the caller may change is not an error in Postgres. A refusal
    // therefore shows as an empty list, even for Alice, who owns the short.
    const approve = (who: SupabaseClient) =>
      who.from('shorts').update({ status: 'approved', featured: true }).eq('id', id).select('id')
    expect(await approve(alice)).toMatchObject({ data: [], error: null })
    expect(await approve(bob)).toMatchObject({ data: [], error: null })
    // Queries afresh at each call, to confirm that the empty answers above left the row alone.
    const stored = async () =>
      (await server.db.query('select status, featured from shorts where id = $1', [id])).rows[0]
    expect(await stored()).toEqual({ status: 'pending', featured: false })
    expect(await approve(carol)).toMatchObject({ data: [{ id }], error: null })
    expect(await stored()).toEqual({ status: 'approved', featured: true })
    // Even a moderator cannot point a short at a file outside its uploader's folder.
    const moved = await carol
      .from('shorts')
      .update({ video_url: url('shorts-videos', bobVideo) })
      .eq('id', id)
    // Carol may update this row, so here the new value is what gets refused, with an error and not
    // an empty list: the short is Alice's and the file is in Bob's folder.
    expect(moved.error).toMatchObject({ code: '42501' })
  })

  // The last case is 5,242,881 bytes, one more than 5 MB. The other bodies are 10 bytes, far from
  // the size limit, so 415 can't be confused with 413.
  it.each([
    ['an HTML page as a thumbnail', 'shorts-thumbnails', 'page.html', 'text/html', 10, 415],
    ['an SVG image as a thumbnail', 'shorts-thumbnails', 'logo.svg', 'image/svg+xml', 10, 415],
    ['an image as a video', 'shorts-videos', 'still.jpg', 'image/jpeg', 10, 415],
    ['a thumbnail over 5 MB', 'shorts-thumbnails', 'big.jpg', 'image/jpeg', 5 * 1024 * 1024 + 1, 413],
  ])('refuses the upload of %s', async (_what, bucket, name, type, size, status) => {
    const path = `${ALICE}/1734000000009_${name}`
    const { error } = await alice.storage
      .from(bucket)
      .upload(path, new Uint8Array(size), { contentType: type })
    expect(error).toMatchObject({ status })
    // The address must serve nothing, which shows that the refused body was not kept.
    expect((await fetch(url(bucket, path))).status).toBe(404)
  })

  it('lets super admins, and nobody else, delete the files of a short', async () => {
    const path = `${BOB}/1734000000003_gone.mp4`
    expect(
      (await bob.storage.from('shorts-videos').upload(path, mp4(), { contentType: 'video/mp4' })).error,
    ).toBeNull()
    // A removal that isn't allowed gives an empty list and no error, so the fetch after it proves
    // the file is still there.
    expect((await alice.storage.from('shorts-videos').remove([path])).data).toEqual([])
    expect((await fetch(url('shorts-videos', path))).status).toBe(200)
    expect((await carol.storage.from('shorts-videos').remove([path])).data).toHaveLength(1)
    expect((await fetch(url('shorts-videos', path))).status).toBe(404)
  })
})
