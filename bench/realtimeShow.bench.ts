// A show's start and a restart, on the real server in its own process (PGlite):
// - arrivals: 2,000 signed-in viewers arrive within 10 s, each reading the show's status and the
//   chat history and joining the chat with its own token (join and history p99, failures); then
//   20 messages a second for 10 s reach all of them (p99, lost);
// - restart: 500 viewers on the real client library, senders at 20 messages a second, the server
//   killed with SIGKILL and started again on the same port and data 4 s later. Rejoin p99 from the
//   moment the server answers again, catch-up p99 (every message newer than the newest held, read
//   by id page by page, as the app does) and acknowledged messages lost, once with the client
//   library's own reconnect schedule and once with the app's.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, createServer, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import WebSocket from 'ws'
import { viewerTokens } from './viewers.ts'

const ARRIVALS = 2000
const ARRIVAL_SECONDS = 10
const RESTART_VIEWERS = 500
const CHAT_RATE = 20
/**
 * Counted from the SIGKILL to the moment the new process is spawned, so the outage that viewers
 * see also includes the server's start-up. The report prints the measured value.
 */
const OUTAGE_MS = 4000
const STREAM = 'bench-show'
const WORKERS = 5

/**
 * Travels from the server process to the parent as one JSON line on stdout. `url` has to stay the
 * first key, because startChild recognises the line by its opening `{"url"`.
 */
interface Served {
  url: string
  anonKey: string
  controlUrl: string
}

/** Server side, in the child process: the real server on the given port and data. */
async function serve(port: number, dataDir: string): Promise<void> {
  // Imported here rather than at the top, since the parent and the workers also load this module
  // and have no use for the server app.
  const { startServer } = await import('../server/src/app.ts')
  const server = await startServer({
    port,
    dataDir,
    buildClient: false,
    authRateLimit: 1_000_000,
    // The senders here post far more than a person may.
    chatRateLimit: 0,
  })
  // Tokens are made inside the server process because they need its open database and its keys.
  // The parent asks for them over this small HTTP endpoint. A request without `n` gives
  // Number(null), which is 0.
  const control = createServer((req, res) => {
    const n = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('n'))
    viewerTokens(server.ctx.db, server.ctx.keys, n).then(
      (tokens) => res.end(JSON.stringify(tokens)),
      (e: Error) => {
        res.statusCode = 500
        res.end(e.message)
      },
    )
  })
  // Port 0 lets the system pick a free port, so the real number has to be read back from address()
  // afterwards.
  await new Promise<void>((r) => control.listen(0, '127.0.0.1', () => r()))
  const info: Served = {
    url: server.url,
    anonKey: server.ctx.keys.anonKey,
    controlUrl: `http://127.0.0.1:${(control.address() as AddressInfo).port}`,
  }
  process.stdout.write(`${JSON.stringify(info)}\n`)
  // A paused stdin would never emit `end`. The parent holds the other end of this pipe, so closing
  // it is the request to shut down, and the server is closed before the process exits.
  process.stdin.resume()
  process.stdin.on('end', async () => {
    await server.close()
    control.close()
    process.exit(0)
  })
}

/**
 * Runs this same module again under tsx with `--serve`, and resolves once the child has printed
 * its addresses, which it does after both listeners are up. Log lines printed before that are
 * skipped.
 */
