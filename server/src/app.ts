import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { serve } from '@hono/node-server'
import { Hono } from 'hono'
import { serveAdminSocket } from './admin.ts'
import { TokenVerifier } from './auth/claims.ts'
import { SessionLiveness } from './auth/liveness.ts'
import { AUTH_MOUNT, authRoutes } from './auth/routes.ts'
import { loadConfig, type ServerConfig } from './config.ts'
import type { ServerContext } from './context.ts'
import { closeToOthers } from './dataDir.ts'
import { openDatabase } from './db/open.ts'
import { staticRoutes } from './feeds/static.ts'
import { createKeys, resolveJwtSecret } from './keys.ts'
import { attachRealtime } from './realtime/server.ts'
import { REST_MOUNT, restRoutes } from './rest/routes.ts'
import { STORAGE_MOUNT, storageFiles, storageRoutes } from './storage/routes.ts'
import { scheduleSweeps, sweepStorage } from './storage/sweep.ts'

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:8787 */
  url: string
  ctx: ServerContext
  /** Runs one storage sweep now (as if at `now`); the number of files it removed. */
  sweepStorage(now?: number): Promise<number>
  close(): Promise<void>
}

/** Opens the database, applies migrations and serves every interface on one origin. */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config = loadConfig(process.env, overrides)
  const log = (line: string) => console.log(line)
  const db = await openDatabase(config, log)
  // The embedded database sets its own files' modes past the umask; those it made on opening
  // (all of them, the first time) are closed to other users here.
  if (!config.databaseUrl) closeToOthers(join(config.dataDir, 'pgdata'))
  // The database holds the per-sender chat limit (so that it holds on any backend); it takes ours.
  await db
    .query('update public.chat_rate_limit set max_messages = $1, window_seconds = $2', [
      config.chatRateLimit,
      Math.max(1, config.chatRateWindow),
    ])
    .catch(async (err) => {
      await db.close().catch(() => undefined)
      throw err
    })
  const keys = await createKeys(resolveJwtSecret(config.jwtSecret, config.dataDir))
  const ctx: ServerContext = {
    config,
    db,
    keys,
    log,
    verifier: new TokenVerifier({ keys }),
    sessions: new SessionLiveness(db),
  }

  const app = new Hono()
  if (config.logRequests) {
    // Method, path and outcome only: query strings and bodies carry e-mail addresses and tokens.
    app.use('*', async (c, next) => {
      const t0 = performance.now()
      await next()
      log(`${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - t0).toFixed(1)} ms`)
    })
  }
  app.onError((err, c) => {
    log(`${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`)
    return c.json({ error: 'internal_error', message: 'Internal server error' }, 500)
  })
  app.route(AUTH_MOUNT, authRoutes(ctx))
  app.route(REST_MOUNT, restRoutes(ctx))
  const files = storageFiles(ctx)
  app.route(STORAGE_MOUNT, storageRoutes(ctx, files))
  app.route('/', staticRoutes(ctx))

  let httpServer: ReturnType<typeof serve> | undefined
  try {
    httpServer = await listen(app, config)
    const listening = httpServer
    const realtime = await attachRealtime(httpServer, ctx)
    // Only the embedded database needs it: the CLI cannot open that one while this server runs.
    const closeAdmin = config.databaseUrl ? async () => {} : await serveAdminSocket(ctx)
    const sweeping = { db, files, graceMs: config.unclaimedUploadGrace * 1000, log }
    const stopSweeps = scheduleSweeps(sweeping, config.storageSweepInterval)
    const { port } = httpServer.address() as AddressInfo
    const url = `http://${config.host}:${port}`
    return {
      url,
      ctx,
      sweepStorage: (now) => sweepStorage({ ...sweeping, now }),
      async close() {
        await closeAdmin()
        await stopSweeps()
        await realtime.close()
        await new Promise<void>((r) => listening.close(() => r()))
        await db.close()
      },
    }
  } catch (err) {
    // Give the port and the data directory back (its lock with it) rather than exit holding them.
    httpServer?.close()
    await db.close().catch(() => undefined)
    throw err
  }
}

/** Listens on the configured address; a port in use is reported as such, not as a crash. */
function listen(app: Hono, config: ServerConfig): Promise<ReturnType<typeof serve>> {
  return new Promise((resolveServer, reject) => {
    const s = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, () => {
      s.off('error', onError)
      resolveServer(s)
    })
    const onError = (err: NodeJS.ErrnoException) => {
      s.close()
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(
              `Port ${config.port} on ${config.host} is already in use: stop the program listening there or set PORT to a free port.`,
            )
          : err,
      )
    }
    s.once('error', onError)
  })
}
