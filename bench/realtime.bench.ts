// Realtime fan-out: chat inserts through REST at a steady rate, delivered to N raw protocol
// subscribers of the live chat channel; delivery latency (insert sent -> frame received), lost and
// duplicated events. Beside it, the same messages pushed through a bare `ws` broadcast from the same
// server process: framed once and written once per socket per batch (the floor for the realtime
// path's method on this machine), and once with a plain ws.send per message and socket.
// The server runs in its own process so the subscribers here do not share its event loop.
// `npm run bench -- realtime --large` adds 5,000 and 10,000 subscribers (and 10,000 signed-in
// viewers, each with its own token); `--old=<dir>` also runs the server of another checkout (the
// same bench against its code, e.g. a worktree of an earlier commit), alternating rows so both are
// measured in the same window.
// "plain" rows insert into a copy of the chat table without its rules (no sender-name or rate-limit
// triggers, no row security), which leaves the cost of the path itself.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance as nodePerformance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import WebSocket, { WebSocketServer } from 'ws'
import { hasPostgres, startTempPostgres } from '../server/test/support/postgres.ts'
import { viewerTokens } from './viewers.ts'

const LARGE = process.argv.includes('--large')
const SUBSCRIBERS = LARGE ? [1000, 5000, 10_000] : [1, 100, 1000]
const OLD = process.argv.find((a) => a.startsWith('--old='))?.slice('--old='.length)
const RATE = 100 // inserts a second
const SECONDS = 5
const DRAIN_MS = 3000

interface Child {
  url: string
  anonKey: string
  bareUrl: string
}

