/*
 * Builds the HTTP routes that read, list, upload and remove stored objects. Handlers turn the
 * request path or JSON body into a checked bucket and name, ask the database which row the caller
 * may see or delete, and only then touch the file on disk. Signed-in reads, listings and removals
 * run their object queries as the caller's role, while public reads rely on the bucket's public
 * flag. Handlers throw to refuse, and one error handler shapes the reply. Registration order
 * matters, because the broad object patterns also match the paths of the narrower routes.
 */
import { join } from 'node:path'
import { type Context, Hono } from 'hono'
import type { ServerContext } from '../context.ts'
import type { Claims } from '../db/types.ts'
import { type Authenticated, authentication } from '../http/authentication.ts'
import { cors } from '../http/cors.ts'
import { invalidRequest, notFound, StorageError, storageFailure } from './errors.ts'
import { ObjectFiles } from './files.ts'
import { checkBucketId, normaliseObjectName } from './paths.ts'
import { bucketOf, jsonOf, objectOf } from './request.ts'
import { type ObjectMeta, serveFile } from './serve.ts'
import { uploads } from './upload.ts'

/** Where the storage interface is served. */
export const STORAGE_MOUNT = '/storage/v1'

/** Paths of the storage interface that are not built here, and what each offers. */
const UNBUILT: [string, string][] = [
  ['/object/sign/*', 'Signed URLs (/object/sign)'],
  ['/object/upload/sign/*', 'Signed upload URLs (/object/upload/sign)'],
  ['/object/upload/resumable', 'Resumable uploads (/object/upload/resumable)'],
  ['/object/upload/resumable/*', 'Resumable uploads (/object/upload/resumable)'],
  ['/object/list-v2/*', 'Listing v2 (/object/list-v2)'],
  ['/object/move', 'Moving objects (/object/move)'],
  ['/object/copy', 'Copying objects (/object/copy)'],
  ['/object/info/*', 'Object info (/object/info)'],
  ['/render/*', 'Image transformations (/render)'],
  ['/bucket', 'The bucket API (/bucket)'],
  ['/bucket/*', 'The bucket API (/bucket)'],
]

const notBuilt = (what: string) =>
  new StorageError(501, '501', 'NotImplemented', `${what} is not supported by this server`)

/** What the storage client sends from a page on another origin. */
const STORAGE_CORS = {
  allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  allowHeaders: [
    'authorization',
    'apikey',
    'content-type',
    'cache-control',
    'x-upsert',
    'x-metadata',
    'x-client-info',
    'x-supabase-api-version',
    'range',
    'if-none-match',
    'if-modified-since',
  ],
  exposeHeaders: ['Content-Range', 'Content-Length', 'ETag', 'Content-Disposition'],
  maxAge: 86400,
}

/** The stored files of this server's data directory. */
export function storageFiles(ctx: ServerContext): ObjectFiles {
  // Constructing this empties the temporary upload folder, and locks live inside the instance. A
  // second instance on the same directory would delete uploads in progress and would not wait for
  // the first one's writes.
  return new ObjectFiles(join(ctx.config.dataDir, 'storage'))
}

