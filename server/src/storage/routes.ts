import { createHash, randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { finished, pipeline } from 'node:stream/promises'
import { type Context, Hono } from 'hono'
import { lookup as mimeLookup } from 'mime-types'
import { AuthError } from '../auth/claims.ts'
import type { ServerContext } from '../context.ts'
import type { Claims } from '../db/types.ts'
import { BadPath, checkBucketId, normaliseObjectName, objectFile, parseObjectPath } from './paths.ts'

interface Bucket {
  id: string
  public: boolean
  file_size_limit: number | string | null
  allowed_mime_types: string[] | null
}

interface ObjectMeta {
  eTag?: string
  size?: number
  mimetype?: string
  cacheControl?: string
  lastModified?: string
}

/** A refusal with the JSON body the storage client reads. */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

const notFound = () => new StorageError(404, '404', 'not_found', 'Object not found')
const bucketNotFound = () => new StorageError(404, '404', 'Bucket not found', 'Bucket not found')
const tooLarge = () =>
  new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size', {
    connection: 'close',
  })

const GENERIC_TYPES = new Set(['', 'application/octet-stream', 'text/plain;charset=utf-8'])
const DEFAULT_CACHE = 'max-age=3600'
// Room for the multipart boundaries and small fields around the file part.
const MULTIPART_SLACK = 64 * 1024

function baseType(type: string): string {
  return type.split(';')[0]!.trim().toLowerCase()
}

/** The stored type: the one sent, unless it is a placeholder, then the one the name's extension implies. */
export function contentTypeFor(name: string, sent: string | null | undefined): string {
  const given = (sent ?? '').replace(/\s+/g, '').toLowerCase()
  if (!GENERIC_TYPES.has(given)) return (sent ?? '').trim()
  return mimeLookup(name) || 'application/octet-stream'
}

export function mimeAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true
  const t = baseType(type)
  return allowed.some((a) => {
    const p = a.trim().toLowerCase()
    return p.endsWith('/*') ? t.startsWith(p.slice(0, -1)) : t === p
  })
}

function cacheControlFrom(value: string | null | undefined, fromField: boolean): string {
  if (!value) return DEFAULT_CACHE
  if (fromField) return /^\d{1,10}$/.test(value) ? `max-age=${value}` : DEFAULT_CACHE
  return /^[A-Za-z0-9=,\- ]{1,200}$/.test(value) ? value : DEFAULT_CACHE
}

/** Reads a body chunk by chunk, refusing it as soon as it passes `limit` bytes. */
async function readLimited(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  onChunk: (chunk: Uint8Array) => void | Promise<void>,
): Promise<number> {
  if (!body) return 0
  const reader = body.getReader()
  let total = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return total
      total += value.byteLength
      if (total > limit) throw tooLarge()
      await onChunk(value)
    }
  } finally {
    reader.cancel().catch(() => {})
  }
}

interface Received {
  temp: string
  size: number
  eTag: string
  contentType: string
  cacheControl: string
  userMetadata?: unknown
}

function parseUserMetadata(text: string | null | undefined, base64: boolean): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(base64 ? Buffer.from(text, 'base64').toString('utf8') : text)
  } catch {
    throw new StorageError(400, '400', 'InvalidRequest', 'Invalid metadata')
  }
}