function startChild(port: number, dataDir: string): Promise<{ child: ChildProcess; info: Served }> {
  const self = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve', String(port), dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const line = out.split('\n').find((l) => l.startsWith('{"url"'))
      if (line) resolve({ child, info: JSON.parse(line) as Served })
    })
    // This matters while the child is starting. Once the promise has resolved, a later exit,
    // including the deliberate SIGKILL, makes this reject a no-op.
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}: ${out}`)))
  })
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that ended normally has an exit code, and one that was killed has a signal code.
  // Either way its `exit` event is already past, and waiting for it again would hang.
  if (child.exitCode !== null || child.signalCode !== null) return
  child.stdin!.end()
  await new Promise((r) => child.once('exit', r))
}

/**
 * Each worker thread loads its own copy of this module and so has its own pool. Requests beyond 32
 * open sockets queue inside the agent, and that waiting time is part of the history latency the
 * viewers measure.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 32 })

/**
 * Resolves for whatever status comes back, so callers must check it themselves. A connection that
 * fails, as during the outage, rejects.
 */
function http(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** One chat message by one of 50 guests, numbered "m<seq>#"; true when the server stored it. */
async function say(info: Served, seq: number): Promise<boolean> {
  const guest = seq % 50
  try {
    const res = await http(
      `${info.url}/rest/v1/stream_messages`,
      'POST',
      { apikey: info.anonKey, authorization: `Bearer ${info.anonKey}`, 'content-type': 'application/json' },
      JSON.stringify({
        stream_id: STREAM,
        user_id: `guest_${guest}`,
        username: `Guest${guest}`,
        message: `m${seq}# from the bench`,
        timestamp: new Date().toISOString().slice(0, -1),
      }),
    )
    return res.status === 201
  } catch {
    // A refused or broken connection means the message was not acknowledged, and loss is counted
    // against acknowledged messages. Returning false also keeps the sender going through the
    // outage.
    return false
  }
}

/** Sends CHAT_RATE messages a second until `stop()`; resolves with the numbers acknowledged. */
function chatter(info: () => Served) {
  let running = true
  const acked: number[] = []
  const sentAt: number[] = []
  const done = (async () => {
    const start = performance.now()
    const inflight: Promise<void>[] = []
    for (let seq = 0; running; seq++) {
      // Each message is due at a fixed offset from the start: number 40 at 2000 ms. A late timer
      // therefore does not lower the rate, since the following messages go out without waiting
      // until the schedule is met again.
      const wait = start + (seq * 1000) / CHAT_RATE - performance.now()
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
      // performance.now() counts from each thread's own start. Adding timeOrigin puts the times of
      // the main thread and the workers on one scale, so they can be subtracted.
      sentAt[seq] = performance.timeOrigin + performance.now()
      // The reply is not awaited here, so a slow server does not slow the sender down. The
      // promises are kept for stop() to wait on.
      inflight.push(
        say(info(), seq).then((ok) => {
          if (ok) acked.push(seq)
        }),
      )
    }
    await Promise.all(inflight)
  })()
  return {
    acked,
    sentAt,
    // Waits for the loop to end and for the posts still in flight, so the returned list is final.
    // Its order is that of the replies, not of the numbers.
    async stop() {
      running = false
      await done
      return acked
    },
  }
}

/**
 * With 200 values, p99 takes index 198, the second largest. The cap at the last index is needed
 * for p = 100, and an empty list gives NaN, which the report prints as such.
 */
function pct(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN
  // Sorts a copy so that the caller's array keeps its order, and compares as numbers because the
  // default sort compares as text.
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!
}

const ms = (x: number) => `${x.toFixed(0).padStart(5)} ms`

