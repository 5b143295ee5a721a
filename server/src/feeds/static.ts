import { createHash } from 'node:crypto'
import { createReadStream, readFileSync, realpathSync, type Stats, statSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib'
import { type Context, Hono } from 'hono'
import mime from 'mime-types'
import type { ServerContext } from '../context.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'
const FEED_CACHE = 'public, max-age=60'
const MEDIA_CACHE = 'public, max-age=3600'
const REVALIDATE = 'no-cache'

// Types the generic table gets wrong or lacks for what we serve.
const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
}

// What the bundler emits: /assets/<name>-<8-character content hash>.<ext>. Packaged files copied
// into /assets/ under their own names (logo, fallback feeds) change without a new name: revalidated.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

// Paths owned by other services; the app's navigation fallback never answers for them.
const SERVICE_PREFIXES = [
  '/auth/',
  '/rest/',
  '/storage/',
  '/realtime/',
  '/functions/',
  '/data/',
  '/media/',
  '/assets/',
]

export function contentTypeOf(path: string): string {
  const ext = extname(path).toLowerCase()
  return TYPES[ext] ?? (mime.contentType(ext) || 'application/octet-stream')
}

/**
 * The file under `root` that an encoded URL path names, or undefined. Refuses `..`, NUL, backslashes,
 * encoded separators and dot-files, and checks that the resolved real path stays inside `root`.
 */
export function resolveInside(root: string, encodedPath: string): string | undefined {
  if (/%(2f|5c|00)/i.test(encodedPath)) return undefined
  let rel: string
  try {
    rel = decodeURIComponent(encodedPath)
  } catch {
    return undefined
  }
  if (rel.includes('\0') || rel.includes('\\')) return undefined
  const segments = rel.split('/').filter((s) => s !== '')
  if (segments.length === 0 || segments.some((s) => s === '..' || s.startsWith('.'))) return undefined
  const base = resolve(root)
  const full = resolve(base, ...segments)
  if (!full.startsWith(base + sep)) return undefined
  try {
    const real = realpathSync(full)
    const realBase = realpathSync(base)
    if (!real.startsWith(realBase + sep)) return undefined
    return real
  } catch {
    return undefined
  }
}

function fileStat(path: string | undefined): Stats | undefined {
  if (!path) return undefined
  try {
    const st = statSync(path)
    return st.isFile() ? st : undefined
  } catch {
    return undefined
  }
}

