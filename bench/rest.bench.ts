// REST figures: reads and writes per second through HTTP on loopback (the server in its own process,
// keep-alive connections from concurrent loops here) beside the same statements run straight through
// db.asRole, which is the ceiling the HTTP path can approach. "plain" is the chat write into a copy
// of the chat table without its rules, so what those rules cost shows apart from the server's own.
// Each HTTP loop is its own signed-in viewer, as on a live show (one caller's requests share a lane
// of a few at a time). PGlite runs twice (the run's halves) and the mean is shown: the machine is
// shared, so figures from one run say more than absolute figures from different runs.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../server/src/config.ts'
import { openDatabase, seedPgliteDataDir } from '../server/src/db/open.ts'
import type { Claims, Database } from '../server/src/db/types.ts'
import { createKeys, resolveJwtSecret } from '../server/src/keys.ts'
import { Catalogue } from '../server/src/rest/catalogue.ts'
import { parsePrefer, parseQuery } from '../server/src/rest/query.ts'
import { insertStatement, readStatement } from '../server/src/rest/sql.ts'
import { startServerChild, stopChild } from '../server/test/support/child.ts'
import { hasPostgres, startTempPostgres } from '../server/test/support/postgres.ts'

const USER = 'b3ec0000-0000-4000-8000-000000000001'
// The HTTP tokens name real sessions, as a signed-in client's does, so their liveness check is measured.
const viewer = (i: number) => ({
  user: `b3ec0000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
  session: `b3ec0000-0000-4000-8001-${String(i + 1).padStart(12, '0')}`,
})
const claims: Claims = { role: 'authenticated', sub: USER, aud: 'authenticated' }
const SECONDS = 3
const HTTP_LOOPS = 32

// What the live tab does most: poll the stream switch, and send a chat message.
const READ_QS = 'select=is_stream_live&id=eq.main'
const message = (user = USER) => ({
  stream_id: 'bench',
  user_id: user,
  username: 'Bench',
  message: 'hello',
  timestamp: new Date().toISOString().slice(0, -1),
})

async function loop(concurrency: number, op: (loop: number) => Promise<void>): Promise<number> {
  let done = 0
  const end = performance.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: concurrency }, async (_, i) => {
      while (performance.now() < end) {
        await op(i)
        done++
      }
    }),
  )
  return done / SECONDS
}

interface Rates {
  read: number
  write: number
  /** The same insert into a copy of the chat table without its rules (triggers, policies, checks). */
  plain: number
}

// The chat table's rules (sender names, length check, policies, the realtime trigger) cost every
// write; the copy shows that cost apart from the server's own.
const PLAIN = 'bench_plain_messages'
const OPS = ['read', 'write', 'plain'] as const

/** The same statements the REST layer sends, through `asRole` and through the one-exchange path. */
async function direct(db: Database, concurrency: number): Promise<{ tx: Rates; fast?: Rates }> {
  const catalogue = new Catalogue(db)
  const settings = await catalogue.relation('system_settings')
  const messages = await catalogue.relation('stream_messages')
  const plainMessages = await catalogue.relation(PLAIN)
  if (!settings || !messages || !plainMessages) throw new Error('schema missing')
  const read = readStatement(settings, parseQuery(new URLSearchParams(READ_QS)), {
    count: false,
    head: false,
  })
  const prefs = parsePrefer(null)
  const q = parseQuery(new URLSearchParams())
  const tx = {
    read: await loop(concurrency, async () => {
      await db.asRole(claims, (t) => t.query(read.sql, read.params))
    }),
    write: await loop(concurrency, async () => {
      const st = insertStatement(messages, q, [message()], prefs)
      await db.asRole(claims, (t) => t.query(st.sql, st.params))
    }),
    plain: await loop(concurrency, async () => {
      const st = insertStatement(plainMessages, q, [message()], prefs)
      await db.asRole(claims, (t) => t.query(st.sql, st.params))
    }),
  }
  const one = db.statementAsRole?.bind(db)
  if (!one) return { tx }
  const fast = {
    read: await loop(concurrency, async () => {
      await one(claims, read.sql, read.params)
    }),
    write: await loop(concurrency, async () => {
      const st = insertStatement(messages, q, [message()], prefs)
      await one(claims, st.sql, st.params)
    }),
    plain: await loop(concurrency, async () => {
      const st = insertStatement(plainMessages, q, [message()], prefs)
      await one(claims, st.sql, st.params)
    }),
  }
  return { tx, fast }
}

function http(
  agent: Agent,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request(
      { agent, hostname: url.hostname, port: url.port, path: url.pathname + url.search, method, headers },
      (res) => {
        res.resume()
        res.on('end', () =>
          res.statusCode && res.statusCode < 300
            ? ok(res.statusCode)
            : fail(new Error(`HTTP ${res.statusCode}`)),
        )
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

/** CPU seconds a process has used so far (Linux), to show cost per request apart from machine load. */
function cpuSeconds(pid: number | undefined): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? []
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return undefined
  }
}

interface HttpRates extends Rates {
  /** Server CPU milliseconds per request. */
  cpu: Partial<Rates>
}

async function overHttp(
  base: string,
  anonKey: string,
  tokens: string[],
  pid: number | undefined,
): Promise<HttpRates> {
  const agent = new Agent({ keepAlive: true, maxSockets: HTTP_LOOPS })
  const headers = tokens.map((token) => ({
    apikey: anonKey,
    authorization: `Bearer ${token}`,
    'accept-profile': 'public',
  }))
  const readUrl = new URL(`${base}/rest/v1/system_settings?${READ_QS}`)
  const writeUrl = new URL(`${base}/rest/v1/stream_messages`)
  const plainUrl = new URL(`${base}/rest/v1/${PLAIN}`)
  const writeHeaders = headers.map((h) => ({
    ...h,
    'content-type': 'application/json',
    'content-profile': 'public',
  }))
  const cell = async (op: (i: number) => Promise<unknown>) => {
    const before = cpuSeconds(pid)
    const rate = await loop(HTTP_LOOPS, async (i) => {
      await op(i)
    })
    const after = cpuSeconds(pid)
    const cpu =
      before === undefined || after === undefined ? undefined : ((after - before) * 1000) / (rate * SECONDS)
    return { rate, cpu }
  }
  try {
    const body = (i: number) => JSON.stringify(message(viewer(i).user))
    const read = await cell((i) => http(agent, readUrl, 'GET', headers[i] as Record<string, string>))
    const write = await cell((i) =>
      http(agent, writeUrl, 'POST', writeHeaders[i] as Record<string, string>, body(i)),
    )
    const plain = await cell((i) =>
      http(agent, plainUrl, 'POST', writeHeaders[i] as Record<string, string>, body(i)),
    )
    return {
      read: read.rate,
      write: write.rate,
      plain: plain.rate,
      cpu: { read: read.cpu, write: write.cpu, plain: plain.cpu },
    }
  } finally {
    agent.destroy()
  }
}

interface Figures {
  base: { tx: Rates; fast?: Rates }
  web: HttpRates
}

async function engine(
  name: string,
  dataDir: string,
  databaseUrl: string,
  concurrency: number,
): Promise<Figures> {
  const config = loadConfig({}, { dataDir, databaseUrl })
  const db = await openDatabase(config, () => {})
  let base: { tx: Rates; fast?: Rates }
  try {
    await db.query('insert into auth.users (id, email) values ($1, $2) on conflict do nothing', [
      USER,
      'bench@example.com',
    ])
    for (let i = 0; i < HTTP_LOOPS; i++) {
      const { user, session } = viewer(i)
      await db.query('insert into auth.users (id, email) values ($1, $2) on conflict do nothing', [
        user,
        `bench${i}@example.com`,
      ])
      await db.query('insert into auth.sessions (id, user_id) values ($1, $2) on conflict do nothing', [
        session,
        user,
      ])
    }
    await db.query(
      `create table if not exists public.${PLAIN} (like public.stream_messages including defaults including identity)`,
    )
    await db.query(`grant select, insert on public.${PLAIN} to authenticated`)
    // One bench sender writes far past the chat's per-sender limit, as the server child below is told.
    await db.query('update public.chat_rate_limit set max_messages = 0')
    base = await direct(db, concurrency)
  } finally {
    await db.close()
  }
  const keys = await createKeys(resolveJwtSecret('', dataDir))
  const tokens = await Promise.all(
    Array.from({ length: HTTP_LOOPS }, (_, i) =>
      keys.sign(
        { sub: viewer(i).user, role: 'authenticated', aud: 'authenticated', session_id: viewer(i).session },
        3600,
      ),
    ),
  )
  const server = await startServerChild(dataDir, databaseUrl, { CHAT_RATE_LIMIT: '0' })
  let web: HttpRates
  try {
    web = await overHttp(server.url, keys.anonKey, tokens, server.child.pid)
  } finally {
    await stopChild(server.child, 'SIGTERM')
  }
  const num = (n: number | undefined) => (n === undefined ? '-' : n.toFixed(0)).padStart(12)
  const row = (what: (typeof OPS)[number]) => {
    const limit = base.fast?.[what] ?? base.tx[what]
    const share = `${((100 * web[what]) / limit).toFixed(0)}%`
    const cpu = web.cpu[what]
    const cpuText = (cpu === undefined ? '-' : cpu.toFixed(2)).padStart(13)
    console.log(
      `  ${name.padEnd(10)} ${what.padEnd(6)} ${num(web[what])} ${num(base.tx[what])} ${num(base.fast?.[what])} ${share.padStart(8)} ${cpuText}`,
    )
  }
  for (const what of OPS) row(what)
  return { base, web }
}

function mean(a: Figures, b: Figures): Figures {
  const m = (x: number | undefined, y: number | undefined) =>
    x === undefined || y === undefined ? undefined : (x + y) / 2
  const rates = (x: Rates, y: Rates): Rates => ({
    read: m(x.read, y.read)!,
    write: m(x.write, y.write)!,
    plain: m(x.plain, y.plain)!,
  })
  return {
    base: {
      tx: rates(a.base.tx, b.base.tx),
      fast: a.base.fast && b.base.fast ? rates(a.base.fast, b.base.fast) : undefined,
    },
    web: {
      ...rates(a.web, b.web),
      cpu: {
        read: m(a.web.cpu.read, b.web.cpu.read),
        write: m(a.web.cpu.write, b.web.cpu.write),
        plain: m(a.web.cpu.plain, b.web.cpu.plain),
      },
    },
  }
}

export async function run(): Promise<void> {
  console.log(`  ${SECONDS} s per cell; HTTP: server in a child process, ${HTTP_LOOPS} keep-alive loops here`)
  console.log(
    `  ${'engine'.padEnd(10)} ${'op'.padEnd(6)} ${'HTTP/s'.padStart(12)} ${'asRole/s'.padStart(12)} ${'one-exch./s'.padStart(12)} ${'of limit'.padStart(8)} ${'server ms/req'.padStart(12)}`,
  )
  const pgliteDir = mkdtempSync(join(tmpdir(), 'velmora-bench-rest-'))
  try {
    await seedPgliteDataDir(pgliteDir)
    // Direct cells with as many callers as HTTP has loops, so "of limit" compares like with like
    // and the worker's thread hops overlap as HTTP's do.
    const first = await engine('pglite', pgliteDir, '', HTTP_LOOPS)
    const second = await engine('pglite', pgliteDir, '', HTTP_LOOPS)
    const m = mean(first, second)
    console.log(
      `  pglite mean: HTTP/s read ${m.web.read.toFixed(0)}, write ${m.web.write.toFixed(0)}, plain ${m.web.plain.toFixed(0)}`,
    )
  } finally {
    rmSync(pgliteDir, { recursive: true, force: true })
  }
  if (!hasPostgres()) return console.log('  postgres: binaries not found, skipped')
  const cluster = await startTempPostgres()
  const pgDir = mkdtempSync(join(tmpdir(), 'velmora-bench-rest-'))
  try {
    await engine('postgres', pgDir, await cluster.newDatabase(), HTTP_LOOPS)
  } finally {
    await cluster.stop()
    rmSync(pgDir, { recursive: true, force: true })
  }
}