// Workers do not inherit the TypeScript loader on Node 20; each registers it before loading this file.
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}) })`

/**
 * Handed over as workerData, which is cloned, so it can hold plain data but no functions. That is
 * why the reconnect schedule is passed by name and looked up in the worker.
 */
type Job =
  | { kind: 'arrive'; url: string; anonKey: string; tokens: string[]; spreadMs: number }
  | { kind: 'restart'; url: string; anonKey: string; count: number; schedule: 'library' | 'app' }

/**
 * The first message from a worker means it is ready. After that each `ask` takes the next message
 * as its answer. Messages carry no id, so a worker must be asked one thing at a time.
 */
function startWorkers(jobs: Job[]) {
  return jobs.map((job) => {
    const worker = new Worker(WORKER_BOOT, { eval: true, workerData: job })
    const ready = new Promise<Record<string, unknown>>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
    const ask = (what: string) =>
      new Promise<Record<string, unknown>>((resolve) => {
        worker.once('message', resolve)
        worker.postMessage(what)
      })
    return { worker, ready, ask }
  })
}

/** Viewer side of the arrivals, in a worker: raw protocol, as a phone's first load does it. */
async function arrive(job: Extract<Job, { kind: 'arrive' }>): Promise<void> {
  const port = parentPort!
  const joins: number[] = []
  const histories: number[] = []
  let failures = 0
  const arrivals: { at: number; seq: number }[] = []
  const sockets: WebSocket[] = []
  const start = performance.now()
  const topic = `realtime:stream_messages_${STREAM}`
  await Promise.all(
    job.tokens.map(async (token, i) => {
      // Spreads the viewers evenly: with 400 tokens and 10 s, viewer 100 starts at 2500 ms. The
      // workers follow the same plan in parallel, so about five viewers arrive every 25 ms.
      await new Promise((r) => setTimeout(r, (i / job.tokens.length) * job.spreadMs))
      const headers = { apikey: job.anonKey, authorization: `Bearer ${token}`, 'accept-profile': 'public' }
      try {
        const began = performance.now()
        // Both reads run together, so the recorded history time is that of the slower one.
        const [status, history] = await Promise.all([
          http(`${job.url}/rest/v1/system_settings?select=is_stream_live&id=eq.main`, 'GET', headers),
          http(
            `${job.url}/rest/v1/stream_messages?select=*&stream_id=eq.${STREAM}&order=created_at.desc,id.desc&limit=100`,
            'GET',
            headers,
          ),
        ])
        if (status.status !== 200 || history.status !== 200) throw new Error('read failed')
        histories.push(performance.now() - began)
        const ws = new WebSocket(
          `${job.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${job.anonKey}&vsn=2.0.0`,
          { perMessageDeflate: false },
        )
        await new Promise<void>((resolve, reject) => {
          ws.once('error', reject)
          ws.once('open', () => {
            // Taken after the socket has opened, so the join time leaves out the WebSocket
            // handshake.
            const sent = performance.now()
            // A Phoenix frame in the version 2 format: join reference, message reference, topic,
            // event and payload. The reply repeats the message reference '1', which is how it is
            // recognised below.
            ws.send(
              JSON.stringify([
                '1',
                '1',
                topic,
                'phx_join',
                {
                  config: {
                    postgres_changes: [
                      {
                        event: 'INSERT',
                        schema: 'public',
                        table: 'stream_messages',
                        filter: `stream_id=eq.${STREAM}`,
                      },
                    ],
                  },
                  access_token: token,
                },
              ]),
            )
            // This handler stays attached after the join has resolved and then records the chat
            // deliveries.
            ws.on('message', (data) => {
              const text = data.toString()
              // Searches the raw text before any JSON parsing, which keeps the cost of each
              // delivery low in a thread that serves hundreds of sockets.
              const m = /m(\d+)#/.exec(text)
              if (m) {
                arrivals.push({ at: performance.timeOrigin + performance.now(), seq: Number(m[1]) })
                return
              }
              const f = JSON.parse(text) as unknown[]
              if (f[3] !== 'phx_reply' || f[1] !== '1') return
              if ((f[4] as { status: string }).status !== 'ok') return reject(new Error('join refused'))
              joins.push(performance.now() - sent)
              resolve()
            })
          })
        })
        // Reached after a successful join, so the viewer count used for expected deliveries leaves
        // out those counted as failures.
        sockets.push(ws)
      } catch {
        failures++
      }
    }),
  )
  // Sent once every viewer has joined or failed, so the chat measurement does not overlap with the
  // arrivals.
  port.postMessage({ ready: true, took: performance.now() - start })
  port.on('message', () => {
    for (const ws of sockets) ws.terminate()
    port.postMessage({ joins, histories, failures, arrivals, viewers: sockets.length })
  })
}

/** Viewer side of the restart, in a worker: the real client library, as the app uses it. */
async function restartViewers(job: Extract<Job, { kind: 'restart' }>): Promise<void> {
  const port = parentPort!
  const { createClient } = await import('@supabase/supabase-js')
  const { realtimeReconnectAfterMs } = await import('../app/src/services/reconnect.ts')
  const viewers = Array.from({ length: job.count }, () => {
    const client = createClient(job.url, job.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: {
        transport: WebSocket as never,
        ...(job.schedule === 'app' ? { reconnectAfterMs: realtimeReconnectAfterMs } : {}),
      },
    })
    // `held` is a set because a message can come both live and through the catch-up read. `joins`
    // holds the first join at index 0 and the rejoin after the outage at index 1. A `caughtUp` of
    // 0 means it has not happened.
    const v = {
      held: new Set<number>(),
      newest: 0,
      joins: [] as number[],
      caughtUp: 0,
      caughtUpFailed: false,
    }
    const catchUp = async (after: number) => {
      // Every message newer than the newest held, by id, a page at a time.
      try {
        // With consecutive ids and `after` at 120, a full first page ends at 1120 and the next
        // read starts above that. A page of fewer than 1000 rows is the last.
        for (let from = after; ; ) {
          const { data, error } = await client
            .from('stream_messages')
            .select('id, message')
            .eq('stream_id', STREAM)
            .gt('id', from)
            .order('id')
            .limit(1000)
          if (error) throw error
          for (const row of data as { id: number; message: string }[]) {
            const m = /m(\d+)#/.exec(row.message)
            if (m) v.held.add(Number(m[1]))
            from = Math.max(from, Number(row.id))
          }
          if (data.length < 1000) break
        }
        v.caughtUp = performance.timeOrigin + performance.now()
      } catch {
        // Marks the viewer as finished so that the parent stops waiting for it. `caughtUp` stays 0
        // if no catch-up succeeded, and the report then counts the viewer as not back.
        v.caughtUpFailed = true
      }
    }
    client
      .channel(`show-${STREAM}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'stream_messages', filter: `stream_id=eq.${STREAM}` },
        (p) => {
          const row = p.new as { id: number; message: string }
          const m = /m(\d+)#/.exec(row.message)
          if (m) v.held.add(Number(m[1]))
          // Row ids and message numbers are different series: this one is the position for the
          // catch-up query, while `held` stores the numbers from the text.
          v.newest = Math.max(v.newest, Number(row.id))
        },
      )
      .subscribe((status) => {
        if (status !== 'SUBSCRIBED') return
        v.joins.push(performance.timeOrigin + performance.now())
        // The first join needs no catch-up. The start id is passed by value, so live messages that
        // arrive while pages are being read raise `newest` without making the read skip the gap.
        if (v.joins.length > 1) void catchUp(v.newest)
      })
    return { client, v }
  })
  const all = (n: number) => viewers.every(({ v }) => v.joins.length >= n)
  // The parent waits for the ready message before it starts the chat, so every viewer here is
  // subscribed before the first message is sent.
  while (!all(1)) await new Promise((r) => setTimeout(r, 20))
  port.postMessage({ ready: true })
  // Answers `count` as often as it is asked. Any other message closes the channels first and then
  // returns the final state of each viewer.
  port.on('message', async (what) => {
    if (what === 'count') {
      port.postMessage({
        back: viewers.filter(({ v }) => v.caughtUp > 0 || v.caughtUpFailed).length,
      })
      return
    }
    for (const { client } of viewers) await client.removeAllChannels()
    port.postMessage({
      viewers: viewers.map(({ v }) => ({
        held: [...v.held],
        rejoined: v.joins[1] ?? 0,
        caughtUp: v.caughtUp,
        failed: v.caughtUpFailed,
      })),
    })
  })
}

