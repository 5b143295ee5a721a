// Auth figures: the cost of one password hash, and how many sign-ins, refreshes and user reads the
// server answers per second on each engine (HTTP over loopback, the way supabase-js calls them).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/src/app.ts'
import { hashPassword, verifyPassword } from '../server/src/auth/password.ts'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { hasPostgres, startTempPostgres } from '../server/test/support/postgres.ts'

/**
 * Times password hashing in process, then signs in, refreshes and reads a user against a server
 * started for each engine. Lanes share one counter, so a lane takes the next call as soon as its
 * last one ends, and n calls run in all whatever the lane count. The printed time is elapsed time
 * divided by n, not the latency of a call: 40 calls by 4 lanes in 1000 ms print 40/s and 25.00 ms,
 * though each took about 100 ms.
 */
async function rate(label: string, n: number, inFlight: number, op: (lane: number) => Promise<unknown>) {
  let next = 0
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: inFlight }, async (_, lane) => {
      while (next++ < n) await op(lane)
    }),
  )
  const ms = performance.now() - t0
  console.log(
    `  ${label}: ${Math.round((n / ms) * 1000)}/s (${(ms / n).toFixed(2)} ms each, ${inFlight} in flight)`,
  )
}

async function hashing(): Promise<void> {
  console.log('password hashing (scrypt N=2^15, r=8, p=1)')
  const stored = await hashPassword('warm-up-password')
  await rate('hash', 20, 1, () => hashPassword('bench-password'))
  await rate('verify', 20, 1, () => verifyPassword('bench-password', stored))
  await rate('verify', 40, 4, () => verifyPassword('bench-password', stored))
}

/**
 * An empty databaseUrl means PGlite, whose data directory is seeded first; the temporary directory
 * is made and removed for both engines.
 */
async function engine(name: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-auth-'))
  if (!databaseUrl) await seedPgliteDataDir(dataDir)
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl,
    authRateLimit: 1_000_000,
    buildClient: false,
  })
  server.ctx.log = () => {}
  const { anonKey } = server.ctx.keys
  // A call without a body is a GET. A failed status throws, which ends the whole bench instead of
  // counting errors as fast answers.
  const call = async (path: string, body?: unknown, bearer = anonKey) => {
    const res = await fetch(`${server.url}/auth/v1${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { apikey: anonKey, authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`${path}: ${res.status}`)
    return res.json() as Promise<{ access_token: string; refresh_token: string }>
  }
  try {
    console.log(name)
    const email = 'bench@example.com'
    const password = 'bench-password-1'
    await call('/signup', { email, password })
    await rate('password sign-in', 100, 8, () => call('/token?grant_type=password', { email, password }))
    // One session per lane, because a refresh replaces the token: each lane sends the token its
    // own last refresh returned, so two lanes do not spend the same one. The refresh runs can
    // therefore use at most 8 lanes.
    const lanes = await Promise.all(
      Array.from({ length: 8 }, () => call('/token?grant_type=password', { email, password })),
    )
    const tokens = lanes.map((s) => s.refresh_token)
    const refresh = async (lane: number) => {
      tokens[lane] = (
        await call('/token?grant_type=refresh_token', { refresh_token: tokens[lane] })
      ).refresh_token
    }
    await rate('refresh (rotation)', 1000, 1, refresh)
    await rate('refresh (rotation)', 2000, 8, refresh)
    const access = lanes[0]!.access_token
    await rate('GET /user', 2000, 1, () => call('/user', undefined, access))
    await rate('GET /user', 4000, 8, () => call('/user', undefined, access))
  } finally {
    // The server closes before its data directory is deleted.
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function run(): Promise<void> {
  await hashing()
  await engine('PGlite', '')
  if (hasPostgres()) {
    const pg = await startTempPostgres()
    try {
      await engine('PostgreSQL', await pg.newDatabase())
    } finally {
      await pg.stop()
    }
  }
}