/** Server side, in the child process: the real server plus a bare broadcast endpoint. */
async function serve(): Promise<void> {
  const root = process.argv[process.argv.indexOf('--serve') + 2] || '..'
  const { startServer } = await import(`${root}/server/src/app.ts`)
  const { seedPgliteDataDir } = await import(`${root}/server/src/db/open.ts`)
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-rt-'))
  const databaseUrl = process.argv[process.argv.indexOf('--serve') + 1] ?? ''
  if (!databaseUrl) await seedPgliteDataDir(dataDir)
  await createPlainTable(dataDir, databaseUrl, root)
  const server = await startServer({
    port: 0,
    dataDir,
    databaseUrl,
    buildClient: false,
    authRateLimit: 1_000_000,
    // One sender posts every message here: the chat limit would refuse all but a burst.
    chatRateLimit: 0,
  })
  const { wsTextFrame } = await import('../server/src/realtime/frames.ts')
  let pending: Buffer[] = []
  let busySince = nodePerformance.eventLoopUtilization()
  const bareHttp = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      if (req.url === '/busy') {
        // How busy the server's thread was since the last ask: tells a server-bound row from one
        // the bench's own subscribers held back.
        const now = nodePerformance.eventLoopUtilization()
        res.end(String(nodePerformance.eventLoopUtilization(now, busySince).utilization))
        busySince = now
        return
      }
      if (req.url?.startsWith('/viewers?')) {
        const n = Number(new URL(req.url, 'http://x').searchParams.get('n'))
        viewerTokens(server.ctx.db, server.ctx.keys, n).then(
          (tokens) => res.end(JSON.stringify(tokens)),
          (e: Error) => {
            res.statusCode = 500
            res.end(e.message)
          },
        )
        return
      }
      if (req.url === '/insert') {
        // The chat insert straight through the database, to see the fan-out without the REST layer.
        server.ctx.db
          .query(
            `insert into public.stream_messages (stream_id, user_id, username, message, "timestamp")
             values ('bench', 'guest_1', 'Bench', $1, localtimestamp)`,
            [Buffer.concat(chunks).toString()],
          )
          .then(
            () => res.end(),
            (e: Error) => {
              res.statusCode = 500
              res.end(e.message)
            },
          )
        return
      }
      const body = Buffer.concat(chunks)
      if (req.url === '/send-each') {
        // The plain way: one ws.send, so one write, per message and socket.
        for (const ws of bare.clients) ws.send(body, { binary: false })
      } else {
        // The floor for the realtime path's own method: framed once, one write per socket per batch.
        pending.push(wsTextFrame(body))
        if (pending.length === 1) {
          setImmediate(() => {
            const frames = pending.length === 1 ? pending[0]! : Buffer.concat(pending)
            pending = []
            for (const ws of bare.clients)
              (ws as unknown as { _socket: { write(b: Buffer): void } })._socket.write(frames)
          })
        }
      }
      res.end()
    })
  })
  // The sender's kept-alive sockets must not be closed under it while a fan-out holds the loop.
  bareHttp.keepAliveTimeout = 120_000
  const bare = new WebSocketServer({ server: bareHttp, perMessageDeflate: false })
  await new Promise<void>((r) => bareHttp.listen(0, '127.0.0.1', () => r()))
  const barePort = (bareHttp.address() as AddressInfo).port
  const info: Child = {
    url: server.url,
    anonKey: server.ctx.keys.anonKey,
    bareUrl: `http://127.0.0.1:${barePort}`,
  }
  process.stdout.write(`${JSON.stringify(info)}\n`)
  process.stdin.resume()
  process.stdin.on('end', async () => {
    await server.close()
    bareHttp.close()
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
}

const PLAIN = 'bench_plain_messages'

/** The copy of the chat table for the "plain" rows, published like the chat, before the server starts. */
async function createPlainTable(dataDir: string, databaseUrl: string, root: string): Promise<void> {
  const { openDatabase } = await import(`${root}/server/src/db/open.ts`)
  const { loadConfig } = await import(`${root}/server/src/config.ts`)
  const db = await openDatabase(loadConfig({}, { dataDir, databaseUrl }), () => {})
  try {
    await db.query(
      `create table if not exists public.${PLAIN} (like public.stream_messages including defaults including identity)`,
    )
    await db.query(`alter table public.${PLAIN} add primary key (id)`)
    await db.query(`grant select, insert on public.${PLAIN} to anon`)
    await db.query(`alter publication supabase_realtime add table public.${PLAIN}`)
  } finally {
    await db.close()
  }
}

function startChild(databaseUrl = '', root = ''): Promise<{ child: ChildProcess; info: Child }> {
  const self = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve', databaseUrl, root], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const line = out.split('\n').find((l) => l.startsWith('{"url"'))
      if (line) resolve({ child, info: JSON.parse(line) as Child })
    })
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}: ${out}`)))
  })
}

const agent = new Agent({ keepAlive: true, maxSockets: 16 })

let refusalShown = false

function post(url: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const status = res.statusCode ?? 0
        if (status >= 400 && !refusalShown) {
          refusalShown = true
          console.log(`  (a send was refused: ${status} ${Buffer.concat(chunks).toString().slice(0, 200)})`)
        }
        resolve(status)
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

interface Tally {
  latencies: Float64Array
  lost: number
  duplicated: number
  failedSends: number
}

interface WorkerJob {
  url: string
  join: unknown[] | null
  /** Per socket: the token its join carries. */
  tokens: string[] | null
  count: number
  total: number
}

/** Subscriber side, in a worker thread: opens sockets, records when each numbered message arrives. */
async function subscribe(job: WorkerJob): Promise<void> {
  const port = parentPort!
  const seen = Array.from({ length: job.count }, () => new Uint8Array(job.total))
  const seqs: number[] = []
  const times: number[] = []
  let duplicated = 0
  const sockets: WebSocket[] = []
  const open = (k: number) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(job.url, { perMessageDeflate: false })
      ws.once('error', reject)
      ws.once('open', () => {
        if (!job.join) return resolve(ws)
        const token = job.tokens?.[k]
        const join = token
          ? [...job.join.slice(0, 4), { ...(job.join[4] as object), access_token: token }]
          : job.join
        ws.send(JSON.stringify(join))
        ws.on('message', function onReply(data) {
          const f = JSON.parse(data.toString()) as unknown[]
          if (f[3] !== 'phx_reply') return
          ws.off('message', onReply)
          if ((f[4] as { status: string }).status === 'ok') resolve(ws)
          else reject(new Error(JSON.stringify(f[4])))
        })
      })
    })
  for (let i = 0; i < job.count; i += 25) {
    sockets.push(
      ...(await Promise.all(Array.from({ length: Math.min(25, job.count - i) }, (_, j) => open(i + j)))),
    )
  }
  sockets.forEach((ws, i) => {
    ws.on('message', (data) => {
      const at = performance.timeOrigin + performance.now()
      const m = /m(\d+)#/.exec(data.toString())
      if (!m) return
      const seq = Number(m[1])
      if (seen[i]![seq]) {
        duplicated++
        return
      }
      seen[i]![seq] = 1
      seqs.push(seq)
      times.push(at)
    })
  })
  port.postMessage({ ready: true })
  port.on('message', (what) => {
    if (what === 'count') {
      port.postMessage({ count: seqs.length })
      return
    }
    for (const ws of sockets) ws.terminate()
    port.postMessage({ seqs: Uint32Array.from(seqs), times: Float64Array.from(times), duplicated })
  })
}

const WORKERS = 6
// Workers do not inherit the TypeScript loader on Node 20; each registers it before loading this file.
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}) })`