/**
 * The restart needs a port known in advance, since the viewers keep the URL they were created
 * with. A server started on port 0 could come back on another one.
 */
async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()))
  const { port } = s.address() as AddressInfo
  await new Promise((r) => s.close(r))
  return port
}

/**
 * Gives each scenario its own seeded directory. The caller removes it when done.
 */
async function freshData(): Promise<string> {
  const { seedPgliteDataDir } = await import('../server/src/db/open.ts')
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-show-'))
  await seedPgliteDataDir(dir)
  return dir
}

async function arrivals(): Promise<void> {
  const dataDir = await freshData()
  const { child, info } = await startChild(0, dataDir)
  try {
    const res = await http(`${info.controlUrl}/?n=${ARRIVALS}`, 'GET', {})
    const tokens = JSON.parse(res.text) as string[]
    const per = Math.ceil(ARRIVALS / WORKERS)
    const workers = startWorkers(
      Array.from({ length: WORKERS }, (_, w) => ({
        kind: 'arrive' as const,
        url: info.url,
        anonKey: info.anonKey,
        tokens: tokens.slice(w * per, (w + 1) * per),
        spreadMs: ARRIVAL_SECONDS * 1000,
      })),
    )
    await Promise.all(workers.map((w) => w.ready))
    const chat = chatter(() => info)
    await new Promise((r) => setTimeout(r, 10_000))
    const acked = await chat.stop()
    // Leaves time for the last messages to reach the viewers before `finish` closes their sockets.
    await new Promise((r) => setTimeout(r, 2000))
    const results = (await Promise.all(workers.map((w) => w.ask('finish')))) as unknown as {
      joins: number[]
      histories: number[]
      failures: number
      arrivals: { at: number; seq: number }[]
      viewers: number
    }[]
    await Promise.all(workers.map((w) => w.worker.terminate()))
    const joins = results.flatMap((r) => r.joins)
    const histories = results.flatMap((r) => r.histories)
    const failures = results.reduce((n, r) => n + r.failures, 0)
    const viewers = results.reduce((n, r) => n + r.viewers, 0)
    // Measured from just before the POST to the frame's arrival, so it covers storing the message
    // as well as the fan-out.
    const latencies = results.flatMap((r) => r.arrivals.map((a) => a.at - chat.sentAt[a.seq]!))
    // With 200 acknowledged messages and 2,000 joined viewers this is 400,000 deliveries.
    const expected = acked.length * viewers
    console.log(
      `  arrivals   ${ARRIVALS} viewers in ${ARRIVAL_SECONDS} s  history p99 ${ms(pct(histories, 99))}  join p99 ${ms(pct(joins, 99))}  failures ${failures}`,
    )
    console.log(
      `             then ${CHAT_RATE} msg/s for 10 s  p50 ${ms(pct(latencies, 50))}  p99 ${ms(pct(latencies, 99))}  lost ${expected - latencies.length} of ${expected}`,
    )
  } finally {
    // The server has to be down before its data directory is deleted.
    await stop(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function restart(schedule: 'library' | 'app'): Promise<void> {
  const dataDir = await freshData()
  const port = await freePort()
  // Reassigned after the restart. The chat sender reads it through a closure, and the cleanup
  // stops whichever child it holds at that point.
  let served = await startChild(port, dataDir)
  // 500 viewers give 100 for each worker. For a total that does not divide evenly, say 502, the
  // first four take 101 and the last takes the remaining 98.
  const per = Math.ceil(RESTART_VIEWERS / WORKERS)
  const workers = startWorkers(
    Array.from({ length: WORKERS }, (_, w) => ({
      kind: 'restart' as const,
      url: served.info.url,
      anonKey: served.info.anonKey,
      count: Math.min(per, RESTART_VIEWERS - w * per),
      schedule,
    })),
  )
  try {
    await Promise.all(workers.map((w) => w.ready))
    const chat = chatter(() => served.info)
    // Lets viewers receive some chat first, so that they hold a newest id to catch up from.
    await new Promise((r) => setTimeout(r, 2000))
    const killed = performance.timeOrigin + performance.now()
    // SIGKILL gives the server no chance to shut down cleanly, so this also tests whether
    // acknowledged messages survive on disk.
    served.child.kill('SIGKILL')
    // The old process must be gone before a new one opens the same port and data directory.
    await new Promise((r) => served.child.once('exit', r))
    // Waits for what is left of the outage, since the time the exit took is already part of it.
    await new Promise((r) => setTimeout(r, killed + OUTAGE_MS - (performance.timeOrigin + performance.now())))
    served = await startChild(port, dataDir)
    const answered = performance.timeOrigin + performance.now()
    const deadline = performance.now() + 30_000
    while (performance.now() < deadline) {
      // Polls until all viewers have caught up or failed to, or until 30 s have passed. Viewers
      // still missing then show up in the report as not back.
      const counts = await Promise.all(workers.map((w) => w.ask('count')))
      if (counts.reduce((n, c) => n + (c.back as number), 0) >= RESTART_VIEWERS) break
      await new Promise((r) => setTimeout(r, 100))
    }
    // The chat keeps running for another second, so the loss count also covers live delivery after
    // the rejoin.
    await new Promise((r) => setTimeout(r, 1000))
    const acked = await chat.stop()
    await new Promise((r) => setTimeout(r, 1500))
    const results = (await Promise.all(workers.map((w) => w.ask('finish')))) as unknown as {
      viewers: { held: number[]; rejoined: number; caughtUp: number; failed: boolean }[]
    }[]
    const viewers = results.flatMap((r) => r.viewers)
    // Viewers that never rejoined carry 0 and are left out, as they would otherwise give large
    // negative times.
    const rejoin = viewers.filter((v) => v.rejoined).map((v) => v.rejoined - answered)
    const caught = viewers.filter((v) => v.caughtUp).map((v) => v.caughtUp - answered)
    let lost = 0
    let short = 0
    for (const v of viewers) {
      const held = new Set(v.held)
      // Counted per viewer: if two viewers each miss the same 3 messages, `lost` is 6 and `short`
      // is 2. Messages that were never acknowledged do not count.
      const missing = acked.filter((seq) => !held.has(seq)).length
      lost += missing
      if (missing) short++
    }
    const label = schedule === 'app' ? "app's schedule" : "library's schedule"
    console.log(
      `  restart    ${label.padEnd(19)} ${RESTART_VIEWERS} viewers  outage ${ms(answered - killed)}  rejoin p50 ${ms(pct(rejoin, 50))} p99 ${ms(pct(rejoin, 99))}  caught up p99 ${ms(pct(caught, 99))}  not back ${RESTART_VIEWERS - caught.length}  lost ${lost} of ${acked.length * RESTART_VIEWERS} (${short} viewers)`,
    )
  } finally {
    // Also runs when the second start fails. `served` then still holds the killed child, for which
    // stop() returns at once.
    await Promise.all(workers.map((w) => w.worker.terminate()))
    await stop(served.child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function run(): Promise<void> {
  console.log(
    `  PGlite; chat at ${CHAT_RATE} messages a second through REST; viewers in ${WORKERS} worker threads`,
  )
  await arrivals()
  // Today's schedule first, then the app's, in the same run.
  await restart('library')
  await restart('app')
  // Closes the idle keep-alive sockets of the main thread's pool.
  agent.destroy()
}

// This module is loaded in three roles: worker thread, server child and the bench itself. A worker
// stays alive after its function returns, because its message listener remains, until the parent
// terminates it. When another module imports this one on the main thread without `--serve`,
// nothing starts until it calls run().
if (!isMainThread) {
  const job = workerData as Job
  if (job.kind === 'arrive') await arrive(job)
  else await restartViewers(job)
} else if (process.argv.includes('--serve')) {
  const at = process.argv.indexOf('--serve')
  await serve(Number(process.argv[at + 1]), process.argv[at + 2]!)
} else if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run()