export function storageRoutes(ctx: ServerContext): Hono {
  const root = join(ctx.config.dataDir, 'storage')
  const tempDir = join(root, '.tmp')
  const app = new Hono()
  // One write or delete at a time per object, so a delete's unlink cannot remove a newer upload.
  const locks = new Map<string, Promise<unknown>>()

  async function withLock<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const prev = locks.get(key) ?? Promise.resolve()
    const run = prev.then(fn, fn)
    const tail = run.catch(() => {})
    locks.set(key, tail)
    try {
      return await run
    } finally {
      if (locks.get(key) === tail) locks.delete(key)
    }
  }

  async function claimsOf(c: Context): Promise<Claims> {
    try {
      return await ctx.verifier.fromHeaders(c.req.raw.headers)
    } catch (e) {
      if (e instanceof AuthError)
        throw new StorageError(e.status, String(e.status), 'Unauthorized', e.message)
      throw e
    }
  }

  async function bucketOf(id: string): Promise<Bucket> {
    const r = await ctx.db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    )
    const b = r.rows[0]
    if (!b) throw bucketNotFound()
    return b
  }

  /** `<bucket>/<name>` after `prefix` in the request path. */
  function target(c: Context, prefix: string): { bucket: string; name: string } {
    const path = new URL(c.req.url).pathname
    const at = path.indexOf(prefix)
    if (at < 0) throw notFound()
    return parseObjectPath(path.slice(at + prefix.length))
  }

  /** Streams the upload into a temp file, enforcing size and type limits on the way. */
  async function receive(c: Context, bucket: Bucket, name: string): Promise<Received> {
    const bucketLimit =
      bucket.file_size_limit === null ? Number.POSITIVE_INFINITY : Number(bucket.file_size_limit)
    const limit = Math.min(bucketLimit, ctx.config.maxUploadBytes)
    const declared = Number(c.req.header('content-length') ?? Number.NaN)
    const type = c.req.header('content-type') ?? ''
    const multipart = baseType(type) === 'multipart/form-data'
    if (declared > limit + (multipart ? MULTIPART_SLACK : 0)) throw tooLarge()

    await mkdir(tempDir, { recursive: true })
    const temp = join(tempDir, randomUUID())
    const hash = createHash('md5')
    try {
      if (multipart) {
        const chunks: Uint8Array[] = []
        await readLimited(c.req.raw.body, limit + MULTIPART_SLACK, (chunk) => {
          chunks.push(chunk)
        })
        let form: FormData
        try {
          const body = Buffer.concat(chunks)
          chunks.length = 0
          form = await new Response(body, { headers: { 'content-type': type } }).formData()
        } catch {
          throw new StorageError(400, '400', 'InvalidRequest', 'Malformed multipart body')
        }
        const file = form.get('') ?? [...form.values()].find((v) => typeof v !== 'string')
        if (!file || typeof file === 'string') {
          throw new StorageError(400, '400', 'InvalidRequest', 'The request carries no file')
        }
        if (file.size > limit) throw tooLarge()
        const contentType = contentTypeFor(name, file.type)
        if (!mimeAllowed(contentType, bucket.allowed_mime_types)) throw badMime(contentType)
        const out = createWriteStream(temp, { flags: 'wx' })
        const source = Readable.fromWeb(file.stream() as import('node:stream/web').ReadableStream<Uint8Array>)
        source.on('data', (chunk: Buffer) => hash.update(chunk))
        await pipeline(source, out)
        const cacheField = form.get('cacheControl')
        const metaField = form.get('metadata')
        return {
          temp,
          size: file.size,
          eTag: `"${hash.digest('hex')}"`,
          contentType,
          cacheControl: cacheControlFrom(typeof cacheField === 'string' ? cacheField : null, true),
          userMetadata: parseUserMetadata(typeof metaField === 'string' ? metaField : null, false),
        }
      }
      const contentType = contentTypeFor(name, type)
      if (!mimeAllowed(contentType, bucket.allowed_mime_types)) throw badMime(contentType)
      const userMetadata = parseUserMetadata(c.req.header('x-metadata'), true)
      const out = createWriteStream(temp, { flags: 'wx' })
      const closed = finished(out)
      let size: number
      try {
        size = await readLimited(c.req.raw.body, limit, async (chunk) => {
          hash.update(chunk)
          if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()))
        })
      } finally {
        out.end()
        await closed
      }
      return {
        temp,
        size,
        eTag: `"${hash.digest('hex')}"`,
        contentType,
        cacheControl: cacheControlFrom(c.req.header('cache-control'), false),
        userMetadata,
      }
    } catch (e) {
      await rm(temp, { force: true })
      throw e
    }
  }

  const badMime = (type: string) =>
    new StorageError(415, '415', 'invalid_mime_type', `mime type ${baseType(type)} is not supported`)

  async function upload(c: Context, mode: 'create' | 'upsert' | 'update'): Promise<Response> {
    const claims = await claimsOf(c)
    const { bucket: bucketId, name } = target(c, '/object/')
    const bucket = await bucketOf(bucketId)
    const file = objectFile(root, bucketId, name)
    // A name whose folder part is already a file (or whose file is a folder) cannot be stored.
    try {
      await mkdir(dirname(file), { recursive: true })
      if ((await stat(file).catch(() => null))?.isDirectory()) throw new Error('is a folder')
    } catch {
      throw new StorageError(409, '409', 'Duplicate', 'The name conflicts with an existing object or folder')
    }
    const got = await receive(c, bucket, name)
    try {
      return await withLock(`${bucketId}/${name}`, async () => {
        const metadata: Record<string, unknown> = {
          eTag: got.eTag,
          size: got.size,
          mimetype: got.contentType,
          cacheControl: got.cacheControl,
          lastModified: new Date().toISOString(),
          contentLength: got.size,
          httpStatusCode: 200,
        }
        if (got.userMetadata !== undefined) metadata.userMetadata = got.userMetadata
        const owner =
          typeof claims.sub === 'string' && /^[0-9a-f-]{36}$/i.test(claims.sub) ? claims.sub : null
        let id: string = randomUUID()
        try {
          await ctx.db.asRole(claims, async (tx) => {
            if (mode === 'update') {
              const r = await tx.query<{ id: string }>(
                `update storage.objects set metadata = $3, updated_at = now(), last_accessed_at = now()
                  where bucket_id = $1 and name = $2 returning id`,
                [bucketId, name, JSON.stringify(metadata)],
              )
              if (!r.rows[0]) throw notFound()
              id = r.rows[0].id
              return
            }
            await tx.query(
              `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5)
               ${
                 mode === 'upsert'
                   ? `on conflict (bucket_id, name) do update set id = excluded.id, owner = excluded.owner,
                        metadata = excluded.metadata, updated_at = now(), last_accessed_at = now()`
                   : ''
               }`,
              [id, bucketId, name, owner, JSON.stringify(metadata)],
            )
          })
        } catch (e) {
          throw dbError(e)
        }
        try {
          await rename(got.temp, file)
        } catch (e) {
          ctx.log(`storage: could not store ${bucketId}/${name}: ${(e as Error).message}`)
          if (mode === 'create') {
            await ctx.db.query('delete from storage.objects where id = $1', [id]).catch(() => {})
          }
          throw new StorageError(500, '500', 'InternalError', 'The object could not be stored')
        }
        return c.json({ Key: `${bucketId}/${name}`, Id: id })
      })
    } finally {
      await rm(got.temp, { force: true })
    }
  }

  function dbError(e: unknown): unknown {
    if (e instanceof StorageError) return e
    const code = (e as { code?: string }).code
    if (code === '23505') return new StorageError(409, '409', 'Duplicate', 'The resource already exists')
    if (code === '42501') {
      // The hosted service answers HTTP 400 with statusCode 403 here; the client relies on the body.
      return new StorageError(400, '403', 'Unauthorized', 'new row violates row-level security policy')
    }
    if (code === '23503') return bucketNotFound()
    return e
  }

  /** Sends a stored file, honouring a single byte range and conditional requests. */
  async function serveFile(
    c: Context,
    bucketId: string,
    name: string,
    meta: ObjectMeta | null,
    download: string | undefined,
  ): Promise<Response> {
    const file = objectFile(root, bucketId, name)
    const st = await stat(file).catch(() => null)
    if (!st?.isFile()) throw notFound()
    const size = st.size
    const headers: Record<string, string> = {
      'content-type': meta?.mimetype || mimeLookup(name) || 'application/octet-stream',
      'cache-control': meta?.cacheControl || DEFAULT_CACHE,
      'accept-ranges': 'bytes',
      'last-modified': st.mtime.toUTCString(),
    }
    if (meta?.eTag) headers.etag = meta.eTag
    if (download !== undefined) {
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
        return new Response(null, {
          status: 416,
          headers: { ...headers, 'content-range': `bytes */${size}` },
        })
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

  app.onError((e, c) => {
    if (e instanceof StorageError) {
      return c.json(
        { statusCode: e.statusCode, error: e.error, message: e.message },
        e.status as 400,
        e.headers,
      )
    }
    if (e instanceof BadPath)
      return c.json({ statusCode: '400', error: 'InvalidKey', message: e.message }, 400)
    ctx.log(`storage: ${c.req.method} failed: ${(e as Error).message}`)
    return c.json({ statusCode: '500', error: 'InternalError', message: 'Internal server error' }, 500)
  })

  app.on(['GET', 'HEAD'], '/object/public/*', async (c) => {
    const { bucket, name } = target(c, '/object/public/')
    const r = await ctx.db.query<{ metadata: ObjectMeta | null }>(
      `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where b.id = $1 and b.public and o.name = $2`,
      [bucket, name],
    )
    if (!r.rows[0]) throw notFound()
    return serveFile(c, bucket, name, r.rows[0].metadata, c.req.query('download'))
  })

  const authenticatedRead = async (c: Context, prefix: string) => {
    const claims = await claimsOf(c)
    const { bucket, name } = target(c, prefix)
    const r = await ctx.db.asRole(claims, (tx) =>
      tx.query<{ metadata: ObjectMeta | null }>(
        'select metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      ),
    )
    if (!r.rows[0]) throw notFound()
    return serveFile(c, bucket, name, r.rows[0].metadata, c.req.query('download'))
  }
  app.on(['GET', 'HEAD'], '/object/authenticated/*', (c) => authenticatedRead(c, '/object/authenticated/'))

  app.post('/object/list/:bucket', async (c) => {
    const claims = await claimsOf(c)
    const bucket = checkBucketId(c.req.param('bucket'))
    const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>
    const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : ''
    const prefix = rawPrefix ? `${normaliseObjectName(rawPrefix)}/` : ''
    const limit = Math.min(Math.max(Number(body.limit) || 100, 1), 1000)
    const offset = Math.max(Number(body.offset) || 0, 0)
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : ''
    const sortBy = (body.sortBy ?? {}) as { order?: unknown }
    const desc = String(sortBy.order).toLowerCase() === 'desc'
    const r = await ctx.db.asRole(claims, (tx) =>
      tx.query<{ name: string; row: string }>(
        `select name, json_build_object('id', id, 'updated_at', updated_at, 'created_at', created_at,
                  'last_accessed_at', last_accessed_at, 'metadata', metadata)::text as row
           from storage.objects where bucket_id = $1 and starts_with(name, $2)`,
        [bucket, prefix],
      ),
    )
    const entries = new Map<string, Record<string, unknown>>()
    for (const { name, row } of r.rows) {
      const rest = name.slice(prefix.length)
      const slash = rest.indexOf('/')
      const entry = slash >= 0 ? rest.slice(0, slash) : rest
      if (search && !entry.toLowerCase().startsWith(search)) continue
      if (slash >= 0) {
        if (!entries.has(entry)) {
          entries.set(entry, {
            name: entry,
            id: null,
            updated_at: null,
            created_at: null,
            last_accessed_at: null,
            metadata: null,
          })
        }
      } else {
        entries.set(entry, { name: entry, ...(JSON.parse(row) as object) })
      }
    }
    const sorted = [...entries.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)))
    if (desc) sorted.reverse()
    return c.json(sorted.slice(offset, offset + limit))
  })

  app.post('/object/*', (c) =>
    upload(c, /^true$/i.test(c.req.header('x-upsert') ?? '') ? 'upsert' : 'create'),
  )
  app.put('/object/*', (c) => upload(c, 'update'))
  app.on(['GET', 'HEAD'], '/object/*', (c) => authenticatedRead(c, '/object/'))

  /** Removes rows under the caller's policies, then the files of the rows that went. */
  async function removeObjects(claims: Claims, bucket: string, names: string[]) {
    const deleted: Record<string, unknown>[] = []
    for (const name of names) {
      await withLock(`${bucket}/${name}`, async () => {
        const r = await ctx.db.asRole(claims, (tx) =>
          tx.query<{ row: string }>(
            `delete from storage.objects where bucket_id = $1 and name = $2
              returning json_build_object('id', id, 'name', name, 'bucket_id', bucket_id, 'owner', owner,
                'metadata', metadata, 'created_at', created_at, 'updated_at', updated_at,
                'last_accessed_at', last_accessed_at)::text as row`,
            [bucket, name],
          ),
        )
        if (!r.rows[0]) return
        deleted.push(JSON.parse(r.rows[0].row))
        await rm(objectFile(root, bucket, name), { force: true }).catch((e) =>
          ctx.log(`storage: could not remove the file of ${bucket}/${name}: ${(e as Error).message}`),
        )
      })
    }
    return deleted
  }

  app.delete('/object/:bucket', async (c) => {
    const claims = await claimsOf(c)
    const bucket = checkBucketId(c.req.param('bucket'))
    const body = (await c.req.json().catch(() => null)) as { prefixes?: unknown } | null
    if (!body || !Array.isArray(body.prefixes) || body.prefixes.some((p) => typeof p !== 'string')) {
      throw new StorageError(400, '400', 'InvalidRequest', 'prefixes must be a list of object names')
    }
    if (body.prefixes.length > 1000) {
      throw new StorageError(400, '400', 'InvalidRequest', 'At most 1000 objects can be removed at once')
    }
    const names = [
      ...new Set((body.prefixes as string[]).map((p) => normaliseObjectName(p.replace(/^\/+/, '')))),
    ]
    return c.json(await removeObjects(claims, bucket, names))
  })

  app.delete('/object/*', async (c) => {
    const claims = await claimsOf(c)
    const { bucket, name } = target(c, '/object/')
    const deleted = await removeObjects(claims, bucket, [name])
    if (deleted.length === 0) throw notFound()
    return c.json({ message: 'Successfully deleted' })
  })

  return app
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
