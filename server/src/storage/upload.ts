import { createHash, randomUUID } from 'node:crypto'
import { type FileHandle, open, rm } from 'node:fs/promises'
import type { Context } from 'hono'
import type { ServerContext } from '../context.ts'
import type { Claims, Queryable } from '../db/types.ts'
import { declaredLength, openBody } from '../http/body.ts'
import { cacheControlFrom, declaredType, mimeAllowed, parseMediaType } from './contentTypes.ts'
import {
  badMime,
  contentMismatch,
  fromDatabase,
  invalidRequest,
  malformedType,
  notFound,
  StorageError,
  tooLarge,
} from './errors.ts'
import type { ObjectFiles } from './files.ts'
import { boundaryOf, MalformedMultipart, MultipartReader } from './multipart.ts'
import { quotaExceeded, UploadAllowance } from './quota.ts'
import { type Bucket, bucketOf, objectOf } from './request.ts'
import { fitsType, SIGNATURE_BYTES } from './signatures.ts'

export type UploadMode = 'create' | 'upsert' | 'update'

// Room for the multipart boundaries and the small fields around the file part.
const MULTIPART_SLACK = 64 * 1024

interface Received {
  size: number
  eTag: string
  contentType: string
  cacheControl: string
  userMetadata?: unknown
}

// Deeper than any real use, and far within what the database's JSON type takes.
const MAX_METADATA_DEPTH = 32

/** Whether JSON the database can store: no NUL in any text (it has none), nesting kept shallow. */
function storable(value: unknown): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return false
    } else if (typeof v === 'object' && v !== null) {
      if (depth >= MAX_METADATA_DEPTH) return false
      for (const [k, child] of Object.entries(v)) {
        if (k.includes('\u0000')) return false
        stack.push([child, depth + 1])
      }
    }
  }
  return true
}

function parseUserMetadata(text: string | null | undefined, base64: boolean): unknown {
  if (!text) return undefined
  let value: unknown
  try {
    value = JSON.parse(base64 ? Buffer.from(text, 'base64').toString('utf8') : text)
  } catch {
    throw invalidRequest('Invalid metadata')
  }
  if (!storable(value)) throw invalidRequest('Invalid metadata')
  return value
}

function limitOf(bucket: Bucket, maxUploadBytes: number): number {
  const own = bucket.file_size_limit === null ? Number.POSITIVE_INFINITY : Number(bucket.file_size_limit)
  return Math.min(own, maxUploadBytes)
}

/** The type to store for a sent Content-Type, refused unless well formed and on the bucket's list. */
function storedType(sent: string | null | undefined, bucket: Bucket): string {
  const type = declaredType(sent)
  if (type === null) throw malformedType()
  if (!mimeAllowed(type, bucket.allowed_mime_types)) throw badMime(type)
  return type
}

/** `next`, refusing the body unless its first bytes are those of `type`. */
function checkedAs(type: string, next: () => Promise<Buffer | null>): () => Promise<Buffer | null> {
  let held: Buffer[] | null = []
  return async () => {
    if (held === null) return next()
    let size = 0
    for (let chunk = await next(); chunk; chunk = size >= SIGNATURE_BYTES ? null : await next()) {
      held.push(chunk)
      size += chunk.length
    }
    const head = held.length === 1 ? held[0]! : Buffer.concat(held)
    held = null
    if (!fitsType(type, head.subarray(0, SIGNATURE_BYTES))) throw contentMismatch(type)
    return head.length > 0 ? head : null
  }
}

// Chunks are gathered into writes of about this size, one write on its way while the next fills.
const WRITE_BATCH = 1024 * 1024

/** Where an upload may grow to, and what refuses it past that. */
interface Bound {
  limit: number
  over: () => StorageError
}

/** Writes chunks into a new file with their MD5, refusing them once they pass the bound. */
async function writeFile(
  file: string,
  next: () => Promise<Buffer | null>,
  { limit, over }: Bound,
): Promise<{ size: number; eTag: string }> {
  const out = await open(file, 'wx', 0o600)
  const hash = createHash('md5')
  let size = 0
  let batch: Buffer[] = []
  let batched = 0
  let writing: Promise<unknown> = Promise.resolve()
  const flush = async () => {
    await writing
    const buffers = batch
    batch = []
    batched = 0
    writing = writeAll(out, buffers)
  }
  try {
    for (let chunk = await next(); chunk; chunk = await next()) {
      size += chunk.length
      if (size > limit) throw over()
      hash.update(chunk)
      batch.push(chunk)
      batched += chunk.length
      if (batched >= WRITE_BATCH) await flush()
    }
    await flush()
    await writing
  } finally {
    await writing.catch(() => {})
    await out.close()
  }
  return { size, eTag: `"${hash.digest('hex')}"` }
}

async function writeAll(out: FileHandle, buffers: Buffer[]): Promise<void> {
  let rest = buffers
  while (rest.length > 0) {
    let written = (await out.writev(rest)).bytesWritten
    // A short write: drop what went out and go on with the remainder.
    while (rest.length > 0 && written >= rest[0]!.length) {
      written -= rest[0]!.length
      rest = rest.slice(1)
    }
    if (written > 0) rest = [rest[0]!.subarray(written), ...rest.slice(1)]
  }
}

