import { createHash } from 'node:crypto'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createKeys } from '../src/keys.ts'
import { engines, startTestServer, type TestServer } from './support/server.ts'

const SECRET = 'storage-test-secret-that-is-long-enough-for-hs256'
const ALICE = '11111111-1111-4111-8111-111111111111'
const BOB = '22222222-2222-4222-8222-222222222222'

/** A request exactly as written, so percent-encoded dots and slashes reach the server unresolved. */
function raw(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Buffer,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe.each(engines())('storage on %s', (engine) => {
  let server: TestServer
  let alice: SupabaseClient
  let aliceToken: string
  const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 7) % 251)

  beforeAll(async () => {
    server = await startTestServer({ db: engine, config: { jwtSecret: SECRET } })
    const keys = await createKeys(SECRET)
    aliceToken = await keys.sign({ sub: ALICE, role: 'authenticated', aud: 'authenticated' }, 3600)
    alice = createClient(server.url, server.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
      accessToken: async () => aliceToken,
    })
    // A small public bucket whose owners may overwrite and remove their own files, and a private one.
    for (const sql of [
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
         values ('tiny', 'tiny', true, 16, array['text/plain', 'image/*']), ('locked', 'locked', false, null, null)`,
      `create policy tiny_read on storage.objects for select to authenticated
         using (bucket_id in ('tiny', 'locked') and owner = (select auth.uid()))`,
      `create policy tiny_write on storage.objects for insert to authenticated
         with check (bucket_id in ('tiny', 'locked') and (storage.foldername(name))[1] = (select auth.uid())::text)`,
      `create policy tiny_update on storage.objects for update to authenticated
         using (bucket_id = 'tiny' and owner = (select auth.uid()))`,
      `create policy tiny_delete on storage.objects for delete to authenticated
         using (bucket_id = 'tiny' and owner = (select auth.uid()))`,
    ]) {
      await server.db.query(sql)
    }
  })

  afterAll(async () => {
    await server?.close()
  })

  const publicUrl = (bucket: string, path: string) =>
    alice.storage.from(bucket).getPublicUrl(path).data.publicUrl
  const tempLeft = () => {
    const dir = join(server.dataDir, 'storage', '.tmp')
    return existsSync(dir) ? readdirSync(dir) : []
  }

  it('stores an upload under the owner, refuses a second one and serves byte ranges publicly', async () => {
    const path = `${ALICE}/1734000000000_clip.mp4`
    const videos = alice.storage.from('shorts-videos')
    const first = await videos.upload(path, bytes(100))
    expect(first.error).toBeNull()
    expect(first.data).toMatchObject({ path, fullPath: `shorts-videos/${path}`, id: expect.any(String) })

    const again = await videos.upload(path, bytes(50, 3))
    expect(again.error).toMatchObject({
      status: 409,
      statusCode: '409',
      message: 'The resource already exists',
    })

    const whole = await fetch(publicUrl('shorts-videos', path))
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('video/mp4')
    expect(whole.headers.get('cache-control')).toBe('max-age=3600')
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes(100))
    const etag = whole.headers.get('etag')!
    expect(
      (await fetch(publicUrl('shorts-videos', path), { headers: { 'if-none-match': etag } })).status,
    ).toBe(304)

    for (const [range, status, contentRange, slice] of [
      ['bytes=10-19', 206, 'bytes 10-19/100', [10, 20]],
      ['bytes=90-', 206, 'bytes 90-99/100', [90, 100]],
      ['bytes=-5', 206, 'bytes 95-99/100', [95, 100]],
      ['bytes=95-500', 206, 'bytes 95-99/100', [95, 100]],
      ['bytes=100-', 416, 'bytes */100', null],
    ] as const) {
      const r = await fetch(publicUrl('shorts-videos', path), { headers: { range } })
      expect([range, r.status, r.headers.get('content-range')]).toEqual([range, status, contentRange])
      const body = new Uint8Array(await r.arrayBuffer())
      if (slice) expect(body).toEqual(bytes(100).slice(slice[0], slice[1]))
    }
    const head = await fetch(publicUrl('shorts-videos', path), { method: 'HEAD' })
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '100'])
  })

  it('overwrites with upsert and keeps the multipart cache lifetime and type', async () => {
    const tiny = alice.storage.from('tiny')
    const path = `${ALICE}/note.txt`
    expect((await tiny.upload(path, 'first')).error).toBeNull()
    const replaced = await tiny.upload(path, new Blob(['second'], { type: 'text/plain' }), {
      upsert: true,
      cacheControl: '60',
    })
    expect(replaced.error).toBeNull()
    const r = await fetch(publicUrl('tiny', path))
    expect(await r.text()).toBe('second')
    expect(r.headers.get('cache-control')).toBe('max-age=60')
    expect(r.headers.get('content-type')).toBe('text/plain')
    expect(r.headers.get('etag')).toBe(`"${createHash('md5').update('second').digest('hex')}"`)

    const updated = await tiny.update(path, 'third')
    expect(updated.error).toBeNull()
    expect(await (await fetch(publicUrl('tiny', path))).text()).toBe('third')
    expect((await tiny.download(path)).data?.size).toBe(5)
  })

  it.each([
    ['a folder of another user', 'shorts-videos', `${BOB}/1_clip.mp4`, bytes(10), 400, '403'],
    ['a name the avatar policy does not allow', 'avatars', `avatar_${BOB}_1.png`, bytes(10), 400, '403'],
    ['more than the bucket allows (raw body)', 'tiny', `${ALICE}/big.txt`, 'x'.repeat(17), 413, '413'],
    [
      'more than the bucket allows (multipart)',
      'tiny',
      `${ALICE}/big2.txt`,
      new Blob(['y'.repeat(17)]),
      413,
      '413',
    ],
    ['a type the bucket refuses', 'shorts-videos', `${ALICE}/notes.txt`, 'not a video', 415, '415'],
    ['a bucket that does not exist', 'nope', `${ALICE}/a.txt`, 'x', 404, '404'],
  ])('refuses an upload to %s', async (_what, bucket, path, body, status, statusCode) => {
    const { error } = await alice.storage.from(bucket).upload(path, body)
    expect(error).toMatchObject({ status, statusCode })
    expect((await fetch(publicUrl(bucket, path))).status).toBe(404)
    expect(existsSync(join(server.dataDir, 'storage', bucket, ...path.split('/')))).toBe(false)
    expect(tempLeft()).toEqual([])
  })

  it('refuses anonymous uploads to owner-only folders', async () => {
    const { error } = await server.client().storage.from('tiny').upload(`${ALICE}/anon.txt`, 'x')
    expect(error).toMatchObject({ status: 400, statusCode: '403' })
  })

  it.each([
    ['dot-dot segments', '%2e%2e/%2e%2e/escape.txt'],
    ['an encoded slash climbing out', `${ALICE}%2F..%2F..%2Fescape.txt`],
    ['an absolute name', '%2Fetc%2Fescape.txt'],
    ['a backslash', `${ALICE}%5C..%5Cescape.txt`],
    ['a NUL byte', `${ALICE}/esc%00ape.txt`],
    ['a hash', `${ALICE}/a%23b.txt`],
    ['a question mark', `${ALICE}/a%3Fb.txt`],
    ['broken percent-encoding', `${ALICE}/%E0%A4%A.txt`],
  ])('refuses object names with %s', async (_what, name) => {
    const headers = {
      apikey: server.anonKey,
      authorization: `Bearer ${aliceToken}`,
      'content-type': 'text/plain',
    }
    const up = await raw(server.url, 'POST', `/storage/v1/object/tiny/${name}`, headers, Buffer.from('x'))
    // Dot segments may already be resolved by URL parsing before routing; either way nothing is stored.
    expect(up.status).toBeGreaterThanOrEqual(400)
    expect(up.status).toBeLessThan(500)
    expect(existsSync(join(server.dataDir, 'storage', 'escape.txt'))).toBe(false)
    expect(existsSync(join(server.dataDir, 'escape.txt'))).toBe(false)
    const read = await raw(server.url, 'GET', `/storage/v1/object/public/tiny/${name}`, {})
    expect(read.status).toBeGreaterThanOrEqual(400)
    expect(read.status).toBeLessThan(500)
  })

  it('never serves files outside a public bucket', async () => {
    writeFileSync(join(server.dataDir, 'decoy.txt'), 'decoy-contents')
    for (const path of [
      '..%2F..%2Fdecoy.txt',
      '%2e%2e/%2e%2e/decoy.txt',
      `${ALICE}/..%2F..%2F..%2Fdecoy.txt`,
    ]) {
      const probe = await raw(server.url, 'GET', `/storage/v1/object/public/tiny/${path}`, {})
      expect([path, probe.status]).toEqual([path, expect.any(Number)])
      expect(probe.status).toBeGreaterThanOrEqual(400)
      expect(probe.body.toString()).not.toContain('decoy-contents')
    }
    await alice.storage.from('locked').upload(`${ALICE}/private.txt`, 'hidden')
    const hidden = await fetch(publicUrl('locked', `${ALICE}/private.txt`))
    expect(hidden.status).toBe(404)
    expect(await hidden.json()).toMatchObject({ statusCode: '404' })
    expect(await (await alice.storage.from('locked').download(`${ALICE}/private.txt`)).data?.text()).toBe(
      'hidden',
    )
    expect(
      (await server.client().storage.from('locked').download(`${ALICE}/private.txt`)).error,
    ).toMatchObject({
      status: 404,
    })
  })

  it('removes objects the caller may delete, with their files', async () => {
    const tiny = alice.storage.from('tiny')
    await tiny.upload(`${ALICE}/gone.txt`, 'bye')
    await server.admin().storage.from('tiny').upload(`${BOB}/kept.txt`, 'stay')
    const { data, error } = await tiny.remove([`${ALICE}/gone.txt`, `${BOB}/kept.txt`])
    expect(error).toBeNull()
    expect(data?.map((o) => o.name)).toEqual([`${ALICE}/gone.txt`])
    expect((await fetch(publicUrl('tiny', `${ALICE}/gone.txt`))).status).toBe(404)
    expect(existsSync(join(server.dataDir, 'storage', 'tiny', ALICE, 'gone.txt'))).toBe(false)
    expect(await (await fetch(publicUrl('tiny', `${BOB}/kept.txt`))).text()).toBe('stay')
    const listed = await tiny.list(ALICE)
    expect(listed.data?.map((o) => o.name)).toEqual(['note.txt'])
  })
})