export function storageRoutes(
  ctx: ServerContext,
  files: ObjectFiles = storageFiles(ctx),
): Hono<Authenticated> {
  const upload = uploads(ctx, files)
  const app = new Hono<Authenticated>()
  app.onError((e, c) => storageFailure(e, c, ctx.log))
  // Registered before the routes, since Hono runs matching handlers in the order they were added.
  app.use('*', cors(STORAGE_CORS))
  // Public reads need no caller; everything else is the signed-in caller's.
  const signedIn = authentication({ ctx })

  // Routes of the storage interface this server does not offer: each is refused by name, before
  // the object routes below could take its path for a bucket and an object name.
  for (const [path, what] of UNBUILT) {
    app.all(path, () => {
      throw notBuilt(what)
    })
  }

  // The join demands a public bucket, so an object in a private bucket and one that does not exist
  // both end in the same not-found answer.
  app.on(['GET', 'HEAD'], '/object/public/*', async (c) => {
    const { bucket, name } = objectOf(c, '/object/public/')
    const r = await ctx.db.query<{ metadata: ObjectMeta | null }>(
      `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where b.id = $1 and b.public and o.name = $2`,
      [bucket, name],
    )
    if (!r.rows[0]) throw notFound()
    return serveFile(c, files.fileOf(bucket, name), name, r.rows[0].metadata, c.req.query('download'))
  })

  // Shared by two routes that differ only in the prefix cut from the path. A row hidden by the
  // caller's policies looks the same as a missing one.
  const authenticatedRead = async (c: Context<Authenticated>, prefix: string) => {
    const claims = c.get('claims')
    const { bucket, name } = objectOf(c, prefix)
    const r = await ctx.db.asRole(claims, (tx) =>
      tx.query<{ metadata: ObjectMeta | null }>(
        'select metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      ),
    )
    if (!r.rows[0]) throw notFound()
    return serveFile(c, files.fileOf(bucket, name), name, r.rows[0].metadata, c.req.query('download'))
  }
  app.on(['GET', 'HEAD'], '/object/authenticated/*', signedIn, (c) =>
    authenticatedRead(c, '/object/authenticated/'),
  )

  app.post('/object/list/:bucket', signedIn, async (c) => {
    const claims = c.get('claims')
    // The bucket is looked up outside the caller's role, so an unknown bucket is an error rather
    // than an empty list.
    const bucket = (await bucketOf(ctx, checkBucketId(c.req.param('bucket')))).id
    const body = (await jsonOf(c)) ?? {}
    const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : ''
    // The closing slash keeps the match to whole folders: "photos" becomes "photos/", which leaves
    // out "photos-old/a.png".
    const prefix = rawPrefix ? `${normaliseObjectName(rawPrefix)}/` : ''
    // Missing, zero or non-numeric limits become 100, and the rest are clamped: -3 gives 1 and
    // 5000 gives 1000.
    const limit = Math.min(Math.max(Number(body.limit) || 100, 1), 1000)
    // A negative offset would make slice count from the end of the list, so it is raised to 0.
    const offset = Math.max(Number(body.offset) || 0, 0)
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : ''
    const sortBy = (body.sortBy ?? {}) as { order?: unknown }
    const desc = String(sortBy.order).toLowerCase() === 'desc'
    // No limit in the query: many rows can fold into one folder entry, so paging is only right
    // after grouping. starts_with takes % and _ in the prefix literally, unlike LIKE.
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
      // With prefix "photos/", the name "photos/2024/a.png" leaves "2024/a.png" and yields the
      // folder "2024", while "photos/b.png" yields the file "b.png".
      const entry = slash >= 0 ? rest.slice(0, slash) : rest
      if (search && !entry.toLowerCase().startsWith(search)) continue
      if (slash >= 0) {
        if (!entries.has(entry)) {
          // Folders have no row of their own, so the null id is what tells them from files.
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

  // Only "true" in any letter case selects upsert; "1" or a missing header means create.
  app.post('/object/*', signedIn, (c) =>
    upload(c, c.get('claims'), /^true$/i.test(c.req.header('x-upsert') ?? '') ? 'upsert' : 'create'),
  )
  app.put('/object/*', signedIn, (c) => upload(c, c.get('claims'), 'update'))
  // Has to follow the public and authenticated routes, or it would take "public" for a bucket id.
  app.on(['GET', 'HEAD'], '/object/*', signedIn, (c) => authenticatedRead(c, '/object/'))

  /** Removes rows under the caller's policies, then the files of the rows that went. */
  async function removeObjects(claims: Claims, bucket: string, names: string[]) {
    const deleted: Record<string, unknown>[] = []
    for (const name of names) {
      // The row and its file go under one lock, so other work holding this object's lock cannot
      // run between the two steps. Bucket ids hold no slash, which keeps the key unambiguous.
      await files.withLock(`${bucket}/${name}`, async () => {
        const r = await ctx.db.asRole(claims, (tx) =>
          tx.query<{ row: string }>(
            `delete from storage.objects where bucket_id = $1 and name = $2
              returning json_build_object('id', id, 'name', name, 'bucket_id', bucket_id, 'owner', owner,
                'metadata', metadata, 'created_at', created_at, 'updated_at', updated_at,
                'last_accessed_at', last_accessed_at)::text as row`,
            [bucket, name],
          ),
        )
        // Without a deleted row the file stays, so the database policies decide about the disk
        // too.
        if (!r.rows[0]) return
        deleted.push(JSON.parse(r.rows[0].row))
        // A failed unlink is only logged, and the object still counts as deleted because its row
        // is gone.
        await files
          .remove(bucket, name)
          .catch((e) =>
            ctx.log(`storage: could not remove the file of ${bucket}/${name}: ${(e as Error).message}`),
          )
      })
    }
    return deleted
  }

  app.delete('/object/:bucket', signedIn, async (c) => {
    const claims = c.get('claims')
    const bucket = (await bucketOf(ctx, checkBucketId(c.req.param('bucket')))).id
    const body = await jsonOf(c)
    if (!body || !Array.isArray(body.prefixes) || body.prefixes.some((p) => typeof p !== 'string')) {
      throw invalidRequest('prefixes must be a list of object names')
    }
    if (body.prefixes.length > 1000) throw invalidRequest('At most 1000 objects can be removed at once')
    // All names are checked before the first removal, so one bad name refuses the whole request
    // with nothing deleted. Duplicates fold after normalising: "/a/b" and "a//b" are both "a/b".
    const names = [
      ...new Set((body.prefixes as string[]).map((p) => normaliseObjectName(p.replace(/^\/+/, '')))),
    ]
    return c.json(await removeObjects(claims, bucket, names))
  })

  app.delete('/object/*', signedIn, async (c) => {
    const claims = c.get('claims')
    const { bucket, name } = objectOf(c, '/object/')
    await bucketOf(ctx, bucket)
    const deleted = await removeObjects(claims, bucket, [name])
    if (deleted.length === 0) throw notFound()
    return c.json({ message: 'Successfully deleted' })
  })

  app.all('*', (c) => {
    throw new StorageError(404, '404', 'not_found', `No such storage route: ${c.req.method} ${c.req.path}`)
  })

  return app
}
