import type { IncomingMessage } from 'node:http'
import type { Context } from 'hono'
import { AuthError } from '../auth/claims.ts'
import { BodyAborted, BodyTooLarge, declaredLength, openBody } from '../http/body.ts'
import { BadPath } from './paths.ts'

/** A refusal with the JSON body the storage client reads. */
export class StorageError extends Error {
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

export const notFound = () => new StorageError(404, '404', 'not_found', 'Object not found')
export const bucketNotFound = () => new StorageError(404, '404', 'Bucket not found', 'Bucket not found')
export const tooLarge = () =>
  new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size')
export const badMime = (type: string) =>
  new StorageError(415, '415', 'invalid_mime_type', `mime type ${type} is not supported`)
export const malformedType = () =>
  new StorageError(415, '415', 'invalid_mime_type', 'The Content-Type is not a well-formed media type')
export const contentMismatch = (type: string) =>
  new StorageError(415, '415', 'invalid_mime_type', `The file's content is not of type ${type}`)
export const invalidRequest = (message: string) => new StorageError(400, '400', 'InvalidRequest', message)
export const nameConflict = () =>
  new StorageError(409, '409', 'Duplicate', 'The name conflicts with an existing object or folder')

/** A database failure as the storage client expects to read it; anything unknown stays as it is. */
export function fromDatabase(e: unknown): unknown {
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

function known(e: unknown): StorageError | undefined {
  if (e instanceof StorageError) return e
  if (e instanceof BadPath) return new StorageError(400, '400', 'InvalidKey', e.message)
  if (e instanceof BodyTooLarge) return tooLarge()
  if (e instanceof BodyAborted) return invalidRequest('The upload ended before it was complete')
  if (e instanceof AuthError) return new StorageError(e.status, String(e.status), 'Unauthorized', e.message)
  return undefined
}

// A refused body of at most this size is read to its end before the answer, within the deadline.
const DRAIN_BYTES = 64 * 1024
const DRAIN_MS = 2000

/**
 * Reads the rest of a small body so the refusal reaches the client: closing a connection with
 * bytes still coming can reset it before the client reads the answer. True when it was read.
 */
async function drained(c: Context, incoming: IncomingMessage): Promise<boolean> {
  const declared = declaredLength(c)
  if (declared === undefined || declared > DRAIN_BYTES) return false
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DRAIN_MS)
  })
  const read = (async () => {
    const body = openBody(c, DRAIN_BYTES)
    while (await body.next()) {}
    return incoming.complete
  })().catch(() => false)
  try {
    return await Promise.race([read, deadline])
  } finally {
    clearTimeout(timer)
  }
}

/** The one way the storage service answers a failure. */
export async function storageFailure(e: unknown, c: Context, log: (line: string) => void): Promise<Response> {
  const k = known(e)
  if (k) {
    // A refused upload's body is mostly unread: a small one is read, a large one ends with the
    // connection instead of being read.
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming
    const unread = incoming && !incoming.complete && !(k.status !== 413 && (await drained(c, incoming)))
    const headers = unread ? { ...k.headers, connection: 'close' } : k.headers
    return c.json({ statusCode: k.statusCode, error: k.error, message: k.message }, k.status as 400, headers)
  }
  log(`storage: ${c.req.method} failed: ${(e as Error).message}`)
  return c.json({ statusCode: '500', error: 'InternalError', message: 'Internal server error' }, 500)
}
