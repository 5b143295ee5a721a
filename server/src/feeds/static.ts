import { Hono } from 'hono'
import type { ServerContext } from '../context.ts'

/** The built client at / (SPA fallback), feeds at /data/mobileAndWeb/..., sample media at /media/... */
export function staticRoutes(_ctx: ServerContext): Hono {
  return new Hono()
}
