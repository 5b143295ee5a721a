// The server's resident memory as the machine sees it (RSS, Linux): on the embedded database when
// idle after start, and again after light use (an account signs up and in, reads the stream switch
// 200 times, sends 10 chat messages while one realtime subscriber listens), beside the same on
// PostgreSQL. Budget: an idle, lightly used embedded server stays within 200 MB. `--old=<checkout>`
// also measures another checkout's server in the same run. Servers start as `npm start` starts them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { seedPgliteDataDir } from '../server/src/db/open.ts'
import { createKeys, resolveJwtSecret } from '../server/src/keys.ts'
import { startServerChild } from '../server/test/support/child.ts'
import { hasPostgres, startTempPostgres } from '../server/test/support/postgres.ts'

/**
 * Only the embedded rows are held to this. Going over it changes the printed verdict and does not
 * stop the run.
 */
const BUDGET_MB = 200
/**
 * An absent flag and an empty `--old=` are both falsy, so either one leaves the extra row out.
 */
const OLD = process.argv.find((a) => a.startsWith('--old='))?.slice('--old='.length)
const repoRoot = resolve(import.meta.dirname, '..')

/**
 * The kernel reports VmRSS in kB, so 153600 becomes 150 MB. The read throws once the process is
 * gone, and a status without that line gives NaN.
 */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return Number(kb) / 1024
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function lightUse(url: string, anonKey: string): Promise<void> {
  const options = {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  }
  const email = `memory-${Date.now()}@example.com`
  const password = `pw-${crypto.randomUUID()}`
  const anon = createClient(url, anonKey, options)
  const up = await anon.auth.signUp({ email, password })
  if (up.error) throw up.error
  const user = createClient(url, anonKey, options)
  const signIn = await user.auth.signInWithPassword({ email, password })
  if (signIn.error) throw signIn.error
  // A third client that never signs in, so the subscription runs on the anon key alone.
  const listener = createClient(url, anonKey, options)
  let heard = 0
  const channel = listener.channel('stream_messages_memory')
  // Inserts must wait for SUBSCRIBED, because `heard` can only count messages sent once the
  // subscription is live.
  await new Promise<void>((ok, fail) => {
    channel
      .on(
        'postgres_changes' as never,
        { event: 'INSERT', schema: 'public', table: 'stream_messages', filter: 'stream_id=eq.memory' },
        () => heard++,
      )
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') ok()
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') fail(err ?? new Error(status))
      })
  })
  for (let i = 0; i < 200; i++) {
    const { error } = await user.from('system_settings').select('is_stream_live').eq('id', 'main')
    if (error) throw error
  }
  const sub = signIn.data.user?.id
  for (let i = 0; i < 10; i++) {
    // The slice drops the trailing Z, so the timestamp is sent as UTC clock time without a zone.
    const { error } = await user.from('stream_messages').insert({
      stream_id: 'memory',
      user_id: sub,
      username: 'Memory',
      message: `hello ${i}`,
      timestamp: new Date().toISOString().slice(0, -1),
    })
    if (error) throw error
    await pause(250)
  }
  // Waits up to 5 s for the ten events. Running out of time is no error, since this load is there
  // to use memory and not to check delivery.
  for (let i = 0; i < 50 && heard < 10; i++) await pause(100)
  await listener.removeAllChannels()
}

/**
 * Measures one server from start to exit and prints its row. An empty `databaseUrl` selects the
 * embedded database, and `root` is the checkout whose server runs.
 */
async function measure(name: string, root: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-memory-'))
  try {
    if (!databaseUrl) await seedPgliteDataDir(dataDir)
    const server = await startServerChild(dataDir, databaseUrl, {}, root)
    try {
      await pause(5000)
      const started = rssMb(server.child.pid!)
      // Idle: V8 gives back what start-up left behind once the server has been quiet a while.
      await pause(15_000)
      const idle = rssMb(server.child.pid!)
      // The child was handed a data folder and no secret, so the secret is resolved from that same
      // folder to get an anon key its server accepts.
      const keys = await createKeys(resolveJwtSecret('', dataDir))
      await lightUse(server.url, keys.anonKey)
      await pause(15_000)
      const used = rssMb(server.child.pid!)
      // The 5 s figure is printed but not judged. With idle at 150 and light use at 210, worst is
      // 210 and the row reads as over budget.
      const worst = Math.max(idle, used)
      const verdict = databaseUrl
        ? ''
        : worst <= BUDGET_MB
          ? '  within budget'
          : `  OVER the ${BUDGET_MB} MB budget`
      console.log(
        `  ${name.padEnd(34)} ${started.toFixed(0).padStart(8)} ${idle.toFixed(0).padStart(8)} ${used.toFixed(0).padStart(12)}${verdict}`,
      )
    } finally {
      // The exit listener is attached before the signal so the exit cannot be missed. Waiting for
      // it keeps the folder in place until the server has stopped using it.
      await new Promise<void>((r) => {
        server.child.once('exit', () => r())
        server.child.kill('SIGTERM')
      })
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function run(): Promise<void> {
  console.log(
    `  server RSS in MB; budget for the embedded database ${BUDGET_MB} MB, idle and after light use`,
  )
  console.log(
    `  ${'server'.padEnd(34)} ${'at 5 s'.padStart(8)} ${'idle'.padStart(8)} ${'light use'.padStart(12)}   (idle: 20 s after start; light use: 15 s after it)`,
  )
  // Rows run one after another, each server gone before the next starts, so they do not compete
  // for memory.
  await measure('embedded (PGlite)', repoRoot, '')
  if (OLD) await measure(`old: embedded, ${OLD}`, OLD, '')
  if (!hasPostgres()) return console.log('  postgres: binaries not found, skipped')
  const cluster = await startTempPostgres()
  try {
    // The cluster's own processes are not in this figure, as only the server child's RSS is read.
    await measure('PostgreSQL', repoRoot, await cluster.newDatabase())
  } finally {
    await cluster.stop()
  }
}
