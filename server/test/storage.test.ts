/*
 * Drives the storage HTTP interface of a running test server, once for each database engine, and
 * compares the answers with what is left on disk and in the tables. Ordinary calls go through the
 * Supabase client or fetch, while hand-written requests cover odd paths, exact headers and bodies
 * that are held back or very large. Within one engine the tests share a server, its buckets and
 * Alice's token, and files stored by one test stay for the next. Order matters for that reason:
 * the last test expects files that earlier ones uploaded.
 */
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { type ClientRequest, request } from 'node:http'
import { join } from 'node:path'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createKeys } from '../src/keys.ts'
import { MP4_HEAD, mp4, png } from './support/media.ts'
import { engines, startTestServer, type TestServer } from './support/server.ts'

/**
 * The server is configured with this secret and the test signs Alice's token with it, so the two
 * uses must match or her requests would not verify.
 */
const SECRET = 'storage-test-secret-that-is-long-enough-for-hs256'
const ALICE = '11111111-1111-4111-8111-111111111111'
const BOB = '22222222-2222-4222-8222-222222222222'
const MB = 1024 * 1024
/**
 * Sits between the two big cases: the uploads of about 6 MB must fit, and the 100 MB ones must
 * pass the limit long before they end.
 */
const ROOMY_LIMIT = 40 * MB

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
    // The path is handed over as a separate option because building a URL from it would resolve
    // %2e%2e as a parent folder before anything is sent.
    const req = request({ hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    // Ending with the whole buffer in one call lets Node set the content length itself; an
    // undefined body sends none, as the GET cases need.
    req.end(body)
  })
}

/**
 * The body is kept as text because callers parse the JSON themselves to reach the status code
 * inside it.
 */
interface Answer {
  status: number
  body: string
}

// Far more than a refusal takes on a busy machine, far less than the test's own time limit.
const ANSWER_DEADLINE_MS = 10_000

/**
 * Starts an upload whose body is still open (the first chunk sent, the rest held back) and resolves
 * with the answer: a refusal that waits for the whole body never comes, and this fails at its
 * deadline saying so.
 */
function answerBeforeBody(
  url: string,
  path: string,
  headers: Record<string, string>,
  first: Buffer,
): Promise<Answer> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    // Destroying the request can raise an error event as well, but that comes later and a promise
    // settles once, so the message about the deadline is the one reported.
    const timer = setTimeout(() => {
      req.destroy()
      reject(new Error(`no answer within ${ANSWER_DEADLINE_MS} ms: the refusal waits for the body`))
    }, ANSWER_DEADLINE_MS)
    const req = request({ hostname, port, method: 'POST', path, headers }, (res) => {
      // The arrival of the response headers counts as the answer, so the deadline no longer
      // applies while the rest of the response is read.
      clearTimeout(timer)
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString() })
        // The request was never ended, so its connection is closed here by hand; otherwise it
        // would stay open, still waiting for a body.
        req.destroy()
      })
    })
    req.on('error', reject)
    // Writing without ending is what keeps the body open. Where the caller declares a content
    // length of 1000, just these first bytes go out and the server still expects the rest.
    req.write(first)
  })
}

/**
 * Streams `total` bytes (the same chunk again and again, so the sender holds almost nothing) between
 * `head` and `tail`, chunked, until the server answers.
 */
function pushUpload(
  url: string,
  path: string,
  headers: Record<string, string>,
  total: number,
  head = Buffer.alloc(0),
  tail = Buffer.alloc(0),
): Promise<Answer> {
  const { hostname, port } = new URL(url)
  // At 256 KiB a chunk, 100 MB takes 400 writes of the same buffer.
  const chunk = Buffer.alloc(256 * 1024, 'x')
  return new Promise((resolve) => {
    // Set as soon as response headers arrive. The sending loop reads it before each chunk, which
    // is how an early refusal stops the upload.
    let answered = false
    const req: ClientRequest = request({ hostname, port, method: 'POST', path, headers }, (res) => {
      answered = true
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString() })
        req.destroy()
      })
    })
    // The server may close the connection once it has answered; the answer is what counts.
    req.on('error', () => {})
    const send = async () => {
      req.write(head)
      for (let sent = 0; sent < total && !answered; sent += chunk.length) {
        // A false return means Node's buffer is full. Without waiting for the drain, up to 100 MB
        // would queue in this process, which also runs the server, and would spoil the memory
        // measurement.
        if (!req.write(chunk)) await new Promise((r) => req.once('drain', r))
      }
      // The tail closes a form properly if the server has read everything without answering; after
      // an answer there is no reason to finish the body.
      if (!answered) req.end(tail)
    }
    // Sending runs beside the wait for the answer and is not awaited, so a drain that never comes
    // on a closed connection cannot hold the result back.
    send().catch(() => {})
  })
}

// The peak resident memory of this process (which runs the server), reset to the current size.
const canTrackPeak = existsSync('/proc/self/clear_refs')
/**
 * Call this before taking the starting value. The peak otherwise keeps the highest size since the
 * process began, and an earlier large test could hide the growth of this one.
 */
