// Request reading and the one error path of the auth service.
import type { IncomingMessage } from 'node:http'
import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { ServerContext } from '../context.ts'
import { BodyAborted, BodyTooLarge, readBody, readText } from '../http/body.ts'
import { AuthError } from './claims.ts'
import { ApiError, MIN_PASSWORD_LENGTH, validationFailed, weakPassword } from './errors.ts'
import { messagePage, PAGE_HEADERS } from './pages.ts'

export function socketOf(c: Context): IncomingMessage['socket'] | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket
}

/** The peer address of the connection; forwarded-for headers are not trusted. */
export function clientIp(c: Context): string {
  return socketOf(c)?.remoteAddress ?? 'unknown'
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Every auth request body is small: JSON of a few fields, or the reset form. */
const MAX_BODY_BYTES = 64 * 1024

export async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = await readText(c, MAX_BODY_BYTES)
  if (!text.trim()) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ApiError(400, 'bad_json', 'Could not parse request body as JSON')
  }
  if (!isPlainObject(value)) throw new ApiError(400, 'bad_json', 'Request body must be a JSON object')
  return value
}

/** The fields of a posted form (URL-encoded or multipart), bounded like every other body. */
export async function readForm(c: Context): Promise<Record<string, string>> {
  const body = await readBody(c, MAX_BODY_BYTES)
  const type = c.req.header('content-type') ?? ''
  let fields: Iterable<[string, unknown]>
  try {
    fields = /^multipart\/form-data/i.test(type)
      ? await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData()
      : new URLSearchParams(body.toString('utf8'))
  } catch {
    throw validationFailed('Could not parse the form')
  }
  const form: Record<string, string> = {}
  for (const [name, value] of fields) if (typeof value === 'string') form[name] = value
  return form
}

export function readPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '')
    throw new ApiError(422, 'validation_failed', 'Password is required')
  if (value.length < MIN_PASSWORD_LENGTH) throw weakPassword()
  return value
}

function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\0')
  if (Array.isArray(value)) return value.some(hasNul)
  if (isPlainObject(value)) return Object.entries(value).some(([k, v]) => k.includes('\0') || hasNul(v))
  return false
}

/** The database stores no NUL character in text or JSON: refuse it here rather than fail there. */
export function checkMetadata(data: Record<string, unknown>): void {
  if (hasNul(data)) throw validationFailed('User metadata must not contain NUL characters')
}

/** Postgres data exceptions (class 22: bad encoding, NUL bytes, out-of-range values) come from the input. */
function isDataException(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.length === 5 && code.startsWith('22')
}

export function describe(err: unknown): string {
  // The message only: driver errors may carry parameter values in their detail.
  if (err instanceof Error) return `${(err as { code?: string }).code ?? err.name}: ${err.message}`
  return String(err)
}

export function html(c: Context, body: string, status: ContentfulStatusCode = 200): Response {
  return c.body(body, status, PAGE_HEADERS)
}

/** Paths answered with pages for a person; everything else is the JSON API. */
const PAGES = new Set(['/verify', '/reset-password'])

/**
 * The one error path: refusals in GoTrue's shape (`{code, error_code, msg}`, which supabase-js
 * raises as `AuthApiError`), anything unexpected logged and answered 500, as a page where a person
 * is looking at one.
 */
export function answerError(ctx: ServerContext, c: Context, err: unknown): Response {
  if (isDataException(err)) err = validationFailed('Invalid input')
  if (err instanceof BodyTooLarge) err = new ApiError(413, 'request_too_large', 'Request body too large')
  if (err instanceof BodyAborted) err = new ApiError(400, 'bad_request', 'The request body ended early')
  if (err instanceof ApiError) return c.json(err.body(), err.status as ContentfulStatusCode)
  if (err instanceof AuthError) {
    return c.json(
      { code: err.code, error_code: err.code, msg: err.message },
      err.status as ContentfulStatusCode,
    )
  }
  ctx.log(`auth: ${c.req.method} ${c.req.path} failed: ${describe(err)}`)
  if (PAGES.has(c.req.path.slice(c.req.path.lastIndexOf('/')))) {
    return html(c, messagePage('Something went wrong', 'Please try again later.', false), 500)
  }
  const body = { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Unexpected failure' }
  return c.json(body, 500)
}
