// One caller hogging the embedded database: an anonymous caller sends statements four at a time, back
// to back for 30 s, while a signed-in viewer reads the stream switch in two loops. Two attacks: 10 s
// statements, which run into the time limit (5 s by default), and 4 s ones, which stay just under it
// and are held back by the engine-time budget (shown also with that budget off). Shown: the victim's
// read latency (p50, p99, max), its failed reads, and how the attacker was answered. The goal: the
// victim's p99 stays under a second. `--seconds=<n>` shortens the attacks; `--old=<checkout>` also
// runs another checkout's server in the same run. Servers start as `npm start` starts them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createKeys, resolveJwtSecret } from '../server/src/keys.ts'
import { startServerChild } from '../server/test/support/child.ts'

const ATTACK_MS = 1000 * Number(process.argv.find((a) => a.startsWith('--seconds='))?.slice(10) || 30)
const ATTACKERS = 4
const VICTIM_LOOPS = 2
const OLD = process.argv.find((a) => a.startsWith('--old='))?.slice('--old='.length)
const repoRoot = resolve(import.meta.dirname, '..')
const USER = 'fa1e0000-0000-4000-8000-000000000001'
const SESSION = 'fa1e0000-0000-4000-8000-0000000000a1'

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN

async function measure(
  name: string,
  root: string,
  napSeconds: number,
  env: Record<string, string> = {},
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-fairness-'))
  try {
    // The checkout's own code prepares its data, so that its server finds the schema it knows.
    const { openDatabase, seedPgliteDataDir } = await import(`${root}/server/src/db/open.ts`)
    const { loadConfig } = await import(`${root}/server/src/config.ts`)
    await seedPgliteDataDir(dataDir)
    const db = await openDatabase(loadConfig({}, { dataDir, databaseUrl: '' }), () => {})
    try {
      await db.query('insert into auth.users (id, email) values ($1, $2)', [USER, 'victim@example.com'])
      await db.query('insert into auth.sessions (id, user_id) values ($1, $2)', [SESSION, USER])
      await db.query(
        'create function public.bench_nap(seconds float8) returns void language sql volatile as $$ select pg_sleep(seconds) $$',
      )
      await db.query('grant execute on function public.bench_nap(float8) to anon')
    } finally {
      await db.close()
    }
    const keys = await createKeys(resolveJwtSecret('', dataDir))
    const token = await keys.sign(
      { sub: USER, role: 'authenticated', aud: 'authenticated', session_id: SESSION },
      3600,
    )
    const server = await startServerChild(dataDir, '', env, root)
    try {
      const end = performance.now() + ATTACK_MS
      const answers = new Map<number, number>()
      const attack = Promise.all(
        Array.from({ length: ATTACKERS }, async () => {
          while (performance.now() < end) {
            const res = await fetch(`${server.url}/rest/v1/rpc/bench_nap`, {
              method: 'POST',
              headers: { apikey: keys.anonKey, 'content-type': 'application/json' },
              body: JSON.stringify({ seconds: napSeconds }),
            })
            await res.arrayBuffer()
            answers.set(res.status, (answers.get(res.status) ?? 0) + 1)
            // A refused attacker comes straight back, as a script would.
            if (res.status === 429) await new Promise((r) => setTimeout(r, 10))
          }
        }),
      )
      await new Promise((r) => setTimeout(r, 200))
      const latencies: number[] = []
      let failed = 0
      const reasons = new Map<string, string>()
      await Promise.all(
        Array.from({ length: VICTIM_LOOPS }, async () => {
          while (performance.now() < end) {
            const t = performance.now()
            const res = await fetch(
              `${server.url}/rest/v1/system_settings?select=is_stream_live&id=eq.main`,
              {
                headers: { apikey: keys.anonKey, authorization: `Bearer ${token}` },
              },
            )
            const body = await res.text()
            latencies.push(performance.now() - t)
            if (res.status !== 200) {
              failed++
              // The first failure of each kind, so that a failing row says why.
              const code = `${res.status} ${/"code":"(\w+)"/.exec(body)?.[1] ?? ''}`
              if (!reasons.has(code)) reasons.set(code, body.slice(0, 200))
            }
          }
        }),
      )
      await attack
      for (const [code, body] of reasons) console.log(`    victim's first ${code}: ${body}`)
      latencies.sort((a, b) => a - b)
      const slow = latencies.filter((ms) => ms > 1000).length
      const attacker = [...answers]
        .sort(([a], [b]) => a - b)
        .map(([status, n]) => `${n}×${status}`)
        .join(' ')
      console.log(
        `  ${name.padEnd(30)} ${String(latencies.length).padStart(7)} ${quantile(latencies, 0.5).toFixed(1).padStart(8)} ${quantile(latencies, 0.99).toFixed(0).padStart(8)} ${latencies.at(-1)?.toFixed(0).padStart(8)} ${String(slow).padStart(6)} ${String(failed).padStart(7)}   ${attacker}`,
      )
    } finally {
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
  const header = () =>
    console.log(
      `  ${'server'.padEnd(30)} ${'reads'.padStart(7)} ${'p50'.padStart(8)} ${'p99'.padStart(8)} ${'max'.padStart(8)} ${'>1 s'.padStart(6)} ${'failed'.padStart(7)}   attacker's answers`,
    )
  for (const nap of [10, 4]) {
    console.log(
      `  ${ATTACK_MS / 1000} s attack: ${ATTACKERS} anonymous loops of ${nap} s statements (limit 5 s); victim: ${VICTIM_LOOPS} signed-in read loops; ms`,
    )
    header()
    await measure('embedded (PGlite)', repoRoot, nap)
    if (nap < 5) await measure('  no engine-time budget', repoRoot, nap, { CALLER_ENGINE_SECONDS: '0' })
    if (OLD) await measure(`old: ${OLD}`, OLD, nap)
  }
}