const resetPeak = () => writeFileSync('/proc/self/clear_refs', '5')
/**
 * The kernel reports the figure in kB, so 2048 kB becomes 2,097,152 bytes. It works only where the
 * proc files exist, which is why the memory tests are skipped elsewhere.
 */
const peakBytes = () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) * 1024

// Each engine gets its own server and database from the hooks below, so rows and files do not
// carry over from one engine to the next.
describe.each(engines())('storage on %s', (engine) => {
  let server: TestServer
  let alice: SupabaseClient
  let aliceToken: string
  // Repeatable content in which neighbouring bytes differ, so a range that is off by one shows.
  // Seed 1 starts 7, 8, 9 and seed 3 starts 7, 10, 13; the remainder by 251 keeps each value
  // within a byte.
  const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 7) % 251)
  /** `bytes(n, seed)` opening as an MP4 does. */
  const clip = (n: number, seed = 1) => {
    const b = bytes(n, seed)
    // Overwrites the start in place, so the length stays n. Here n must be at least the length of
    // the head, or set throws a RangeError.
    b.set(MP4_HEAD)
    return b
  }
  // Passed explicitly because the client would otherwise send its text default, which the video
  // bucket refuses.
  const asMp4 = { contentType: 'video/mp4' }

  beforeAll(async () => {
    server = await startTestServer({ db: engine, config: { jwtSecret: SECRET } })
    const keys = await createKeys(SECRET)
    // The policies below read sub through auth.uid() and apply to the authenticated role, so these
    // claims decide what Alice may do.
    aliceToken = await keys.sign({ sub: ALICE, role: 'authenticated', aud: 'authenticated' }, 3600)
    alice = createClient(server.url, server.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
      accessToken: async () => aliceToken,
    })
    // A small public bucket whose owners may overwrite and remove their own files, and a private one.
    for (const sql of [
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
         values ('tiny', 'tiny', true, 16, array['text/plain', 'image/*']), ('locked', 'locked', false, null, null),
           ('roomy', 'roomy', true, ${ROOMY_LIMIT}, null), ('open', 'open', true, 65536, null),
           ('sign', 'sign', true, null, null), ('list-v2', 'list-v2', true, null, null)`,
      `create policy tiny_read on storage.objects for select to authenticated
         using (bucket_id in ('tiny', 'locked', 'roomy', 'open', 'sign', 'list-v2') and owner = (select auth.uid()))`,
      `create policy tiny_write on storage.objects for insert to authenticated
         with check (bucket_id in ('tiny', 'locked', 'roomy', 'open', 'sign', 'list-v2') and (storage.foldername(name))[1] = (select auth.uid())::text)`,
      `create policy tiny_update on storage.objects for update to authenticated
         using (bucket_id = 'tiny' and owner = (select auth.uid()))`,
      `create policy tiny_delete on storage.objects for delete to authenticated
         using (bucket_id = 'tiny' and owner = (select auth.uid()))`,
    ]) {
      // The statements run in order, one at a time. The insert policy covers all six buckets as
      // long as the first folder is the caller's id, but updating and deleting are granted in tiny
      // alone. The 16-byte limit of tiny is what the 17-character uploads exceed by one.
      await server.db.query(sql)
    }
  })

  afterAll(async () => {
    // If startup failed there is no server to close, and the optional call keeps that first error
    // from being joined by a second one.
    await server?.close()
  })

  // The client builds this address without asking the server, so it also works for buckets and
  // files that do not exist.
  const publicUrl = (bucket: string, path: string) =>
    alice.storage.from(bucket).getPublicUrl(path).data.publicUrl
  // Names of unfinished uploads. A temporary folder that was never created counts as empty, since
  // a refusal may come before it is needed.
  const tempLeft = () => {
    const dir = join(server.dataDir, 'storage', '.tmp')
    return existsSync(dir) ? readdirSync(dir) : []
  }

  it('stores an upload under the owner, refuses a second one and serves byte ranges publicly', async () => {
    const path = `${ALICE}/1734000000000_clip.mp4`
    const videos = alice.storage.from('shorts-videos')
    const first = await videos.upload(path, clip(100), asMp4)
    expect(first.error).toBeNull()
    expect(first.data).toMatchObject({ path, fullPath: `shorts-videos/${path}`, id: expect.any(String) })

    // The second body differs in length and seed, so the full download further down also proves
    // that the refused upload did not replace the first.
    const again = await videos.upload(path, clip(50, 3), asMp4)
    expect(again.error).toMatchObject({
      status: 409,
      statusCode: '409',
      message: 'The resource already exists',
    })

    const whole = await fetch(publicUrl('shorts-videos', path))
    expect(whole.status).toBe(200)
    expect(whole.headers.get('content-type')).toBe('video/mp4')
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff')
    expect(whole.headers.get('cache-control')).toBe('max-age=3600')
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(clip(100))
    // Sending the tag back must give 304, which tells a client that the copy it holds is still
    // current.
    const etag = whole.headers.get('etag')!
    expect(
      (await fetch(publicUrl('shorts-videos', path), { headers: { 'if-none-match': etag } })).status,
    ).toBe(304)

    // Range ends are inclusive but slice ends are not, so bytes=10-19 is compared with slice(10,
    // 20), ten bytes. An end of 500 is cut to 99, the last byte. A start of 100 lies past it and
    // gives 416, with the total size in place of a range.
    for (const [range, status, contentRange, slice] of [
      ['bytes=10-19', 206, 'bytes 10-19/100', [10, 20]],
      ['bytes=90-', 206, 'bytes 90-99/100', [90, 100]],
      ['bytes=-5', 206, 'bytes 95-99/100', [95, 100]],
      ['bytes=95-500', 206, 'bytes 95-99/100', [95, 100]],
      ['bytes=100-', 416, 'bytes */100', null],
    ] as const) {
      const r = await fetch(publicUrl('shorts-videos', path), { headers: { range } })
      // The range is repeated on both sides so that a failing row names itself in the message.
      expect([range, r.status, r.headers.get('content-range')]).toEqual([range, status, contentRange])
      const body = new Uint8Array(await r.arrayBuffer())
      if (slice) expect(body).toEqual(clip(100).slice(slice[0], slice[1]))
    }
    const head = await fetch(publicUrl('shorts-videos', path), { method: 'HEAD' })
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '100'])
  })

  it('overwrites with upsert and keeps the multipart cache lifetime and type', async () => {
    const tiny = alice.storage.from('tiny')
    const path = `${ALICE}/note.txt`
    expect((await tiny.upload(path, 'first')).error).toBeNull()
    // A Blob makes the client send a form, so the lifetime and type travel in form parts here
    // instead of in request headers.
    const replaced = await tiny.upload(path, new Blob(['second'], { type: 'text/plain' }), {
      upsert: true,
      cacheControl: '60',
    })
    expect(replaced.error).toBeNull()
    const r = await fetch(publicUrl('tiny', path))
    expect(await r.text()).toBe('second')
    expect(r.headers.get('cache-control')).toBe('max-age=60')
    expect(r.headers.get('content-type')).toBe('text/plain')
    // The tag is the MD5 of the new content in quotes, so it must change when a file is
    // overwritten.
    expect(r.headers.get('etag')).toBe(`"${createHash('md5').update('second').digest('hex')}"`)

    const updated = await tiny.update(path, 'third')
    expect(updated.error).toBeNull()
    expect(await (await fetch(publicUrl('tiny', path))).text()).toBe('third')
    // The word "third" has five bytes, so the size shows that nothing of the longer "second"
    // remains. The file stays in place, and the final listing relies on it.
    expect((await tiny.download(path)).data?.size).toBe(5)
  })

  it.each([
    [
      'a folder of another user',
      'shorts-videos',
      `${BOB}/1_clip.mp4`,
      new Blob([mp4(10)], { type: 'video/mp4' }),
      400,
      '403',
    ],
    [
      'a name the avatar policy does not allow',
      'avatars',
      `avatar_${BOB}_1.png`,
      new Blob([png(10)], { type: 'image/png' }),
      400,
      '403',
    ],
    ['more than the bucket allows (raw body)', 'tiny', `${ALICE}/big.txt`, 'x'.repeat(17), 413, '413'],
    [
      'more than the bucket allows (multipart)',
      'tiny',
      `${ALICE}/big2.txt`,
      new Blob(['y'.repeat(17)], { type: 'text/plain' }),
      413,
      '413',
    ],
    ['a type the bucket refuses', 'shorts-videos', `${ALICE}/notes.txt`, 'not a video', 415, '415'],
    ['a bucket that does not exist', 'nope', `${ALICE}/a.txt`, 'x', 404, '404'],
  ])('refuses an upload to %s', async (_what, bucket, path, body, status, statusCode) => {
    const { error } = await alice.storage.from(bucket).upload(path, body)
    // The two codes can differ: a policy refusal travels as HTTP 400 while its body says 403. The
    // table therefore lists both.
    expect(error).toMatchObject({ status, statusCode })
    // A refusal must leave no trace in three places: the public address, the final location on
    // disk and the temporary folder.
    expect((await fetch(publicUrl(bucket, path))).status).toBe(404)
    expect(existsSync(join(server.dataDir, 'storage', bucket, ...path.split('/')))).toBe(false)
    expect(tempLeft()).toEqual([])
  })

  describe('refusals come before the body is read or the disk is touched', () => {
    const boundary = 'velmora-test-boundary'
    // Begins a form but never writes the closing boundary. The given type belongs to the file
    // part, which lets a test pair an ordinary form header with a file type the bucket refuses.
    const formHead = (type: string) =>
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="f"\r\nContent-Type: ${type}\r\n\r\nfirst bytes`,
      )
    // The recursive listing includes folders, so an empty "deep/er" created before a refusal would
    // show up as a difference.
    const storedDirs = () => readdirSync(join(server.dataDir, 'storage'), { recursive: true }).sort()

    // Two cases below need this file: one uploads to the same name, the other treats the file as
    // if it were a folder. The final listing expects it too.
    beforeAll(async () => {
      expect((await alice.storage.from('tiny').upload(`${ALICE}/taken.txt`, 'x')).error).toBeNull()
    })

    // Most rows use folders that do not exist yet, so creating them too early would be noticed.
    // The declared size of 1000 is refused although a few bytes are sent, and 20 times "d" makes
    // 22 segments with the owner folder and the file, above the limit of 16.
    it.each<[string, 'anon' | 'alice', string, string, Record<string, string>, number, string]>([
      ['an anonymous caller', 'anon', `tiny/${ALICE}/deep/er/x.txt`, 'text/plain', {}, 400, '403'],
      ["another user's folder", 'alice', `tiny/${BOB}/deep/x.txt`, 'text/plain', {}, 400, '403'],
      ['a type the bucket refuses', 'alice', `tiny/${ALICE}/deep/x.html`, 'text/html', {}, 415, '415'],
      [
        'a form whose file has a type the bucket refuses',
        'alice',
        `tiny/${ALICE}/deep/x.txt`,
        `multipart/form-data; boundary=${boundary}`,
        {},
        415,
        '415',
      ],
      [
        'a declared size over the limit',
        'alice',
        `tiny/${ALICE}/deep/x.txt`,
        'text/plain',
        { 'content-length': '1000' },
        413,
        '413',
      ],
      ['a bucket that does not exist', 'alice', `nope/${ALICE}/deep/x.txt`, 'text/plain', {}, 404, '404'],
      ['a name already taken', 'alice', `tiny/${ALICE}/taken.txt`, 'text/plain', {}, 409, '409'],
      [
        'a name under an existing file',
        'alice',
        `tiny/${ALICE}/taken.txt/x.txt`,
        'text/plain',
        {},
        409,
        '409',
      ],
      ['too many folders', 'alice', `tiny/${ALICE}/${'d/'.repeat(20)}x.txt`, 'text/plain', {}, 400, '400'],
      [
        'a name part too long for a file system',
        'alice',
        `tiny/${ALICE}/${'n'.repeat(256)}`,
        'text/plain',
        {},
        400,
        '400',
      ],
    ])('refuses %s', async (_what, who, path, type, extra, status, statusCode) => {
      const before = storedDirs()
      // An anonymous caller still sends a bearer token, namely the public key, so what is refused
      // is its role and not a missing header.
      const bearer = who === 'anon' ? server.anonKey : aliceToken
      const headers = {
        apikey: server.anonKey,
        authorization: `Bearer ${bearer}`,
        'content-type': type,
        ...extra,
      }
      // For a form, the refused type appears only in the head of the part, so the server has to
      // read that far, yet must answer without waiting for the rest.
      const first = type.startsWith('multipart/') ? formHead('text/html') : Buffer.from('first bytes')
      const answer = await answerBeforeBody(server.url, `/storage/v1/object/${path}`, headers, first)
      expect([answer.status, JSON.parse(answer.body).statusCode]).toEqual([status, statusCode])
      expect(storedDirs()).toEqual(before)
    })

    it("leaves nothing behind that blocks the owner's own upload", async () => {
      // Had the refused upload created the folder "spot", Alice could not store a file of that
      // name afterwards, because a path cannot be a folder and a file at once.
      const anon = await server.client().storage.from('roomy').upload(`${ALICE}/spot/inside.txt`, 'x')
      expect(anon.error).toMatchObject({ status: 400, statusCode: '403' })
      expect((await alice.storage.from('roomy').upload(`${ALICE}/spot`, 'mine')).error).toBeNull()
    })
  })

  describe('stores only the essence of a well-formed type its bucket allows, and serves every file inert', () => {
    const page = Buffer.from('<html><script>alert(document.domain)</script></html>')
    // Starts with real PNG bytes and continues as a web page. It passes a check of the first
    // bytes, so the declared type and the response headers have to keep it from running as HTML.
    const pngPage = Buffer.concat([Buffer.from(png(16)), page])
    const CSP = "default-src 'none'; sandbox"
    // Shared by both builders below, so each case gets a new name. A repeated name could be
    // answered with 409 and hide the result under test.
    let n = 0
    // Either the upload is refused with 415, or the type it must be served with and whether it may
    // show in place.
    type Outcome = 415 | { type: string; inline: boolean }
    // The name is built by a function that runs inside the test, and its form is one the avatar
    // policy accepts for Alice, so the type alone decides the outcome.
    const avatar = (type: string, body: Buffer, expected: Outcome) =>
      ['avatars', type, () => `avatar_${ALICE}_${++n}.png`, body, expected] as const
    const open = (type: string, body: Buffer, expected: Outcome) =>
      ['open', type, () => `${ALICE}/${++n}.png`, body, expected] as const
    const stored = (type: string, inline: boolean) => ({ type, inline })

    // Quoting matters in the padded PNG row: the semicolon inside "a;text/html" belongs to the
    // parameter value, so the essence is still image/png. In the row with x="a the quote never
    // closes, so the whole type is refused.
    it.each([
      // A type is one media type by the grammar, or nothing.
      avatar('image/png;,text/html', pngPage, 415),
      avatar('image/png,text/html', pngPage, 415),
      avatar('image/png text/html', pngPage, 415),
      avatar('image/png;x="a', pngPage, 415),
      avatar('image/png/html', pngPage, 415),
      avatar('image/*', pngPage, 415),
      avatar('text/html', page, 415),
      avatar('image/svg+xml', page, 415),
      // The client's default type and no type at all are checked as sent, never guessed from ".png".
      avatar('text/plain;charset=UTF-8', pngPage, 415),
      avatar('', pngPage, 415),
      // The first bytes are those of the declared type.
      avatar('image/png', page, 415),
      avatar('image/jpeg', Buffer.from(png(32)), 415),
      avatar('image/png', Buffer.alloc(0), 415),
      avatar('image/png; charset=utf-8', pngPage, stored('image/png', true)),
      avatar('IMAGE/PNG', pngPage, stored('image/png', true)),
      avatar(' image/png ;\tq="a;text/html" ; ', pngPage, stored('image/png', true)),
      // A bucket without a list keeps what it is sent, but only pictures and media show in place.
      open(
        'image/svg+xml',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
        stored('image/svg+xml', false),
      ),
      open('text/html;charset=utf-8', page, stored('text/html', false)),
      open('application/octet-stream', page, stored('application/octet-stream', false)),
      open('video/mp4', Buffer.from(mp4(64)), stored('video/mp4', true)),
    ])('%s, sent as %j', async (bucket, type, nameOf, body, expected) => {
      // Called once and kept, because a second call would count up and the download would ask for
      // another file.
      const name = nameOf()
      // An empty type leaves the header out altogether, which is the case of no type at all.
      const headers: Record<string, string> = {
        apikey: server.anonKey,
        authorization: `Bearer ${aliceToken}`,
        ...(type ? { 'content-type': type } : {}),
      }
      const up = await raw(server.url, 'POST', `/storage/v1/object/${bucket}/${name}`, headers, body)
      const served = await fetch(publicUrl(bucket, name))
      // The 404 on the public address shows that the refused file was not stored under its name.
      if (expected === 415) {
        expect([up.status, served.status]).toEqual([415, 404])
        return
      }
      expect(up.status).toBe(200)
      // Compared as one object so that a failure shows all the headers together. A missing
      // content-disposition counts as showing in place, and the body must come back byte for byte
      // even when it is served as a download.
      expect({
        type: served.headers.get('content-type'),
        csp: served.headers.get('content-security-policy'),
        nosniff: served.headers.get('x-content-type-options'),
        attachment: served.headers.get('content-disposition')?.startsWith('attachment') ?? false,
        body: Buffer.from(await served.arrayBuffer()).equals(body),
      }).toEqual({
        type: expected.type,
        csp: CSP,
        nosniff: 'nosniff',
        attachment: !expected.inline,
        body: true,
      })
    })

    it('reads a form part’s type by the same rules', async () => {
      const form = new FormData()
      form.append('', new Blob([pngPage], { type: 'image/png;,text/html' }), 'x.png')
      // No content type is set here because fetch writes the form header itself, including the
      // boundary it chose.
      const r = await fetch(`${server.url}/storage/v1/object/avatars/avatar_${ALICE}_form.png`, {
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${aliceToken}` },
        body: form,
      })
      expect(r.status).toBe(415)
    })

    it('serves a file stored earlier under a malformed type as a download of bytes', async () => {
      const name = `${ALICE}/earlier.png`
      // The file and its row are written directly because an upload would not accept this type.
      // Both are needed: the row carries the type and the file carries the bytes.
      mkdirSync(join(server.dataDir, 'storage', 'open', ALICE), { recursive: true })
      writeFileSync(join(server.dataDir, 'storage', 'open', ALICE, 'earlier.png'), pngPage)
      await server.db.query(
        `insert into storage.objects (bucket_id, name, owner, metadata) values ('open', $1, $2, $3)`,
        [name, ALICE, JSON.stringify({ mimetype: 'image/png;,text/html', size: pngPage.length })],
      )
      const served = await fetch(publicUrl('open', name))
      expect([served.headers.get('content-type'), served.headers.get('content-disposition')]).toEqual([
        'application/octet-stream',
        "attachment; filename*=UTF-8''earlier.png",
      ])
    })
  })

  describe('route by route', () => {
    // A function, because this block is evaluated while tests are being collected, before
    // beforeAll has set the server and the token.
    const auth = () => ({ apikey: server.anonKey, authorization: `Bearer ${aliceToken}` })
    // Counts rows in the two buckets that share their names with routes. The cast to int makes the
    // count a number, which the comparison with 0 needs.
    const storedRows = async () =>
      (
        await server.db.query<{ n: number }>(
          "select count(*)::int as n from storage.objects where bucket_id in ('sign', 'list-v2')",
        )
      ).rows[0]!.n

    // The buckets sign and list-v2 exist and accept Alice's files. A POST to /object/list-v2 with
    // her folder could therefore pass as a plain upload to the bucket list-v2 if the route were
    // not recognised first, and the row count would reveal it.
    it.each([
      ['POST', `/object/sign/sign/${ALICE}/a.txt`, 'Signed URLs (/object/sign)'],
      ['POST', '/object/sign/sign', 'Signed URLs (/object/sign)'],
      ['GET', `/object/sign/tiny/${ALICE}/note.txt?token=x`, 'Signed URLs (/object/sign)'],
      ['POST', `/object/upload/sign/sign/${ALICE}/a.txt`, 'Signed upload URLs (/object/upload/sign)'],
      ['PUT', `/object/upload/sign/sign/${ALICE}/a.txt?token=x`, 'Signed upload URLs (/object/upload/sign)'],
      ['POST', '/object/list-v2/list-v2', 'Listing v2 (/object/list-v2)'],
      ['POST', `/object/list-v2/${ALICE}/a.txt`, 'Listing v2 (/object/list-v2)'],
      ['POST', '/object/move', 'Moving objects (/object/move)'],
      ['POST', '/object/copy', 'Copying objects (/object/copy)'],
      ['GET', `/object/info/tiny/${ALICE}/note.txt`, 'Object info (/object/info)'],
      ['POST', '/object/upload/resumable', 'Resumable uploads (/object/upload/resumable)'],
      ['GET', '/bucket', 'The bucket API (/bucket)'],
      ['GET', '/render/image/public/tiny/x.png', 'Image transformations (/render)'],
    ])('refuses %s %s by name and stores nothing', async (method, path, what) => {
      const r = await raw(
        server.url,
        method,
        `/storage/v1${path}`,
        { ...auth(), 'content-type': 'text/plain' },
        method === 'GET' ? undefined : Buffer.from('{"prefix":""}'),
      )
      expect([r.status, JSON.parse(r.body.toString()).message]).toEqual([
        501,
        `${what} is not supported by this server`,
      ])
      expect(await storedRows()).toBe(0)
    })

    it('answers "Bucket not found" when listing or removing in a bucket that does not exist', async () => {
      const nope = alice.storage.from('nope')
      // Without a check of the bucket itself, a query for its objects would simply find no rows,
      // and a missing bucket would look like an empty one.
      const answers = [await nope.list(), await nope.remove([`${ALICE}/a.txt`])].map((r) => [
        (r.error as { status?: number } | null)?.status,
        r.error?.message,
      ])
      // The client's remove takes a list of names, so deleting one object by its own address is
      // tried with a direct request.
      const single = await raw(server.url, 'DELETE', `/storage/v1/object/nope/${ALICE}/a.txt`, auth())
      answers.push([single.status, JSON.parse(single.body.toString()).message])
      // One pair each for listing, removing by list and deleting a single address.
      expect(answers).toEqual(Array(3).fill([404, 'Bucket not found']))
    })
  })

  it('stores large uploads as sent, as plain bodies and as forms', async () => {
    // The extra 123 bytes make the last piece an uneven one, and random content reveals pieces
    // that are lost, doubled or out of order.
    const data = randomBytes(6 * MB + 123)
    for (const [path, body] of [
      [`${ALICE}/plain.bin`, data],
      [`${ALICE}/form.bin`, new Blob([data])],
    ] as const) {
      const { error } = await alice.storage.from('roomy').upload(path, body)
      expect(error).toBeNull()
      const got = Buffer.from(await (await fetch(publicUrl('roomy', path))).arrayBuffer())
      // Comparing to a boolean avoids a printed difference of several megabytes, while the path
      // and length still say what went wrong.
      expect([path, got.length, got.equals(data)]).toEqual([path, data.length, true])
    }
    expect(tempLeft()).toEqual([])
  })

  describe.skipIf(!canTrackPeak)('a 100 MB upload it refuses does not grow its memory by its size', () => {
    const SIZE = 100 * MB
    const boundary = 'velmora-big-boundary'
    // The pushed chunks go between head and tail, which together make one complete form with a
    // single file.
    const form = {
      type: `multipart/form-data; boundary=${boundary}`,
      head: Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="big.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      tail: Buffer.from(`\r\n--${boundary}--\r\n`),
    }
    const plain = { type: 'application/octet-stream', head: Buffer.alloc(0), tail: Buffer.alloc(0) }

    it.each([
      ['a form past the bucket limit', 'alice', form, 413, '413'],
      ['a plain body past the bucket limit', 'alice', plain, 413, '413'],
      ['an anonymous form', 'anon', form, 400, '403'],
    ] as const)('%s', async (_what, who, body, status, statusCode) => {
      // The anonymous case is turned away for its role, so it must give 403 in the body even
      // though its upload is also past the limit.
      const bearer = who === 'anon' ? server.anonKey : aliceToken
      // Chunked encoding declares no total size, so the server cannot refuse by a header and has
      // to count the bytes as they arrive.
      const headers = {
        apikey: server.anonKey,
        authorization: `Bearer ${bearer}`,
        'content-type': body.type,
        'transfer-encoding': 'chunked',
      }
      const path = `/storage/v1/object/roomy/${ALICE}/big-${who}.bin`
      // Reset first, then read: the starting value is then the present size, and the later
      // difference belongs to this upload. The server shares this process, so its buffers are
      // included.
      resetPeak()
      const before = peakBytes()
      const answer = await pushUpload(server.url, path, headers, SIZE, body.head, body.tail)
      const growth = peakBytes() - before
      expect([answer.status, JSON.parse(answer.body).statusCode]).toEqual([status, statusCode])
      // Generous: the limit alone is 40 MB, and holding the body would take at least 100 MB.
      expect(growth).toBeLessThan(SIZE / 2)
      expect(existsSync(join(server.dataDir, 'storage', 'roomy', ALICE, `big-${who}.bin`))).toBe(false)
      expect(tempLeft()).toEqual([])
    })
  })

  // For example, nested(2) gives [[]]. At 4,000 levels that is 8,000 characters, or 10,668 once
  // encoded as base64 for the header.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`
  it.each([
    ['a NUL in text', JSON.stringify({ note: 'a\u0000b' })],
    ['a NUL in a key', JSON.stringify({ 'a\u0000': 1 })],
    // As deep as a header of the HTTP layer's size takes; a form field carries deeper.
    ['nesting 4,000 deep', nested(4000)],
  ])(
    'refuses user metadata with %s as a bad request, as a header and as a form field',
    async (_what, json) => {
      const headers = { apikey: server.anonKey, authorization: `Bearer ${aliceToken}` }
      // The header carries the metadata as base64, so the NUL escape and the brackets reach the
      // JSON parser unchanged.
      const plain = await raw(
        server.url,
        'POST',
        `/storage/v1/object/tiny/${ALICE}/meta-plain.txt`,
        { ...headers, 'content-type': 'text/plain', 'x-metadata': Buffer.from(json).toString('base64') },
        Buffer.from('x'),
      )
      const answers = [plain.status]
      // The second value is the same for each row: 6,000 levels, sent in the form field that has
      // room for it. Together with the header that makes three answers per row.
      for (const field of [json, nested(6000)]) {
        const form = new FormData()
        // Parts are sent in the order they are appended, so the metadata reaches the server before
        // the file.
        form.append('metadata', field)
        form.append('', new Blob(['x'], { type: 'text/plain' }), 'f.txt')
        const multipart = await fetch(`${server.url}/storage/v1/object/tiny/${ALICE}/meta-form.txt`, {
          method: 'POST',
          headers,
          body: form,
        })
        answers.push(multipart.status)
      }
      expect(answers).toEqual([400, 400, 400])
    },
  )

  it('refuses anonymous uploads to owner-only folders', async () => {
    // The insert policy is granted to authenticated users only, so a client without a signed-in
    // user is refused even though the path itself is well formed.
    const { error } = await server.client().storage.from('tiny').upload(`${ALICE}/anon.txt`, 'x')
    expect(error).toMatchObject({ status: 400, statusCode: '403' })
  })

  // Every one is refused as a bad key (400). Encoded dot segments are resolved as the address is
  // read, before any route sees them, and refused there (400, no body).
  const keyError = (body: Buffer) => (body.length ? JSON.parse(body.toString()).error : null)
  // The last column is the error name in the answer, or null where the refusal has no body. The
  // encoded direction marks are three UTF-8 bytes each, so they have to be decoded before they can
  // be recognised.
  it.each([
    ['dot-dot segments', '%2e%2e/%2e%2e/escape.txt', null],
    ['an encoded slash climbing out', `${ALICE}%2F..%2F..%2Fescape.txt`, 'InvalidKey'],
    ['an absolute name', '%2Fetc%2Fescape.txt', 'InvalidKey'],
    ['a backslash', `${ALICE}%5C..%5Cescape.txt`, 'InvalidKey'],
    ['a NUL byte', `${ALICE}/esc%00ape.txt`, 'InvalidKey'],
    ['a hash', `${ALICE}/a%23b.txt`, 'InvalidKey'],
    ['a question mark', `${ALICE}/a%3Fb.txt`, 'InvalidKey'],
    ['broken percent-encoding', `${ALICE}/%E0%A4%A.txt`, 'InvalidKey'],
    ['a right-to-left override', `${ALICE}/gnp%E2%80%AE.exe`, 'InvalidKey'],
    ['a left-to-right isolate', `${ALICE}/a%E2%81%A6b.txt`, 'InvalidKey'],
    ['a right-to-left mark', `${ALICE}/a%E2%80%8Fb.txt`, 'InvalidKey'],
  ])('refuses object names with %s', async (_what, name, error) => {
    const headers = {
      apikey: server.anonKey,
      authorization: `Bearer ${aliceToken}`,
      'content-type': 'text/plain',
    }
    const up = await raw(server.url, 'POST', `/storage/v1/object/tiny/${name}`, headers, Buffer.from('x'))
    expect([up.status, keyError(up.body)]).toEqual([400, error])
    // These are the places where a climb would land: one step up from the bucket folder is
    // storage, and two steps up is the data folder.
    expect(existsSync(join(server.dataDir, 'storage', 'escape.txt'))).toBe(false)
    expect(existsSync(join(server.dataDir, 'escape.txt'))).toBe(false)
    // The same names are then read from the public address without any credentials, since reading
    // must apply the same rules as writing.
    const read = await raw(server.url, 'GET', `/storage/v1/object/public/tiny/${name}`, {})
    expect([read.status, keyError(read.body)]).toEqual([400, error])
  })

  it('never serves files outside a public bucket', async () => {
    // The decoy lies exactly where the paths below would lead: from storage/tiny, two climbs reach
    // the data folder. If a climb worked, a real file would be served and its text would show.
    writeFileSync(join(server.dataDir, 'decoy.txt'), 'decoy-contents')
    for (const [path, error] of [
      ['..%2F..%2Fdecoy.txt', 'InvalidKey'],
      ['%2e%2e/%2e%2e/decoy.txt', null],
      [`${ALICE}/..%2F..%2F..%2Fdecoy.txt`, 'InvalidKey'],
    ] as const) {
      const probe = await raw(server.url, 'GET', `/storage/v1/object/public/tiny/${path}`, {})
      expect([path, probe.status, keyError(probe.body)]).toEqual([path, 400, error])
      expect(probe.body.toString()).not.toContain('decoy-contents')
    }
    await alice.storage.from('locked').upload(`${ALICE}/private.txt`, 'hidden')
    // A private file answers 404 at the public address, just as an absent one does. The owner's
    // download below shows that the file does exist.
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

  it("lists a short's files to their owner and super admins only, while their public address serves them", async () => {
    const CAROL = '33333333-3333-4333-8333-333333333333'
    await server.db.query(
      `insert into public.users (id, email, role) values ($1, 'carol@example.com', 'superAdmin') on conflict (id) do nothing`,
      [CAROL],
    )
    // The file goes into Bob's own folder, so Alice is an ordinary signed-in user without
    // ownership and Carol can see it only through her role.
    const path = `${BOB}/1734000000001_pending.mp4`
    const bob = await server.userClient(BOB, 'bob@example.com')
    expect((await bob.storage.from('shorts-videos').upload(path, clip(16), asMp4)).error).toBeNull()
    const carol = await server.userClient(CAROL, 'carol@example.com')
    // An error would give undefined instead of a list, so the empty arrays expected for the
    // anonymous caller and Alice mean that the listing succeeded and showed them nothing.
    const listed = async (who: SupabaseClient) =>
      (await who.storage.from('shorts-videos').list(BOB)).data?.map((o) => o.name)
    expect({
      anon: await listed(server.client()),
      alice: await listed(alice),
      bob: await listed(bob),
      carol: await listed(carol),
    }).toEqual({
      anon: [],
      alice: [],
      bob: ['1734000000001_pending.mp4'],
      carol: ['1734000000001_pending.mp4'],
    })
    // Listing and serving follow separate rules: the bucket is public, so anyone who knows the
    // address gets the file, without a token.
    const served = await fetch(publicUrl('shorts-videos', path))
    expect([served.status, new Uint8Array(await served.arrayBuffer())]).toEqual([200, clip(16)])
  })

  it('removes objects the caller may delete, with their files', async () => {
    const tiny = alice.storage.from('tiny')
    await tiny.upload(`${ALICE}/gone.txt`, 'bye')
    // The admin client places a file in Bob's folder, which Alice's own insert policy would
    // refuse.
    await server.admin().storage.from('tiny').upload(`${BOB}/kept.txt`, 'stay')
    // The names are handled one by one in effect: the policy hides Bob's file from the deletion,
    // so it is left out of the result without raising an error.
    const { data, error } = await tiny.remove([`${ALICE}/gone.txt`, `${BOB}/kept.txt`])
    expect(error).toBeNull()
    expect(data?.map((o) => o.name)).toEqual([`${ALICE}/gone.txt`])
    expect((await fetch(publicUrl('tiny', `${ALICE}/gone.txt`))).status).toBe(404)
    // The row and the file must both go. The 404 above could come from the missing row alone, so
    // the disk is checked separately.
    expect(existsSync(join(server.dataDir, 'storage', 'tiny', ALICE, 'gone.txt'))).toBe(false)
    expect(await (await fetch(publicUrl('tiny', `${BOB}/kept.txt`))).text()).toBe('stay')
    const listed = await tiny.list(ALICE)
    // These are the files left by the overwrite test and by the setup of the early refusals. A new
    // test that leaves a file in Alice's tiny folder changes this list, and running this test
    // alone finds neither name.
    expect(listed.data?.map((o) => o.name)).toEqual(['note.txt', 'taken.txt'])
  })
})
