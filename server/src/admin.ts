// Administration tasks of the command line. They run on the database directly, or, while a server
// holds the embedded database, through that server's admin socket in the data directory: PGlite
// allows one process only, and an operator must not have to stop the show to make an admin.
import { chmodSync, existsSync, unlinkSync } from 'node:fs'
import { createServer, request } from 'node:http'
import { join } from 'node:path'
import { normaliseEmail } from './auth/users.ts'
import type { ServerContext } from './context.ts'
import type { Queryable } from './db/types.ts'

export interface AdminOutcome {
  ok: boolean
  message: string
}

/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100
const MAX_BODY = 4096

export const adminSocketPath = (dataDir: string) => join(dataDir, 'admin.sock')

/**
 * Gives the role superAdmin to the account that signs in with `address`. The account is found in
 * the auth records, never by the e-mail column of `users`, which its owner may write.
 */
export async function promoteAccount(db: Queryable, address: string): Promise<AdminOutcome> {
  const email = normaliseEmail(address)
  if (!email) return { ok: false, message: `"${address}" is not an e-mail address.` }
  const { rows } = await db.query<{ accounts: number; promoted: number }>(
    `with account as (select id::text as id from auth.users where lower(email) = $1),
       promoted as (
         update public.users u set role = 'superAdmin' from account a where u.id = a.id returning u.id
       )
     select (select count(*) from account)::int as accounts, (select count(*) from promoted)::int as promoted`,
    [email],
  )
  const { accounts = 0, promoted = 0 } = rows[0] ?? {}
  if (accounts === 0) return { ok: false, message: `No account signs in with ${email}.` }
  if (promoted === 0) {
    return {
      ok: false,
      message: `The account ${email} has not opened the app yet (its users row is made at the first sign-in); promote it after that.`,
    }
  }
  return { ok: true, message: `${email} is now superAdmin` }
}

/**
 * Serves the admin tasks on a socket in the data directory, readable and writable by this server's
 * user only, and each request must also carry the service key. Returns the function that closes it.
 */
export async function serveAdminSocket(ctx: ServerContext): Promise<() => Promise<void>> {
  const path = adminSocketPath(ctx.config.dataDir)
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH) {
    ctx.log(`admin: no admin socket, the data directory's path is too long (${path})`)
    return async () => {}
  }
  // This process holds the data directory's lock, so a socket file here is left from a crash.
  if (existsSync(path)) unlinkSync(path)
  const server = createServer((req, res) => {
    const answer = (status: number, outcome: AdminOutcome) => {
      res.writeHead(status, { 'content-type': 'application/json' })
      res.end(JSON.stringify(outcome))
    }
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => {
      body += chunk
      if (body.length > MAX_BODY) req.destroy()
    })
    req.on('end', () => {
      void (async () => {
        const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? '')?.[1]
        const claims = bearer ? await ctx.verifier.verify(bearer).catch(() => null) : null
        if (claims?.role !== 'service_role') {
          return answer(401, { ok: false, message: 'The running server did not accept the service key.' })
        }
        if (req.method !== 'POST' || req.url !== '/promote') {
          return answer(404, { ok: false, message: 'Unknown admin task.' })
        }
        let email: unknown
        try {
          email = (JSON.parse(body) as { email?: unknown }).email
        } catch {
          email = undefined
        }
        if (typeof email !== 'string')
          return answer(400, { ok: false, message: 'An e-mail address is needed.' })
        const outcome = await promoteAccount(ctx.db, email)
        ctx.log(`admin: promote ${outcome.ok ? 'done' : 'refused'}`)
        answer(outcome.ok ? 200 : 404, outcome)
      })().catch((err: unknown) => {
        ctx.log(`admin: task failed: ${err instanceof Error ? err.message : String(err)}`)
        answer(500, { ok: false, message: 'The task failed on the server; see its log.' })
      })
    })
  })
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject)
    server.listen(path, () => {
      server.off('error', reject)
      resolveListen()
    })
  })
  chmodSync(path, 0o600)
  return () =>
    new Promise<void>((resolveClose) => {
      server.close(() => resolveClose())
      server.closeAllConnections()
    })
}

/**
 * Runs a task on the server holding `dataDir`. Resolves to null when no server answers there,
 * so the caller may open the database itself.
 */
export function askRunningServer(
  dataDir: string,
  serviceKey: string,
  task: 'promote',
  body: Record<string, unknown>,
): Promise<AdminOutcome | null> {
  const socketPath = adminSocketPath(dataDir)
  if (!existsSync(socketPath)) return Promise.resolve(null)
  return new Promise((resolveTask, reject) => {
    const req = request(
      {
        socketPath,
        path: `/${task}`,
        method: 'POST',
        headers: { authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          text += chunk
        })
        res.on('end', () => {
          try {
            resolveTask(JSON.parse(text) as AdminOutcome)
          } catch {
            resolveTask({ ok: false, message: `The running server answered ${res.statusCode}.` })
          }
        })
      },
    )
    req.on('error', (err: NodeJS.ErrnoException) => {
      // A socket file with nobody behind it: the server is gone.
      if (err.code === 'ECONNREFUSED' || err.code === 'ENOENT') resolveTask(null)
      else reject(err)
    })
    req.end(JSON.stringify(body))
  })
}