/**
 * Spreads `n` subscribers over worker threads, sends RATE messages a second for SECONDS through
 * `send`, and counts what every subscriber received. Messages carry their number as "m<seq>#".
 */
async function measure(
  n: number,
  url: string,
  join: unknown[] | null,
  send: (seq: number) => Promise<boolean>,
  tokens: string[] | null = null,
) {
  const total = RATE * SECONDS
  const sentAt = new Float64Array(total)
  const used = Math.min(WORKERS, n)
  let from = 0
  const workers = Array.from({ length: used }, (_, w) => {
    const count = Math.floor(n / used) + (w < n % used ? 1 : 0)
    const mine = tokens ? tokens.slice(from, from + count) : null
    from += count
    const worker = new Worker(WORKER_BOOT, {
      eval: true,
      workerData: { url, join, tokens: mine, count, total } satisfies WorkerJob,
    })
    const ready = new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve())
      worker.once('error', reject)
    })
    return { worker, ready }
  })
  await Promise.all(workers.map((w) => w.ready))
  let failedSends = 0
  const start = performance.now()
  const inflight: Promise<void>[] = []
  for (let seq = 0; seq < total; seq++) {
    const wait = start + (seq * 1000) / RATE - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    sentAt[seq] = performance.timeOrigin + performance.now()
    inflight.push(
      send(seq).then(
        (ok) => {
          if (!ok) failedSends++
        },
        (e: Error) => {
          if (failedSends++ === 0) console.log(`  (a send failed: ${e.message})`)
        },
      ),
    )
  }
  await Promise.all(inflight)
  const ask = (worker: Worker, what: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      worker.once('message', resolve)
      worker.postMessage(what)
    })
  const deadline = performance.now() + DRAIN_MS
  while (performance.now() < deadline) {
    const counts = await Promise.all(workers.map(({ worker }) => ask(worker, 'count')))
    if (counts.reduce((sum, c) => sum + (c.count as number), 0) >= (total - failedSends) * n) break
    await new Promise((r) => setTimeout(r, 50))
  }
  const results = (await Promise.all(workers.map(({ worker }) => ask(worker, 'finish')))) as unknown as {
    seqs: Uint32Array
    times: Float64Array
    duplicated: number
  }[]
  await Promise.all(workers.map(({ worker }) => worker.terminate()))
  let delivered = 0
  for (const r of results) delivered += r.seqs.length
  const latencies = new Float64Array(delivered)
  let k = 0
  let duplicated = 0
  for (const r of results) {
    duplicated += r.duplicated
    for (let i = 0; i < r.seqs.length; i++) latencies[k++] = r.times[i]! - sentAt[r.seqs[i]!]!
  }
  return { latencies, lost: (total - failedSends) * n - delivered, duplicated, failedSends } satisfies Tally
}

