import type { Context } from 'hono'
import type { ServerContext } from '../context.ts'
import { readText } from '../http/body.ts'
import { bucketNotFound, notFound } from './errors.ts'
import { parseObjectPath } from './paths.ts'

export interface Bucket {
  id: string
  public: boolean
  file_size_limit: number | string | null
  allowed_mime_types: string[] | null
}

// JSON bodies of listing and removal: a thousand names fit well within this.
const MAX_JSON_BYTES = 1024 * 1024

export async function bucketOf(ctx: ServerContext, id: string): Promise<Bucket> {
  const r = await ctx.db.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  )
  const b = r.rows[0]
  if (!b) throw bucketNotFound()
  return b
}

/** `<bucket>/<name>` after `prefix` in the request path, with the name rules applied. */
export function objectOf(c: Context, prefix: string): { bucket: string; name: string } {
  const path = new URL(c.req.url).pathname
  const at = path.indexOf(prefix)
  if (at < 0) throw notFound()
  return parseObjectPath(path.slice(at + prefix.length))
}

/** A JSON object body; null when the body is empty, not JSON or not an object. */
export async function jsonOf(c: Context): Promise<Record<string, unknown> | null> {
  const text = await readText(c, MAX_JSON_BYTES)
  if (!text.trim()) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}
