import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestServer, type TestServer } from '../support/server.ts'
import { until } from '../support/wait.ts'

type Frame = [string | null, string | null, string, string, { data?: { record: { id: number } } }]

// One socket's limits, as every other socket sees them. The engine does not matter here.
describe('a realtime socket', () => {
  let server: TestServer
  beforeAll(async () => {
    // The socket's limits are what is tested: on a busy machine the checks of who may see 30 MB of
    // rows must not meet the statement time limit instead.
    server = await startTestServer({ config: { statementTimeoutMs: 120_000 } })
    for (const sql of [
      'create table public.rt_bulk (id bigserial primary key, body text)',
      'grant select on public.rt_bulk to anon',
      'alter table public.rt_bulk enable row level security',
      'create policy bulk_open on public.rt_bulk for select using (true)',
      'alter publication supabase_realtime add table public.rt_bulk',
    ]) {
      await server.db.query(sql)
    }
  })
  afterAll(() => server?.close())

  async function joined() {
    const ws = new WebSocket(
      `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}`,
    )
    const ids: number[] = []
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    await new Promise<void>((resolve, reject) => {
      ws.once('error', reject)
      ws.on('message', (d) => {
        const f = JSON.parse(d.toString()) as Frame
        if (f[3] === 'phx_reply' && f[1] === '1') resolve()
        if (f[3] === 'postgres_changes') ids.push(f[4].data!.record.id)
      })
      ws.once('open', () =>
        ws.send(
          JSON.stringify([
            '1',
            '1',
            'realtime:bulk',
            'phx_join',
            { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_bulk' }] } },
          ]),
        ),
      )
    })
    return { ws, ids, closed }
  }

  it('that does not read its frames is dropped once it holds too much, and the others get every change', async () => {
    const reader = await joined()
    const stalled = await joined()
    // It reads nothing more: what the server writes to it piles up, past what the kernel holds.
    ;(stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    const rows = 300
    for (let i = 0; i < rows / 50; i++) {
      await server.db.query(
        `insert into public.rt_bulk (body) select repeat('x', 100000) from generate_series(1, 50)`,
      )
    }
    // 30 MB of changes: on a busy machine their fan-out takes a while.
    await until(() => reader.ids.length === rows, 'every change on the reading socket', 90_000)
    ;(stalled.ws as unknown as { _socket: { resume(): void } })._socket.resume()
    // A socket that is never dropped fails here, not by the test's own long timeout.
    const open = new Promise((r) => setTimeout(() => r('still open'), 30_000).unref())
    expect(await Promise.race([stalled.closed, open])).toBe(1006)
    expect(stalled.ids.length).toBeLessThan(rows)
    expect(reader.ws.readyState).toBe(WebSocket.OPEN)
    reader.ws.close()
  }, 150_000)
})
