/*
 * Writes a small tree of files to a temporary folder, serves it with a real server and checks the
 * answers over HTTP: types, cache lifetimes, byte ranges, validators, compression, path escapes,
 * the fallback page and security headers. The server gets dist as its app folder and content as
 * its content folder, while secret.txt lies beside both, so an answer with its text has left them.
 * The tests only read, so they can share one server. Where the exact path or the undecoded body
 * matters they use rawGet instead of fetch.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './support/server.ts'

/**
 * The same text goes into the page, the fallback check and the policy hash, so all three must use
 * this constant.
 */
const INLINE = 'window.booted = true'
/**
 * Repetitive text, long enough that the server compresses it; the 14 bytes of the small script are
 * sent plain.
 */
const BIG_JS = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))}\n`
/**
 * Byte i holds i % 251, so a slice from the wrong offset shows up: byte 0 is 0, byte 990 is 237
 * and byte 995 is 242.
 */
const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251))

/** A GET with the path sent exactly as written (fetch would normalise `..` away). */
function rawGet(base: string, path: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(base)
  return new Promise<{
    status: number
    headers: Record<string, string | string[] | undefined>
    body: Buffer
  }>((resolve, reject) => {
    // Node's request also leaves the body as it was sent, while fetch would decompress it, so the
    // compression tests can check the bytes on the wire.
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Resolves only at the end of the response, so the body is complete.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    req.on('error', reject)
    req.end()
  })
}

describe('static serving', () => {
  let s: TestServer
  let root: string

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-static-'))
    // Keys are paths below root. big.mp4 holds the same bytes as the big script, so a difference
    // in compression between them comes from the file type and not from size or content.
    const files: Record<string, string | Buffer> = {
      'dist/index.html': `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="/assets/app-3f9a1c7B.js"></script></head><body></body></html>`,
      'dist/assets/app-3f9a1c7B.js': 'console.log(1)',
      'dist/assets/big-77aa01Zq.js': BIG_JS,
      'content/media/videos/big.mp4': Buffer.from(BIG_JS),
      'dist/sw.js': 'self.x = 1',
      'dist/assets/merch_data.json': '[]',
      'dist/assets/images/logo-a1b2c3d4.png': 'png',
      'dist/.build-stamp.json': '{"fingerprint":"x"}',
      'content/data/mobileAndWeb/live_shows.json': '[{"id":"1"}]',
      'content/data/mobileAndWeb/notes.txt': 'not a feed',
      'content/media/videos/clip.mp4': CLIP,
      'content/media/live/show.m3u8': '#EXTM3U\n',
      'content/media/live/seg0.ts': 'ts',
      'content/media/live/seg0.m4s': 'm4s',
      'content/media/audio/song.mp3': 'mp3',
      'content/media/thumbs/a.jpg': 'jpg',
      'content/media/thumbs/a.png': 'png',
      'content/media/videos/b.mov': 'mov',
      'content/media/a b.mp4': 'spaced',
      'secret.txt': 'SECRET',
    }
    for (const [rel, data] of Object.entries(files)) {
      mkdirSync(dirname(join(root, rel)), { recursive: true })
      writeFileSync(join(root, rel), data)
    }
    // A link inside the media folder that points out of it: its own path looks harmless, so
    // checking the requested path alone would not stop it.
    symlinkSync(join(root, 'secret.txt'), join(root, 'content/media/link.txt'))
    s = await startTestServer({ config: { appDir: join(root, 'dist'), contentDir: join(root, 'content') } })
  })
  afterAll(async () => {
    await s?.close()
    rmSync(root, { recursive: true, force: true })
  })

  // Of the app's files only the script directly under assets with a hash in its name is cached for
  // a year. The JSON without a hash and the image in a subfolder must be checked again each time,
  // even though the image name looks hashed. Content files get an hour, the data feed a minute.
  test.each([
    ['/media/videos/clip.mp4', 'video/mp4', 'public, max-age=3600'],
    ['/media/live/show.m3u8', 'application/vnd.apple.mpegurl', 'public, max-age=3600'],
    ['/media/live/seg0.ts', 'video/mp2t', 'public, max-age=3600'],
    ['/media/live/seg0.m4s', 'video/iso.segment', 'public, max-age=3600'],
    ['/media/audio/song.mp3', 'audio/mpeg', 'public, max-age=3600'],
    ['/media/thumbs/a.jpg', 'image/jpeg', 'public, max-age=3600'],
    ['/media/thumbs/a.png', 'image/png', 'public, max-age=3600'],
    ['/media/videos/b.mov', 'video/quicktime', 'public, max-age=3600'],
    ['/media/a%20b.mp4', 'video/mp4', 'public, max-age=3600'],
    ['/data/mobileAndWeb/live_shows.json', 'application/json; charset=utf-8', 'public, max-age=60'],
    ['/assets/app-3f9a1c7B.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/merch_data.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/images/logo-a1b2c3d4.png', 'image/png', 'no-cache'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
  ])('%s is served as %s with cache %s', async (path, type, cache) => {
    const res = await fetch(s.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe(cache)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBeTruthy()
    expect(res.headers.get('etag')).toBeTruthy()
    expect(res.headers.get('last-modified')).toBeTruthy()
  })

  // The file has 1000 bytes, so the last position is 999. A suffix of 5 starts at 1000 - 5 = 995,
  // and an end of 5000 is cut to 999. A start of 1000 or an end before the start gives 416 with an
  // empty body. Several ranges or an unknown unit are ignored, and the whole file comes back with
  // 200.
  test.each([
    ['bytes=0-9', 206, 'bytes 0-9/1000', CLIP.subarray(0, 10)],
    ['bytes=990-', 206, 'bytes 990-999/1000', CLIP.subarray(990)],
    ['bytes=-5', 206, 'bytes 995-999/1000', CLIP.subarray(995)],
    ['bytes=995-5000', 206, 'bytes 995-999/1000', CLIP.subarray(995)],
    ['bytes=1000-', 416, 'bytes */1000', Buffer.alloc(0)],
    ['bytes=5-2', 416, 'bytes */1000', Buffer.alloc(0)],
    ['bytes=0-1,5-6', 200, null, CLIP],
    ['items=0-1', 200, null, CLIP],
  ])('Range %s → %i', async (range, status, contentRange, body) => {
    const res = await fetch(`${s.url}/media/videos/clip.mp4`, { headers: { range } })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-range')).toBe(contentRange)
    expect(res.headers.get('accept-ranges')).toBe('bytes')
    expect(Buffer.from(await res.arrayBuffer())).toEqual(body)
  })

  test('validators: a matching ETag or date gives 304; a stale If-Range gives the whole file', async () => {
    const first = await fetch(`${s.url}/media/videos/clip.mp4`)
    const etag = first.headers.get('etag') ?? ''
    const lastModified = first.headers.get('last-modified') ?? ''
    expect(
      (await fetch(`${s.url}/media/videos/clip.mp4`, { headers: { 'if-none-match': etag } })).status,
    ).toBe(304)
    expect(
      (await fetch(`${s.url}/media/videos/clip.mp4`, { headers: { 'if-modified-since': lastModified } }))
        .status,
    ).toBe(304)
    // If-Range asks for the part only if the file is unchanged. With an old tag the whole file
    // must come, or a client resuming a download would join pieces of two versions.
    const stale = await fetch(`${s.url}/media/videos/clip.mp4`, {
      headers: { range: 'bytes=0-1', 'if-range': 'W/"old"' },
    })
    expect(stale.status).toBe(200)
    const fresh = await fetch(`${s.url}/media/videos/clip.mp4`, {
      headers: { range: 'bytes=0-1', 'if-range': etag },
    })
    expect(fresh.status).toBe(206)
  })

  // Brotli wins when both are offered, and q=0 rules an encoding out. A range request is answered
  // uncompressed, so its offsets count bytes of the original file. Small files and videos stay
  // plain as well.
  test.each([
    ['/assets/big-77aa01Zq.js', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    ['/assets/big-77aa01Zq.js', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['/assets/big-77aa01Zq.js', { 'accept-encoding': 'br;q=0, gzip;q=0.5' }, 'gzip'],
    ['/assets/big-77aa01Zq.js', { 'accept-encoding': 'gzip;q=0' }, undefined],
    ['/assets/big-77aa01Zq.js', {}, undefined],
    ['/assets/big-77aa01Zq.js', { 'accept-encoding': 'gzip', range: 'bytes=0-9' }, undefined],
    ['/assets/app-3f9a1c7B.js', { 'accept-encoding': 'gzip' }, undefined],
    ['/media/videos/big.mp4', { 'accept-encoding': 'gzip' }, undefined],
  ])('compression of %s with %o: %s', async (path, headers: Record<string, string>, encoding) => {
    const res = await rawGet(s.url, path, headers)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Matches both the big script and big.mp4, which have the same content.
    const original = path.includes('big') ? Buffer.from(BIG_JS) : Buffer.from('console.log(1)')
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body
    expect(body).toEqual(headers.range ? original.subarray(0, 10) : original)
    // The length must count the bytes sent, so for a compressed answer it is the compressed size.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    if (encoding) {
      const plain = await rawGet(s.url, path)
      // The compressed and plain forms are different bytes and need different tags, or a cache
      // could take one for the other. The tag of the compressed form must still give 304 when it
      // is sent back.
      expect(res.headers.etag).not.toBe(plain.headers.etag)
      const again = await rawGet(s.url, path, { ...headers, 'if-none-match': String(res.headers.etag) })
      expect(again.status).toBe(304)
    }
  })

  test('HEAD gives the headers without a body', async () => {
    const res = await fetch(`${s.url}/media/videos/clip.mp4`, { method: 'HEAD' })
    expect(res.status).toBe(200)
    // The length is that of the file a GET would return, although no bytes follow.
    expect(res.headers.get('content-length')).toBe('1000')
    expect((await res.arrayBuffer()).byteLength).toBe(0)
  })

  // The paths try plain and percent-encoded dots and slashes, an encoded backslash (%5c), a NUL
  // byte (%00), the link, and files that lie inside a served folder but must not be given out.
  test.each([
    '/media/../secret.txt',
    '/media/..%2fsecret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/%2e%2e%2fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/videos/..%2f..%2f..%2fsecret.txt',
    '/media/clip.mp4%00.png',
    '/media/link.txt',
    '/data/mobileAndWeb/..%2f..%2f..%2fsecret.txt',
    '/data/mobileAndWeb/%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '/data/mobileAndWeb/notes.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/.build-stamp.json',
    '/assets/%2e%2e/%2e%2e/secret.txt',
  ])('nothing outside the served folders leaks: %s', async (path) => {
    const res = await rawGet(s.url, path)
    expect(res.body.toString()).not.toContain('SECRET')
    expect(res.body.toString()).not.toContain('fingerprint')
    // A refusal may have any status below 500, but a strange path must not make the server fail.
    expect(res.status).toBeLessThan(500)
    // A 200 is acceptable only as the app page, which some of these paths may get as the
    // navigation fallback.
    if (res.status === 200) expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
  })

  // Paths without a file extension get the app page so that its own routes can be opened directly.
  // A missing file stays a 404 even when HTML is accepted; otherwise the browser would receive a
  // page where it expects a script or an image.
  test.each([
    ['/profile/settings', 200],
    ['/live', 200],
    ['/assets/app-old.js', 404],
    ['/missing.png', 404],
    ['/data/mobileAndWeb/missing.json', 404],
    ['/media/missing.mp4', 404],
  ])('navigation fallback: %s → %i', async (path, status) => {
    const res = await fetch(s.url + path, { headers: { accept: 'text/html' } })
    expect(res.status).toBe(status)
    // The inline script's text shows that the answer is the app page itself.
    if (status === 200) expect(await res.text()).toContain(INLINE)
  })

  test('the app page forbids framing and allows only its own scripts, plus its inline one by hash', async () => {
    const res = await fetch(`${s.url}/`)
    const csp = res.headers.get('content-security-policy') ?? ''
    // A policy hash covers the exact text between the script tags, in base64, so one changed
    // character or space would make the browser block the script.
    const hash = createHash('sha256').update(INLINE).digest('base64')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`)
    // The WebSocket address is named with host and port, because the test server listens on plain
    // HTTP and its socket uses ws.
    expect(csp).toContain(`connect-src 'self' ws://${new URL(s.url).host}`)
    expect(csp).toMatch(/media-src 'self' blob:/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toContain('unsafe-eval')
  })
})
