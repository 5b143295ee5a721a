// Live chat latency as viewers feel it: one signed-in viewer types a message in the live tab of a
// real browser, and the time until it is drawn in the other viewer's tab (another browser context)
// is taken, while 200 further subscribers sit on the same channel. Beside it, in the same run, the
// bare fan-out: the same sends timed to their arrival at those 200 raw protocol subscribers (no
// browser, no client library). The server runs in its own process.
import { type ChildProcess, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { findChromium } from '../e2e/chromium.ts'

/**
 * Measures chat delivery with two processes running this same module: the parent builds the
 * client, drives the browser and takes the times, and the child, started with --serve, runs the
 * server. The child reports its address and keys as one JSON line on stdout and stops when its
 * stdin closes. Both viewers and all raw subscribers must be ready before the first message goes
 * out. Message text is the key that joins send times, drawn times and arrivals. All of these are
 * Date.now() values, since clocks that count from process start could not be compared across
 * processes.
 */
const SUBSCRIBERS = 200
const MESSAGES = 40
const GAP_MS = 250

interface Info {
  url: string
  anonKey: string
  serviceKey: string
}

async function serve(): Promise<void> {
  // Loaded here and not at the top, so the parent process does not load the server app.
  const { startServer } = await import('../server/src/app.ts')
  const { seedPgliteDataDir } = await import('../server/src/db/open.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-chat-'))
  await seedPgliteDataDir(dataDir)
  const server = await startServer({
    port: 0,
    dataDir,
    jwtSecret: process.env.BENCH_JWT_SECRET,
    appDir: process.env.BENCH_APP_DIR,
    buildClient: false,
    authRateLimit: 1e6,
    // One viewer sends every message of the run.
    chatRateLimit: 0,
  })
  const { anonKey, serviceKey } = server.ctx.keys
  process.stdout.write(`${JSON.stringify({ url: server.url, anonKey, serviceKey })}\n`)
  // Without resume the stream is not read and its end event never fires, so the child would not
  // notice the parent closing it.
  process.stdin.resume()
  process.stdin.on('end', async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
}

function startChild(env: Record<string, string>): Promise<{ child: ChildProcess; info: Info }> {
  const self = fileURLToPath(import.meta.url)
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const line = out.split('\n').find((l) => l.startsWith('{"url"'))
      if (line) resolve({ child, info: JSON.parse(line) as Info })
    })
    // An exit before the info line rejects with the output so far. After that the promise is
    // settled, so the normal exit at the end of a run has no effect here.
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}: ${out}`)))
  })
}

/**
 * Needs a non-empty array in ascending order. For 40 values p50 is index 20 and p99 is floor(39.6)
 * = 39, the largest; for 8000 values p99 is index 7920.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
const figures = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return `p50 ${pct(s, 50).toFixed(0).padStart(4)} ms  p99 ${pct(s, 99).toFixed(0).padStart(4)} ms  (n ${s.length})`
}

/** Raw protocol subscribers on the live chat channel; each records when each message text arrives. */
function subscribe(info: Info, n: number): Promise<{ arrivals: Map<string, number[]>; close: () => void }> {
  const arrivals = new Map<string, number[]>()
  const sockets: WebSocket[] = []
  const url = `${info.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${info.anonKey}&vsn=1.0.0`
  const join = {
    topic: 'realtime:stream_messages_featured-stream',
    event: 'phx_join',
    ref: '1',
    join_ref: '1',
    payload: {
      config: {
        postgres_changes: [
          {
            event: 'INSERT',
            schema: 'public',
            table: 'stream_messages',
            filter: 'stream_id=eq.featured-stream',
          },
        ],
      },
      access_token: info.anonKey,
    },
  }
  // Counted over all sockets: the promise resolves when the last of the n joins is acknowledged,
  // so no message is sent while a subscriber is still joining.
  let joined = 0
  return new Promise((resolve) => {
    for (let i = 0; i < n; i++) {
      const ws = new WebSocket(url)
      sockets.push(ws)
      ws.on('open', () => ws.send(JSON.stringify(join)))
      ws.on('message', (data) => {
        // Taken before the frame is parsed, so its own parsing does not add to the latency.
        const now = Date.now()
        const frame = JSON.parse(String(data)) as {
          event: string
          payload: { status?: string; data?: { record?: { message?: string } } }
        }
        if (frame.event === 'phx_reply' && frame.payload.status === 'ok' && ++joined === n) {
          resolve({
            arrivals,
            close: () => {
              for (const s of sockets) s.close()
            },
          })
        }
        const text = frame.payload.data?.record?.message
        if (frame.event === 'postgres_changes' && text) {
          const list = arrivals.get(text) ?? []
          list.push(now)
          arrivals.set(text, list)
        }
      })
    }
  })
}

async function signedInLive(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url)
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Password', { exact: true }).fill(password)
  await page.getByRole('button', { name: 'Sign In', exact: true }).click()
  await page.getByRole('button', { name: 'Live', exact: true }).click()
  await page.getByRole('textbox', { name: 'Add comment or merch #...' }).waitFor({ timeout: 30_000 })
  // The text box alone is not enough: the page counts as ready once the chat's loading marker is
  // gone too.
  await page.waitForFunction(() => !document.querySelector('[aria-label="Loading chat"]'))
}

export async function run(): Promise<void> {
  const jwtSecret = randomBytes(32).toString('hex')
  const { createKeys } = await import('../server/src/keys.ts')
  const { ensureClientBuild } = await import('../server/src/build-client.ts')
  // The child gets the same secret, so the anon key built into the client is one its server
  // accepts.
  const { anonKey } = await createKeys(jwtSecret)
  const appDir = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'))
  await ensureClientBuild({ anonKey, outDir: appDir, log: () => {} })
  const { child, info } = await startChild({ BENCH_JWT_SECRET: jwtSecret, BENCH_APP_DIR: appDir })
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  let subscribers: { arrivals: Map<string, number[]>; close: () => void } | null = null
  try {
    const service = createClient(info.url, info.serviceKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    })
    const password = 'bench-password-1'
    // Signing up creates the login; the users row is then added with the service key and has the
    // terms already accepted, so the viewer can go straight to the live tab.
    const account = async (name: string) => {
      const email = `bench-${name}-${randomBytes(3).toString('hex')}@example.com`
      const anon = createClient(info.url, info.anonKey, {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as never },
      })
      const { data } = await anon.auth.signUp({ email, password })
      await service
        .from('users')
        .insert({ id: data.user!.id, email, display_name: name, eula_accepted: true })
      return email
    }
    const [emailA, emailB] = await Promise.all([account('Sender'), account('Watcher')])
    // Separate contexts keep separate storage, so the two sign-ins do not overwrite each other's
    // session.
    const [ctxA, ctxB] = await Promise.all([
      browser.newContext({ viewport: { width: 390, height: 844 } }),
      browser.newContext({ viewport: { width: 390, height: 844 } }),
    ])
    const [a, b] = await Promise.all([ctxA.newPage(), ctxB.newPage()])
    await Promise.all([
      signedInLive(a, info.url, emailA, password),
      signedInLive(b, info.url, emailB, password),
    ])
    subscribers = await subscribe(info, SUBSCRIBERS)
    // The watcher notes when each message is first drawn.
    await b.evaluate(() => {
      const w = window as unknown as { drawn: Record<string, number> }
      w.drawn = {}
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-message-id] p:last-child')) {
          const text = el.textContent ?? ''
          // Each callback rescans all messages on the page, so a time is stored just for a text
          // not seen before; otherwise later changes would overwrite the first one.
          if (!(text in w.drawn)) w.drawn[text] = Date.now()
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })

    const input = a.getByRole('textbox', { name: 'Add comment or merch #...' })
    const sent = new Map<string, number>()
    for (let i = 0; i < MESSAGES; i++) {
      const text = `bench message ${i}`
      await input.fill(text)
      // The clock starts after the text is filled in and before Enter, so typing is left out and
      // the app's own send is included.
      sent.set(text, Date.now())
      await input.press('Enter')
      await a.waitForTimeout(GAP_MS)
    }
    // Leaves slow deliveries three seconds to arrive before they count as lost.
    await a.waitForTimeout(3000)
    const drawn = await b.evaluate(() => (window as unknown as { drawn: Record<string, number> }).drawn)
    const screen: number[] = []
    const bare: number[] = []
    let lost = 0
    for (const [text, t0] of sent) {
      if (drawn[text] === undefined) lost++
      else screen.push(drawn[text]! - t0)
      for (const t of subscribers.arrivals.get(text) ?? []) bare.push(t - t0)
    }
    // 200 subscribers times 40 messages gives 8000 arrivals; what falls short of that is printed
    // as lost.
    const expected = SUBSCRIBERS * MESSAGES
    console.log(
      `  ${MESSAGES} messages typed ${GAP_MS} ms apart, ${SUBSCRIBERS} further subscribers on the channel`,
    )
    console.log(`  send -> other viewer's screen          ${figures(screen)}  not drawn ${lost}`)
    console.log(`  send -> raw subscriber (bare fan-out)  ${figures(bare)}  lost ${expected - bare.length}`)
  } finally {
    subscribers?.close()
    await browser.close()
    // Ending stdin makes the child close its server and delete its data. Its exit is awaited
    // because it serves the app from appDir, which is deleted next.
    child.stdin!.end()
    await new Promise((r) => child.once('exit', r))
    rmSync(appDir, { recursive: true, force: true })
  }
}

// Starts the server in the child; without the flag the module just exports run.
if (process.argv.includes('--serve')) await serve()