function fetchJson<T>(url: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        if (res.statusCode === 200) resolve(JSON.parse(text) as T)
        else reject(new Error(text))
      })
    })
      .on('error', reject)
      .end()
  })
}

function pct(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

function line(label: string, n: number, t: Tally & { busy?: number }): string {
  const s = [...t.latencies.sort()]
  const f = (x: number) => x.toFixed(1).padStart(7)
  return `  ${label.padEnd(16)} ${String(n).padStart(5)} subs  p50 ${f(pct(s, 50))} ms  p99 ${f(pct(s, 99))} ms  max ${f(s.at(-1) ?? Number.NaN)} ms  delivered ${String(s.length).padStart(7)}  lost ${t.lost}  duplicated ${t.duplicated}  failed inserts ${t.failedSends}${t.busy === undefined ? '' : `  server busy ${(t.busy * 100).toFixed(0)} %`}`
}

async function stop(child: ChildProcess): Promise<void> {
  child.stdin!.end()
  await new Promise((r) => child.once('exit', r))
}

export async function run(): Promise<void> {
  console.log(
    `  ${RATE} inserts/s for ${SECONDS} s per row; latency from the insert request to the frame; subscribers in ${WORKERS} worker threads`,
  )
  const { child, info } = await startChild()
  const wsBase = info.url.replace('http', 'ws')
  const topic = 'realtime:stream_messages_featured-stream'
  const binding = {
    event: 'INSERT',
    schema: 'public',
    table: 'stream_messages',
    filter: 'stream_id=eq.bench',
  }
  const realtimeUrl = `${wsBase}/realtime/v1/websocket?apikey=${info.anonKey}&vsn=2.0.0`
  const join = ['1', '1', topic, 'phx_join', { config: { postgres_changes: [binding] } }]
  const bareWs = info.bareUrl.replace('http', 'ws')
  const restHeaders = {
    apikey: info.anonKey,
    authorization: `Bearer ${info.anonKey}`,
    'content-type': 'application/json',
  }
  const insertInto = (table: string) => async (seq: number) =>
    (await post(
      `${info.url}/rest/v1/${table}`,
      restHeaders,
      JSON.stringify({
        stream_id: 'bench',
        user_id: 'guest_1',
        username: 'Guest1',
        message: `m${seq}# hello from the bench`,
        timestamp: new Date().toISOString().slice(0, -1),
      }),
    )) === 201
  const insert = insertInto('stream_messages')
  const plainJoin = [
    '1',
    '1',
    'realtime:plain',
    'phx_join',
    { config: { postgres_changes: [{ ...binding, table: PLAIN }] } },
  ]
  // A frame of the same size as a chat change.
  const sample = JSON.stringify([
    null,
    null,
    topic,
    'postgres_changes',
    {
      ids: [1],
      data: {
        schema: 'public',
        table: 'stream_messages',
        commit_timestamp: new Date().toISOString(),
        type: 'INSERT',
        errors: null,
        columns: [{ name: 'id', type: 'int8' }],
        record: { id: 1, stream_id: 'bench', message: 'MSG hello from the bench', timestamp: 'x'.repeat(26) },
      },
    },
  ])
  const broadcast = (path: string) => async (seq: number) =>
    (await post(`${info.bareUrl}${path}`, {}, sample.replace('MSG', `m${seq}#`))) === 200

  const direct = async (seq: number) =>
    (await post(`${info.bareUrl}/insert`, {}, `m${seq}# hello from the bench`)) === 200
  const old = OLD ? await startChild('', OLD) : null
  /** A row, with how busy the server that carried it was meanwhile. */
  const busy = async (bareUrl: string, row: () => Promise<Tally>) => {
    await fetchJson<number>(`${bareUrl}/busy`)
    const t = await row()
    return { ...t, busy: await fetchJson<number>(`${bareUrl}/busy`) }
  }
  const oldUrl = old
    ? `${old.info.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${old.info.anonKey}&vsn=2.0.0`
    : ''
  const oldDirect = async (seq: number) =>
    (await post(`${old!.info.bareUrl}/insert`, {}, `m${seq}# hello from the bench`)) === 200
  try {
    console.log(`  PGlite${old ? ` (old: the server of ${OLD})` : ''}`)
    // Unrecorded warm-up of each server, so the first row does not carry its compilation.
    await measure(1, realtimeUrl, join, direct)
    if (old) await measure(1, oldUrl, join, oldDirect)
    for (const n of SUBSCRIBERS) {
      console.log(
        line('realtime (db)', n, await busy(info.bareUrl, () => measure(n, realtimeUrl, join, direct))),
      )
      if (old) {
        const t = await busy(old.info.bareUrl, () => measure(n, oldUrl, join, oldDirect))
        console.log(line('old realtime (db)', n, t))
      }
      console.log(
        line(
          'bare ws batched',
          n,
          await busy(info.bareUrl, () => measure(n, bareWs, null, broadcast('/send'))),
        ),
      )
    }
    if (LARGE) {
      // Every viewer signed in with a token of its own, as in a show.
      const n = SUBSCRIBERS.at(-1)!
      const tokens = (at: string) => fetchJson<string[]>(`${at}/viewers?n=${n}`)
      const mine = await tokens(info.bareUrl)
      console.log(
        line(
          'realtime (tokens)',
          n,
          await busy(info.bareUrl, () => measure(n, realtimeUrl, join, direct, mine)),
        ),
      )
      if (old) {
        const theirs = await tokens(old.info.bareUrl)
        console.log(
          line(
            'old rt (tokens)',
            n,
            await busy(old.info.bareUrl, () => measure(n, oldUrl, join, oldDirect, theirs)),
          ),
        )
      }
      console.log(
        line(
          'bare ws batched',
          n,
          await busy(info.bareUrl, () => measure(n, bareWs, null, broadcast('/send'))),
        ),
      )
    } else {
      console.log(line('bare ws.send', 500, await measure(500, bareWs, null, broadcast('/send-each'))))
      // The same chat insert through REST, as the app sends it: its own cost on the server's one loop.
      console.log(line('realtime (REST)', 1, await measure(1, realtimeUrl, join, insert)))
      console.log(line('plain (REST)', 1, await measure(1, realtimeUrl, plainJoin, insertInto(PLAIN))))
      console.log(line('realtime (REST)', 1000, await measure(1000, realtimeUrl, join, insert)))
    }
  } finally {
    await stop(child)
    if (old) await stop(old.child)
  }
  if (LARGE || OLD) {
    agent.destroy()
    return
  }
  if (hasPostgres()) {
    const pg = await startTempPostgres()
    const other = await startChild(await pg.newDatabase())
    try {
      console.log('  PostgreSQL')
      const url = `${other.info.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${other.info.anonKey}&vsn=2.0.0`
      const viaDb = async (seq: number) =>
        (await post(`${other.info.bareUrl}/insert`, {}, `m${seq}# hello from the bench`)) === 200
      console.log(line('realtime (db)', 1000, await measure(1000, url, join, viaDb)))
    } finally {
      await stop(other.child)
      await pg.stop()
    }
  }
  agent.destroy()
}

if (!isMainThread) await subscribe(workerData as WorkerJob)
else if (process.argv.includes('--serve')) await serve()
else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run()
