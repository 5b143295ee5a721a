import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { Readable } from 'node:stream'
import type { Context } from 'hono'
import { DEFAULT_CACHE, isInert, servedType } from './contentTypes.ts'
import { notFound } from './errors.ts'

export interface ObjectMeta {
  eTag?: string
  size?: number
  mimetype?: string
  cacheControl?: string
  lastModified?: string
}

/** A single `bytes=` range; null means serve the whole file (absent, malformed or multiple ranges). */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const n = Number(m[2])
    if (n === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (m[2] !== '' && Number(m[2]) < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

/** Sends a stored file, honouring a single byte range and conditional requests. */
export async function serveFile(
  c: Context,
  file: string,
  name: string,
  meta: ObjectMeta | null,
  download: string | undefined,
): Promise<Response> {
  const st = await stat(file).catch(() => null)
  if (!st?.isFile()) throw notFound()
  const size = st.size
  const type = servedType(meta?.mimetype, name)
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': meta?.cacheControl || DEFAULT_CACHE,
    'accept-ranges': 'bytes',
    'last-modified': st.mtime.toUTCString(),
    // Stored files are other people's uploads, served at the app's own origin: a browser takes the
    // stored type, never a guess from the bytes, and whatever it opens runs nothing and reaches
    // nothing (no script, no request, a unique origin).
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  }
  if (meta?.eTag) headers.etag = meta.eTag
  // Only pictures and media are shown in place; anything else is handed over as a download.
  if (download !== undefined || !isInert(type)) {
    const filename = download || name.split('/').pop() || 'download'
    headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`
  }
  const inm = c.req.header('if-none-match')
  if (inm && meta?.eTag && inm.split(',').some((t) => t.trim() === meta.eTag)) {
    return new Response(null, { status: 304, headers })
  }
  let status = 200
  let start = 0
  let end = size - 1
  const range = c.req.header('range')
  if (range) {
    const r = parseRange(range, size)
    if (r === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` } })
    }
    if (r) {
      status = 206
      ;({ start, end } = r)
      headers['content-range'] = `bytes ${start}-${end}/${size}`
    }
  }
  headers['content-length'] = String(size === 0 ? 0 : end - start + 1)
  if (c.req.method === 'HEAD' || size === 0) return new Response(null, { status, headers })
  const stream = Readable.toWeb(createReadStream(file, { start, end })) as ReadableStream<Uint8Array>
  return new Response(stream, { status, headers })
}
