/*
 * Runs a real server with small storage limits and checks what an account may upload and remove,
 * and which files a sweep deletes. Requests go through supabase-js, and the data directory is then
 * inspected, because an API answer alone doesn't show whether the bytes are gone. Tests on one
 * engine share a server, so bytes and uploads from earlier tests count toward the later ones.
 * Alice makes nine upload attempts in all against a limit of ten, so another test that uploads
 * should use a different account, as the avatar test does.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mp4, png } from './support/media.ts'
import { engines, startTestServer, type TestServer } from './support/server.ts'

const ALICE = '11111111-1111-4111-8111-111111111111'
const BOB = '22222222-2222-4222-8222-222222222222'
const CAROL = '33333333-3333-4333-8333-333333333333'
/**
 * Small enough that a few uploads of some hundred bytes reach it.
 */
const QUOTA = 1000
const RATE = 10
/**
 * In milliseconds, because it is added to `Date.now()`.
 */
const HOUR = 3600 * 1000

// What one account may store and remove, and what the server clears away by itself.
describe.each(engines())('storage allowance on %s', (engine) => {
  let server: TestServer
  let alice: SupabaseClient
  let bob: SupabaseClient
  let carol: SupabaseClient
  const asMp4 = { contentType: 'video/mp4' }
  // Looks for the file itself under the data directory, whatever the database says about it.
  const onDisk = (bucket: string, name: string) => existsSync(join(server.dataDir, 'storage', bucket, name))
  // Alice's client only builds the address here, so it serves for other users' files too.
  const url = (bucket: string, name: string) => alice.storage.from(bucket).getPublicUrl(name).data.publicUrl

  beforeAll(async () => {
    server = await startTestServer({
      db: engine,
      config: {
        storageQuotaBytes: QUOTA,
        uploadRateLimit: RATE,
        uploadRateWindow: 3600,
        unclaimedUploadGrace: 3600,
      },
    })
    alice = await server.userClient(ALICE)
    bob = await server.userClient(BOB)
    carol = await server.userClient(CAROL)
  })
  // Returns the promise, so the runner waits for the server to close.
  afterAll(() => server?.close())

  it('holds each account to its quota, parallel uploads too, and frees what a removal gives back', async () => {
    const videos = alice.storage.from('shorts-videos')
    // Leaves 400 of the 1000 bytes.
    expect((await videos.upload(`${ALICE}/1_a.mp4`, mp4(600), asMp4)).error).toBeNull()
    // Two at once, each within what is left alone but not together.
    const both = await Promise.all([
      videos.upload(`${ALICE}/2_b.mp4`, mp4(300), asMp4),
      videos.upload(`${ALICE}/3_c.mp4`, mp4(300), asMp4),
    ])
    // Together the two need 600 bytes with 400 left, so exactly one fits, and which one is open.
    // Sorting makes the result stable: values compare as strings, so 413 comes before "stored".
    expect(both.map((r) => (r.error as { status?: number } | null)?.status ?? 'stored').sort()).toEqual([
      413,
      'stored',
    ])
    // 900 bytes are in use, and 300 more would make 1200.
    const over = await videos.upload(`${ALICE}/4_d.mp4`, mp4(300), asMp4)
    expect(over.error).toMatchObject({
      status: 413,
      message: "The upload would pass the account's storage quota",
    })
    expect(onDisk('shorts-videos', `${ALICE}/4_d.mp4`)).toBe(false)
    // Another account has its own.
    expect(
      (await bob.storage.from('shorts-videos').upload(`${BOB}/1_a.mp4`, mp4(600), asMp4)).error,
    ).toBeNull()
    // The uploader removes a file no short shows, and has its room again.
    expect((await videos.remove([`${ALICE}/1_a.mp4`])).data?.map((o) => o.name)).toEqual([`${ALICE}/1_a.mp4`])
    // The removal gave back 600 bytes, leaving 300 in use, so the same upload now brings the total
    // to 600.
    expect((await videos.upload(`${ALICE}/4_d.mp4`, mp4(300), asMp4)).error).toBeNull()
  })

  it('refuses an account more uploads than the window allows', async () => {
    // Carol uploads in no other test, so her count starts at zero.
    const thumbs = carol.storage.from('shorts-thumbnails')
    const answers: (number | string)[] = []
    // One upload more than the limit, in sequence, so the refusal must fall on the last. The ten
    // stored images must also fit the 1000-byte quota, or a 413 would appear first.
    for (let i = 0; i < RATE + 1; i++) {
      const { error } = await thumbs.upload(`${CAROL}/${i}_t.png`, png(), { contentType: 'image/png' })
      answers.push((error as { status?: number } | null)?.status ?? 'stored')
    }
    expect(answers).toEqual([...Array(RATE).fill('stored'), 429])
  })

  it("lets uploaders remove their own shorts' files unless the short is approved", async () => {
    const videos = bob.storage.from('shorts-videos')
    const files = { pending: `${BOB}/2_p.mp4`, rejected: `${BOB}/3_r.mp4`, approved: `${BOB}/4_a.mp4` }
    for (const [status, name] of Object.entries(files)) {
      expect((await videos.upload(name, mp4(16), asMp4)).error).toBeNull()
      // Written straight to the database, so that a short can start out approved without a
      // moderator's update.
      await server.db.query(
        'insert into public.shorts (user_id, video_url, thumbnail_url, status) values ($1, $2, null, $3)',
        [BOB, url('shorts-videos', name), status],
      )
    }
    // Nobody else may, whatever the status.
    expect((await alice.storage.from('shorts-videos').remove(Object.values(files))).data).toEqual([])
    // One call asks for all three files. The answer names those actually removed, and the approved
    // short's video is left out without an error. Both lists are sorted, so the order of the
    // answer doesn't matter.
    const removed = (await videos.remove(Object.values(files))).data?.map((o) => o.name)
    expect(removed?.sort()).toEqual([files.pending, files.rejected].sort())
    expect([files.pending, files.approved].map((n) => onDisk('shorts-videos', n))).toEqual([false, true])
  })

  // Dave has an account of his own here, so his profile and uploads don't disturb the other users'
  // counts.
  it('lets owners remove their own avatar files, except those their row or shorts still show', async () => {
    const DAVE = '44444444-4444-4444-8444-444444444444'
    const dave = await server.userClient(DAVE)
    const avatars = dave.storage.from('avatars')
    const files = {
      old: `avatar_${DAVE}_1.png`,
      current: `avatar_${DAVE}_2.png`,
      onShort: `avatar_${DAVE}_3.png`,
    }
    for (const name of Object.values(files)) {
      expect((await avatars.upload(name, png(), { contentType: 'image/png' })).error).toBeNull()
    }
    // The profile shows the second file and the short below shows the third. The first is named
    // nowhere, which makes it the one file Dave can remove.
    await server.db.query('insert into public.users (id, display_name, avatar_url) values ($1, $2, $3)', [
      DAVE,
      'Dave Avatar',
      url('avatars', files.current),
    ])
    await server.db.query('insert into public.shorts (user_id, avatar_url, status) values ($1, $2, $3)', [
      DAVE,
      url('avatars', files.onShort),
      'approved',
    ])
    // Nobody else may remove them.
    expect((await alice.storage.from('avatars').remove([files.old])).data).toEqual([])
    const removed = (await avatars.remove(Object.values(files))).data?.map((o) => o.name)
    expect(removed).toEqual([files.old])
    expect(Object.values(files).map((n) => onDisk('avatars', n))).toEqual([false, true, true])
  })

  it('sweeps shorts files no short names after the grace period, and files whose row is gone', async () => {
    const videos = alice.storage.from('shorts-videos')
    const claimed = `${ALICE}/5_claimed.mp4`
    const unclaimed = `${ALICE}/6_unclaimed.mp4`
    // A name that spells the public path again inside it.
    const nested = `${ALICE}/storage/v1/object/public/7_nested.mp4`
    for (const name of [claimed, unclaimed, nested])
      expect((await videos.upload(name, mp4(16), asMp4)).error).toBeNull()
    // Both files are claimed by a short. For the nested one, a sweep that cut the address at the
    // last public path would look for `7_nested.mp4`, take the real file for unclaimed and delete
    // it.
    for (const name of [claimed, nested]) {
      await server.db.query('insert into public.shorts (user_id, video_url, status) values ($1, $2, $3)', [
        ALICE,
        url('shorts-videos', name),
        'pending',
      ])
    }
    const avatar = `avatar_${ALICE}_1.png`
    expect(
      (await alice.storage.from('avatars').upload(avatar, png(), { contentType: 'image/png' })).error,
    ).toBeNull()
    // The rows of a deleted account's files go in SQL; their bytes stay until swept.
    await server.db.query("delete from storage.objects where bucket_id = 'avatars' and name = $1", [avatar])
    // A file the server knows nothing of, just written: it may be an upload being placed.
    mkdirSync(join(server.dataDir, 'storage', 'avatars'), { recursive: true })
    // Written without an upload, so no database row has ever existed for it.
    writeFileSync(join(server.dataDir, 'storage', 'avatars', 'fresh.png'), png())

    // Within the grace period, and with every file just written, nothing goes.
    expect(await server.sweepStorage()).toBe(0)
    expect(onDisk('avatars', avatar)).toBe(true)
    // Passes a time two hours ahead instead of waiting out the grace period. Three files from this
    // test must go; the count is a minimum because earlier tests also left files that no short
    // names.
    expect(await server.sweepStorage(Date.now() + 2 * HOUR)).toBeGreaterThanOrEqual(3)
    // Compares all five in one object, so a failure shows the state of each file at once.
    expect({
      claimed: onDisk('shorts-videos', claimed),
      nested: onDisk('shorts-videos', nested),
      unclaimed: onDisk('shorts-videos', unclaimed),
      avatar: onDisk('avatars', avatar),
      unknown: onDisk('avatars', 'fresh.png'),
    }).toEqual({ claimed: true, nested: true, unclaimed: false, avatar: false, unknown: false })
    // The public address must agree with the disk: gone for the swept file, still served for the
    // claimed one.
    expect((await fetch(url('shorts-videos', unclaimed))).status).toBe(404)
    expect((await fetch(url('shorts-videos', claimed))).status).toBe(200)
  })
})