function etagOf(st: Stats): string {
  return `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined

/** One byte range of `bytes=a-b`, `bytes=a-` or `bytes=-n`; several ranges or bad syntax: whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (start >= size || end < start) return 'unsatisfiable'
  return { start, end }
}

interface ServeOptions {
  cache: string
  extraHeaders?: Record<string, string>
  /** Offer a compressed copy of text-like files (the app's own files). */
  compress?: boolean
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/
const MAX_COMPRESSED_SOURCE = 8 * 1024 * 1024
const compressedCache = new Map<string, Buffer>()

/** The file compressed as the client accepts it (brotli, else gzip), kept per version of the file. */
function compressed(
  path: string,
  st: Stats,
  acceptEncoding: string,
): { encoding: string; data: Buffer } | undefined {
  if (st.size < 1024 || st.size > MAX_COMPRESSED_SOURCE || !COMPRESSIBLE.test(contentTypeOf(path)))
    return undefined
  const accepts = (name: string) =>
    acceptEncoding.split(',').some((part) => {
      const [token, ...params] = part.split(';').map((x) => x.trim().toLowerCase())
      const q = params.find((p) => p.startsWith('q='))
      return token === name && (q === undefined || Number(q.slice(2)) > 0)
    })
  const encoding = accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : undefined
  if (!encoding) return undefined
  const key = `${encoding}:${path}:${st.size}:${st.mtimeMs}`
  let data = compressedCache.get(key)
  if (!data) {
    const raw = readFileSync(path)
    data =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipSync(raw, { level: 9 })
    // Old versions of a file are dropped once the cache grows; the app has a few dozen files.
    if (compressedCache.size > 500) compressedCache.clear()
    compressedCache.set(key, data)
  }
  return { encoding, data }
}

function serveFile(c: Context, path: string, st: Stats, opts: ServeOptions): Response {
  const etag = etagOf(st)
  const headers: Record<string, string> = {
    'content-type': contentTypeOf(path),
    'cache-control': opts.cache,
    etag,
    'last-modified': st.mtime.toUTCString(),
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    ...opts.extraHeaders,
  }
  const inm = c.req.header('if-none-match')
  const ims = c.req.header('if-modified-since')
  const packed =
    opts.compress && !c.req.header('range')
      ? compressed(path, st, c.req.header('accept-encoding') ?? '')
      : undefined
  if (opts.compress) headers.vary = 'Accept-Encoding'
  if (packed) {
    headers.etag = `${etag.slice(0, -1)}-${packed.encoding}"`
    headers['content-encoding'] = packed.encoding
  }
  const notModified = inm
    ? inm.split(',').some((t) => t.trim() === headers.etag || t.trim() === '*')
    : ims !== undefined &&
      !Number.isNaN(Date.parse(ims)) &&
      Math.floor(st.mtimeMs / 1000) <= Date.parse(ims) / 1000
  if (notModified) return new Response(null, { status: 304, headers })
  if (packed) {
    headers['content-length'] = String(packed.data.length)
    return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(packed.data), {
      status: 200,
      headers,
    })
  }

  let range = parseRange(c.req.header('range'), st.size)
  const ifRange = c.req.header('if-range')
  if (range && ifRange && ifRange !== etag && ifRange !== headers['last-modified']) range = undefined
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${st.size}` } })
  }
  const head = c.req.method === 'HEAD'
  const start = range ? range.start : 0
  const end = range ? range.end : st.size - 1
  headers['content-length'] = String(st.size === 0 ? 0 : end - start + 1)
  if (range) headers['content-range'] = `bytes ${start}-${end}/${st.size}`
  const body =
    head || st.size === 0
      ? null
      : (Readable.toWeb(createReadStream(path, { start, end })) as unknown as ReadableStream<Uint8Array>)
  return new Response(body, { status: range ? 206 : 200, headers })
}

/** Hashes of inline scripts in the page, so a strict script policy still lets them run. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    const code = m[1] ?? ''
    if (code.trim()) hashes.push(`'sha256-${createHash('sha256').update(code).digest('base64')}'`)
  }
  return hashes
}

/**
 * The policy for the app's pages: its own origin over http and ws, media and images from it (and
 * from https hosts, where feeds and a hosted backend may live), MSE blobs for the stream player.
 */
export function contentSecurityPolicy(host: string | undefined, scriptHashes: string[] = []): string {
  const own = host && /^[a-z0-9.:[\]-]+$/i.test(host) ? ` ws://${host} wss://${host}` : ''
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((h) => ` ${h}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    `connect-src 'self'${own} https: wss:`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The built client at / (SPA fallback), feeds at /data/mobileAndWeb/..., sample media at /media/... */
export function staticRoutes(ctx: ServerContext): Hono {
  const { appDir, contentDir } = ctx.config
  const feedsDir = resolve(contentDir, 'data', 'mobileAndWeb')
  const mediaDir = resolve(contentDir, 'media')
  const app = new Hono()

  let scriptHashes: { mtime: number; hashes: string[] } | undefined
  function pageHeaders(c: Context, indexPath: string, st: Stats): Record<string, string> {
    if (!scriptHashes || scriptHashes.mtime !== st.mtimeMs) {
      scriptHashes = { mtime: st.mtimeMs, hashes: inlineScriptHashes(readFileSync(indexPath, 'utf8')) }
    }
    return {
      'content-security-policy': contentSecurityPolicy(c.req.header('host'), scriptHashes.hashes),
      'x-frame-options': 'DENY',
    }
  }

  const notFound = (c: Context) =>
    c.json({ error: 'not_found', message: 'Not found' }, 404, { 'x-content-type-options': 'nosniff' })
  const rawPath = (c: Context) => new URL(c.req.url).pathname

  app.on(['GET', 'HEAD'], '/data/mobileAndWeb/*', (c) => {
    const rel = rawPath(c).slice('/data/mobileAndWeb/'.length)
    if (!rel.toLowerCase().endsWith('.json')) return notFound(c)
    const path = resolveInside(feedsDir, rel)
    const st = fileStat(path)
    if (!path || !st) return notFound(c)
    return serveFile(c, path, st, {
      cache: FEED_CACHE,
      compress: true,
      extraHeaders: { 'access-control-allow-origin': '*' },
    })
  })

  app.on(['GET', 'HEAD'], '/media/*', (c) => {
    const path = resolveInside(mediaDir, rawPath(c).slice('/media/'.length))
    const st = fileStat(path)
    if (!path || !st) return notFound(c)
    return serveFile(c, path, st, {
      cache: MEDIA_CACHE,
      extraHeaders: { 'access-control-allow-origin': '*' },
    })
  })

  app.on(['GET', 'HEAD'], '*', (c) => {
    const pathname = rawPath(c)
    const indexPath = resolve(appDir, 'index.html')
    const path = pathname === '/' ? indexPath : resolveInside(appDir, pathname.slice(1))
    const st = fileStat(path)
    if (path && st) {
      const isPage = path.endsWith('.html')
      const cache = HASHED_ASSET.test(pathname) ? IMMUTABLE : REVALIDATE
      return serveFile(c, path, st, {
        cache,
        compress: true,
        extraHeaders: isPage ? pageHeaders(c, path, st) : { 'x-frame-options': 'DENY' },
      })
    }
    // Client-side routes get the app; missing files (a stale hashed asset, a typo) stay 404.
    const last = pathname.split('/').pop() ?? ''
    const navigation = !SERVICE_PREFIXES.some((p) => pathname.startsWith(p)) && !last.includes('.')
    const indexStat = fileStat(indexPath)
    if (navigation && indexStat) {
      return serveFile(c, indexPath, indexStat, {
        cache: REVALIDATE,
        extraHeaders: pageHeaders(c, indexPath, indexStat),
      })
    }
    return notFound(c)
  })

  return app
}
