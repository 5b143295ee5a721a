import type { MiddlewareHandler } from 'hono'

export interface CorsOptions {
  /** Methods a preflight allows. */
  allowMethods: readonly string[]
  /** Request headers a preflight allows. */
  allowHeaders: readonly string[]
  /** Response headers a page on another origin may read. */
  exposeHeaders?: readonly string[]
  /** Seconds a browser may keep a preflight's answer. */
  maxAge?: number
}

/**
 * Lets pages on any origin call the interface. Credentials travel in headers, never cookies, so
 * every origin is allowed and no origin is echoed. A preflight (`OPTIONS`) is answered here; other
 * answers get the headers through the context, so they join the handler's own without a copy of the
 * response, and are added afterwards to a response built without the context.
 */
export function cors(options: CorsOptions): MiddlewareHandler {
  const common: Record<string, string> = { 'access-control-allow-origin': '*' }
  if (options.exposeHeaders?.length)
    common['access-control-expose-headers'] = options.exposeHeaders.join(', ')
  const preflight: Record<string, string> = {
    ...common,
    'access-control-allow-methods': options.allowMethods.join(','),
    'access-control-allow-headers': options.allowHeaders.join(','),
    vary: 'origin',
    ...(options.maxAge !== undefined ? { 'access-control-max-age': String(options.maxAge) } : {}),
  }
  const entries = Object.entries(common)
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return c.body(null, 204, preflight)
    for (const [k, v] of entries) c.header(k, v)
    await next()
    if (c.res.headers.has('access-control-allow-origin')) return
    try {
      for (const [k, v] of entries) c.res.headers.set(k, v)
    } catch {
      // A response whose headers cannot change (one fetched from elsewhere): answer a copy.
      c.res = new Response(c.res.body, c.res)
      for (const [k, v] of entries) c.res.headers.set(k, v)
    }
  }
}
