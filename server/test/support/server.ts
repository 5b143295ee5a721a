import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll } from 'vitest'
import WebSocket from 'ws'
import { startServer } from '../../src/app.ts'
import type { ServerConfig } from '../../src/config.ts'
import { seedPgliteDataDir } from '../../src/db/open.ts'
import type { Database } from '../../src/db/types.ts'
import { type Engine, startTempPostgres, type TempPostgres } from './postgres.ts'

export { engines } from './engines.ts'
export type { Engine } from './postgres.ts'

/** A signed-up account, signed in on its own client. */
export interface TestAccount {
  id: string
  email: string
  password: string
  client: SupabaseClient
  session: Session
}

/** One device of an account: its own client, signed in, and that session's access token. */
export interface TestDevice {
  client: SupabaseClient
  token: string
}

export interface AccountOptions {
  /** The `users` row's role (default `user`). */
  role?: string
  /**
   * More columns of the `users` row, or a function of the account's id giving them; `null`: no row
   * (as before the first sign-in's row is made).
   */
  row?: Record<string, unknown> | ((id: string) => Record<string, unknown>) | null
  email?: string
  password?: string
  /** The client's fetch, for tests that hold or change its requests. */
  fetch?: typeof fetch
}

export interface TestServer {
  url: string
  anonKey: string
  serviceKey: string
  dataDir: string
  /** The PostgreSQL database's URL; empty on PGlite. */
  databaseUrl: string
  engine: Engine
  /** The server's database as its owner (fixtures, assertions); RLS does not apply. */
  db: Database
  /** A fresh supabase-js client with the anon key, no persisted session. */
  client(): SupabaseClient
  /** A supabase-js client with the service key. */
  admin(): SupabaseClient
  /** An access token for a signed-in user, signed with this server's secret (no account needed). */
  token(sub: string, email?: string): Promise<string>
  /** A supabase-js client that sends `token(sub, email)` as its bearer credential. */
  userClient(sub: string, email?: string): Promise<SupabaseClient>
  /**
   * Signs up a new account on a fresh client, adds its `users` row (as the owner) and waits until
   * the client holds the session.
   */
  account(opts?: AccountOptions): Promise<TestAccount>
  /** A new account (no `users` row) signed in on two devices, each with a session of its own. */
  twoDevices(): Promise<{ email: string; devices: [TestDevice, TestDevice] }>
  /** Runs one storage sweep now (as if at `now`); the number of files it removed. */
  sweepStorage(now?: number): Promise<number>
  close(): Promise<void>
}

// One PostgreSQL cluster per test file (each file runs in its own module graph), one database per server.
let cluster: Promise<TempPostgres> | undefined
afterAll(async () => {
  if (cluster) await (await cluster).stop()
  cluster = undefined
})

function newClient(
  url: string,
  key: string,
  accessToken?: () => Promise<string>,
  fetchWith?: typeof fetch,
): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(accessToken ? { accessToken } : {}),
    ...(fetchWith ? { global: { fetch: fetchWith } } : {}),
  })
}

export async function startTestServer(
  opts: { db?: Engine; config?: Partial<ServerConfig> } = {},
): Promise<TestServer> {
  const engine = opts.db ?? 'pglite'
  const dataDir = opts.config?.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-test-'))
  let databaseUrl = ''
  if (engine === 'postgres') {
    cluster ??= startTempPostgres()
    databaseUrl = await (await cluster).newDatabase()
  } else {
    await seedPgliteDataDir(dataDir)
  }
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    authRateLimit: 10_000,
    // Tests that need the chat limit set it; others send freely.
    chatRateLimit: 0,
    uploadRateLimit: 0,
    authSignInFailureLimit: 10_000,
    buildClient: false,
    ...opts.config,
  })
  const { anonKey, serviceKey } = server.ctx.keys
  const clients: SupabaseClient[] = []
  const track = (c: SupabaseClient) => {
    clients.push(c)
    return c
  }
  const token = (sub: string, email?: string) =>
    // No session id: a token that names a session is only honoured while that session exists. The
    // issuer is the server's address, as in the tokens it issues (the schema takes it as the origin
    // of the project's own files).
    server.ctx.keys.sign(
      { iss: `${server.url}/auth/v1`, sub, role: 'authenticated', aud: 'authenticated', email },
      3600,
    )
  let closed = false
  return {
    url: server.url,
    anonKey,
    serviceKey,
    dataDir,
    databaseUrl,
    engine,
    db: server.ctx.db,
    client: () => track(newClient(server.url, anonKey)),
    admin: () => track(newClient(server.url, serviceKey)),
    token,
    sweepStorage: (now) => server.sweepStorage(now),
    async userClient(sub, email) {
      const jwt = await token(sub, email)
      return track(newClient(server.url, anonKey, async () => jwt))
    },
    async account(opts = {}) {
      const client = track(newClient(server.url, anonKey, undefined, opts.fetch))
      const email = opts.email ?? `fan.${randomUUID().slice(0, 12)}@velmora.example`
      const password = opts.password ?? 'desert-wind-42'
      const { data, error } = await client.auth.signUp({ email, password })
      if (error || !data.user) throw error ?? new Error(`no account made for ${email}`)
      const id = data.user.id
      if (opts.row !== null) {
        // Column names come from the test's own code; the values are parameters.
        const more = typeof opts.row === 'function' ? opts.row(id) : opts.row
        const row: Record<string, unknown> = { role: opts.role ?? 'user', ...more, id, email }
        const columns = Object.keys(row)
        await server.ctx.db.query(
          `insert into public.users (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
          Object.values(row),
        )
      }
      const session = (await client.auth.getSession()).data.session
      if (session?.user.id !== id) throw new Error(`the client of ${email} holds no session`)
      return { id, email, password, client, session }
    },
    async twoDevices() {
      const email = `two.${randomUUID().slice(0, 12)}@velmora.example`
      const password = `pw-${randomUUID()}`
      const signedUp = await track(newClient(server.url, anonKey)).auth.signUp({ email, password })
      if (signedUp.error) throw signedUp.error
      const device = async (): Promise<TestDevice> => {
        const client = track(newClient(server.url, anonKey))
        const { data, error } = await client.auth.signInWithPassword({ email, password })
        if (error || !data.session) throw error ?? new Error(`${email} was not signed in`)
        return { client, token: data.session.access_token }
      }
      return { email, devices: [await device(), await device()] }
    },
    async close() {
      if (closed) return
      closed = true
      await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)))
      await server.close()
      if (!opts.config?.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
