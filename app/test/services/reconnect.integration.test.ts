// @vitest-environment node
// The app's real-time connection across a restart of the real server on the same port and data;
// the device's store and lifecycle are fakes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { engines, startTestServer, type TestServer } from '../../../server/test/support/server.ts'
import { setPlatform } from '../../src/platform/platform.ts'
import { realtimeReconnectAfterMs } from '../../src/services/reconnect.ts'
import { createFakePlatform } from '../fakes/FakePlatform.ts'

async function until(cond: () => boolean, what: string, ms = 20_000) {
  const deadline = Date.now() + ms
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('the real-time reconnect schedule', () => {
  it('tries again within half a second, backs off to at most 1.5 s, and spreads the tries', () => {
    const at = (random: number) => [1, 2, 3, 4, 10, 100].map((t) => realtimeReconnectAfterMs(t, () => random))
    expect(at(0)).toEqual([250, 500, 750, 750, 750, 750])
    expect(at(1)).toEqual([500, 1000, 1500, 1500, 1500, 1500])
  })
})

describe.each(engines())('the app across a server restart on %s', (engine) => {
  const servers: TestServer[] = []
  afterEach(async () => {
    await Promise.all(servers.map((s) => s.close()))
    servers.length = 0
    setPlatform(null)
  })

  // How soon the rejoin comes is measured by the realtime bench; this test shows that it comes and
  // that changes flow again after it. Two server starts and a 3 s outage take a while on a busy machine.
  it('rejoins its channel after a 4 s outage ends and receives again', { timeout: 90_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-reconnect-'))
    try {
      const first = await startTestServer({ db: engine, config: { dataDir } })
      servers.push(first)
      const port = Number(new URL(first.url).port)
      vi.resetModules()
      const { setPlatform: install } = await import('../../src/platform/platform.ts')
      install(createFakePlatform())
      const backend = await import('../../src/services/backend.ts')
      await backend.initializeBackend({
        url: first.url,
        anonKey: first.anonKey,
        realtimeTransport: WebSocket,
      })
      const client = backend.supabase()
      const joins: number[] = []
      const got: string[] = []
      client
        .channel('restart')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'stream_messages', filter: 'stream_id=eq.restart' },
          (p) => got.push((p.new as { message: string }).message),
        )
        .subscribe((status) => {
          if (status === 'SUBSCRIBED') joins.push(Date.now())
        })
      await until(() => joins.length === 1, 'the first join')

      const dropped = Date.now()
      await first.close()
      servers.length = 0
      // Started 3 s after the drop, the server answers about 4 s after it.
      await new Promise((r) => setTimeout(r, dropped + 3000 - Date.now()))
      const second = await startTestServer({
        db: engine,
        config: { dataDir, port, databaseUrl: first.databaseUrl },
      })
      servers.push(second)
      await until(() => joins.length === 2, 'the rejoin')

      await second.db.query(
        `insert into public.stream_messages (stream_id, user_id, username, message, "timestamp")
         values ('restart', 'guest_1', 'Guest1', 'after the restart', localtimestamp)`,
      )
      await until(() => got.length === 1, 'the message after the restart')
      expect(got).toEqual(['after the restart'])
      await client.removeAllChannels()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
