// The chat's catch-up after a rejoin as a viewer waits for it: the time to read every message missed
// (100, 500 and 1,000, and 1,200 of which the oldest 200 are skipped), page by page through the real
// client library against the real server, beside the single read of the latest 100 the history
// makes, in the same run. The server runs in this process on PGlite.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { ChatService } from '../app/src/services/live/ChatService.ts'

const ROUNDS = 15

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
const figures = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return `p50 ${pct(s, 50).toFixed(1).padStart(6)} ms  p99 ${pct(s, 99).toFixed(1).padStart(6)} ms  (n ${s.length})`
}

export async function run(): Promise<void> {
  const { startServer } = await import('../server/src/app.ts')
  const { seedPgliteDataDir } = await import('../server/src/db/open.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-catchup-'))
  await seedPgliteDataDir(dataDir)
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    buildClient: false,
    chatRateLimit: 0,
  })
  try {
    const client = createClient(server.url, server.ctx.keys.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    })
    const chat = new ChatService(client)
    // An earlier show's worth of chat, then what a viewer away for a while missed.
    await server.ctx.db.query(
      `insert into public.stream_messages (stream_id, user_id, username, message, "timestamp")
       select 'featured-stream', 'guest_' || (i % 50), 'Guest' || (i % 50), 'message ' || i, now()::timestamp
       from generate_series(1, 6000) as i order by i`,
    )
    const top = await server.ctx.db.query<{ id: string }>(
      'select max(id)::text as id from public.stream_messages',
    )
    const newest = Number(top.rows[0]!.id)

    const rows: [string, () => Promise<number>][] = [
      ['history: the latest 100 (one read)', async () => (await chat.loadHistory()).length],
      ...[100, 500, 1000, 1200].map(
        (missed) =>
          [
            `catch-up: ${missed} missed${missed > 1000 ? ' (200 skipped)' : ''}`,
            async () => (await chat.loadNewerThan(newest - missed)).messages.length,
          ] as [string, () => Promise<number>],
      ),
    ]
    for (const [label, read] of rows) {
      await read()
      const times: number[] = []
      let shown = 0
      for (let i = 0; i < ROUNDS; i++) {
        const started = performance.now()
        shown = await read()
        times.push(performance.now() - started)
      }
      console.log(`  ${label.padEnd(38)} ${figures(times)}  ${shown} messages`)
    }
    await client.removeAllChannels()
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
