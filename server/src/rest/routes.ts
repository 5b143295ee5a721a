import type { Context } from 'hono'
import { Hono } from 'hono'
import type { ServerContext } from '../context.ts'
import { CallerLanes } from '../db/fairness.ts'
import type { Claims } from '../db/types.ts'
import { type Authenticated, authentication } from '../http/authentication.ts'
import { cors } from '../http/cors.ts'
import { Catalogue } from './catalogue.ts'
import { ChatLimit } from './chatLimit.ts'
import { EmailCheckLimit } from './emailCheckLimit.ts'
import { notAuthenticated, unsupportedRoute } from './errors.ts'
import { functionRoutes } from './functions.ts'
import { clientAddress } from './request.ts'
import { errorResponse, responder } from './respond.ts'
import { tableRoutes } from './tables.ts'
import { transactionRunner } from './transaction.ts'

/** What supabase-js sends from a page on another origin, and what it reads of the answers. */
const REST_CORS = {
  allowMethods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
  allowHeaders: [
    'authorization',
    'apikey',
    'content-type',
    'prefer',
    'accept',
    'accept-profile',
    'content-profile',
    'range',
    'x-client-info',
    'x-supabase-api-version',
    'x-retry-count',
  ],
  exposeHeaders: ['Content-Range', 'Content-Location', 'Location', 'Preference-Applied'],
  maxAge: 86400,
}

/** Where the REST interface is served. */
export const REST_MOUNT = '/rest/v1'

/**
 * The REST interface: CORS and the shared session check in front, then the tables' and the
 * functions' routes, each request run in its caller's lane and answered through one error path.
 */
export function restRoutes(ctx: ServerContext): Hono<Authenticated> {
  const lanes = new CallerLanes(() => ({
    maxInFlight: ctx.config.callerMaxInFlight,
    maxWaiting: ctx.config.callerMaxWaiting,
    timeoutStrikes: ctx.config.callerTimeoutStrikes,
    penaltyMs: ctx.config.callerPenaltySeconds * 1000,
    engineMs: ctx.config.callerEngineSeconds * 1000,
  }))
  /** Whose lane a request runs in: the account, else the client's address; the service role in none. */
  const callerKey = (c: Context, claims: Claims): string | undefined =>
    claims.role === 'service_role'
      ? undefined
      : claims.role === 'authenticated' && typeof claims.sub === 'string'
        ? `user:${claims.sub}`
        : `address:${clientAddress(c)}`
  const rest = {
    ctx,
    catalogue: new Catalogue(ctx.db),
    run: transactionRunner(ctx.db),
    handle: responder({ lanes, callerKey, log: ctx.log }),
    chatLimit: new ChatLimit(
      () => ctx.config.chatAddressRateLimit,
      () => ctx.config.chatRateWindow,
    ),
    emailCheckLimit: new EmailCheckLimit(() => ctx.config.authRateLimit),
  }
  const app = new Hono<Authenticated>()
  app.use('*', cors(REST_CORS))
  app.use(
    '*',
    authentication({
      ctx,
      refuse: (e) => notAuthenticated(e.message, e.code === 'session_not_found'),
    }),
  )
  // Refusals from the middleware; the routes answer their own failures through `handle`.
  app.onError((err, c) => errorResponse(c, err, undefined, ctx.log))
  tableRoutes(app, rest)
  functionRoutes(app, rest)
  app.all('*', (c) =>
    rest.handle(c, async () => {
      throw unsupportedRoute(c.req.method, c.req.path)
    }),
  )
  return app
}