/** A plain body: the file itself, its type and cache lifetime in headers (checked before it is read). */
async function receivePlain(c: Context, temp: string, bucket: Bucket, bound: Bound) {
  const contentType = storedType(c.req.header('content-type'), bucket)
  const userMetadata = parseUserMetadata(c.req.header('x-metadata'), true)
  const body = openBody(c, bound.limit)
  const written = await writeFile(
    temp,
    checkedAs(contentType, () => body.next()),
    bound,
  )
  return {
    ...written,
    contentType,
    cacheControl: cacheControlFrom(c.req.header('cache-control'), false),
    userMetadata,
  }
}

/**
 * A form: the first file part is the object (its type checked when its headers arrive, before its
 * bytes), `cacheControl` and `metadata` fields may stand on either side of it.
 */
async function receiveForm(
  c: Context,
  temp: string,
  bucket: Bucket,
  bound: Bound,
  boundary: string,
): Promise<Received> {
  const reader = new MultipartReader(openBody(c, bound.limit + MULTIPART_SLACK), boundary)
  const fields = new Map<string, string>()
  let file: Received | undefined
  try {
    for (let part = await reader.nextPart(); part; part = await reader.nextPart()) {
      if (part.filename === undefined) {
        fields.set(part.name, await reader.readText(MULTIPART_SLACK))
        continue
      }
      if (file) continue
      const contentType = storedType(part.contentType, bucket)
      const written = await writeFile(
        temp,
        checkedAs(contentType, () => reader.readPart()),
        bound,
      )
      file = { ...written, contentType, cacheControl: '' }
    }
  } catch (e) {
    if (e instanceof MalformedMultipart) throw invalidRequest('Malformed multipart body')
    throw e
  }
  if (!file) throw invalidRequest('The request carries no file')
  return {
    ...file,
    cacheControl: cacheControlFrom(fields.get('cacheControl'), true),
    userMetadata: parseUserMetadata(fields.get('metadata'), false),
  }
}

/** The row of an upload, written as the caller so the bucket's policies decide; returns its id. */
async function writeRow(
  tx: Queryable,
  mode: UploadMode,
  row: { id: string; bucket: string; name: string; owner: string | null; metadata: string },
): Promise<string> {
  if (mode === 'update') {
    const r = await tx.query<{ id: string }>(
      `update storage.objects set metadata = $3, updated_at = now(), last_accessed_at = now()
        where bucket_id = $1 and name = $2 returning id`,
      [row.bucket, row.name, row.metadata],
    )
    if (!r.rows[0]) throw notFound()
    return r.rows[0].id
  }
  await tx.query(
    `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5)
     ${
       mode === 'upsert'
         ? `on conflict (bucket_id, name) do update set id = excluded.id, owner = excluded.owner,
              metadata = excluded.metadata, updated_at = now(), last_accessed_at = now()`
         : ''
     }`,
    [row.id, row.bucket, row.name, row.owner, row.metadata],
  )
  return row.id
}

class DryRun extends Error {}

/**
 * Receives uploads. Everything that can refuse one is asked before its body is read or the disk is
 * touched: the caller, the name, the bucket, the declared size and type, and the bucket's policies
 * (the row is written as the caller and rolled back). The body then streams into a temporary file,
 * bounded as it arrives, and is moved into place once its row is written.
 */
export function uploads(ctx: ServerContext, files: ObjectFiles) {
  const allowance = new UploadAllowance(ctx)
  return async function upload(c: Context, claims: Claims, mode: UploadMode): Promise<Response> {
    const { bucket: bucketId, name } = objectOf(c, '/object/')
    files.fileOf(bucketId, name) // refuses a name that would leave its bucket's folder
    const bucket = await bucketOf(ctx, bucketId)
    const limit = limitOf(bucket, ctx.config.maxUploadBytes)
    const type = c.req.header('content-type') ?? ''
    const form = parseMediaType(type)?.essence === 'multipart/form-data'
    const boundary = form ? boundaryOf(type) : undefined
    if (form && !boundary) throw invalidRequest('Malformed multipart body')
    const declared = declaredLength(c)
    if (declared !== undefined && declared > limit + (boundary ? MULTIPART_SLACK : 0)) throw tooLarge()
    if (!boundary) storedType(type, bucket)

    const owner = typeof claims.sub === 'string' && /^[0-9a-f-]{36}$/i.test(claims.sub) ? claims.sub : null
    const row = { id: randomUUID(), bucket: bucketId, name, owner, metadata: '{}' }
    try {
      await ctx.db.asRole(claims, async (tx) => {
        await writeRow(tx, mode, row)
        throw new DryRun()
      })
    } catch (e) {
      if (!(e instanceof DryRun)) throw fromDatabase(e)
    }
    await files.checkFree(bucketId, name)
    const { room, release } = await allowance.open(owner, Math.min(declared ?? limit, limit))
    const bound: Bound = room < limit ? { limit: room, over: quotaExceeded } : { limit, over: tooLarge }
    if (declared !== undefined && declared > bound.limit + (boundary ? MULTIPART_SLACK : 0)) {
      release()
      throw bound.over()
    }

    const temp = files.tempFile()
    try {
      const got = boundary
        ? await receiveForm(c, temp, bucket, bound, boundary)
        : await receivePlain(c, temp, bucket, bound)
      return await files.withLock(`${bucketId}/${name}`, async () => {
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
        const undoFolders = await files.makeFolders(bucketId, name)
        let id: string
        try {
          id = await ctx.db.asRole(claims, (tx) =>
            writeRow(tx, mode, { ...row, metadata: JSON.stringify(metadata) }),
          )
        } catch (e) {
          await undoFolders()
          throw fromDatabase(e)
        }
        try {
          await files.place(temp, bucketId, name)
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
      release()
      await rm(temp, { force: true })
    }
  }
}
