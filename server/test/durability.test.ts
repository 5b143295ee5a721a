/*
 * Checks, on each configured engine, that acknowledged writes outlive a SIGKILL. A child server
 * runs on a fresh data directory, takes inserts through its REST API and is killed with no chance
 * to shut down; a second child on the same directory and database URL must then count every row.
 * The Postgres cluster is started at most once and shared, and it is released with the directories
 * after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createClient } from '@supabase/supabase-js'
import { afterAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { seedPgliteDataDir } from '../src/db/open.ts'
import { createKeys, resolveJwtSecret } from '../src/keys.ts'
import { startServerChild, stopChild } from './support/child.ts'
import { startTempPostgres, type TempPostgres } from './support/postgres.ts'
import { engines } from './support/server.ts'

/**
 * Must be even, because the test splits it: 20 inserts in sequence and 20 at once give the 40 rows
 * counted at the end.
 */
const N = 40

let cluster: TempPostgres | undefined
const dirs: string[] = []
afterAll(async () => {
  await cluster?.stop()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

describe.each(engines())('durability on %s', (engine) => {
  test(`a server killed right after acknowledging ${N} writes has all of them after a restart`, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-durable-'))
    dirs.push(dataDir)
    let databaseUrl = ''
    if (engine === 'postgres') {
      cluster ??= await startTempPostgres()
      databaseUrl = await cluster.newDatabase()
    } else {
      await seedPgliteDataDir(dataDir)
    }
    // One key serves both children, so the secret has to come from the data directory they share.
    const { serviceKey } = await createKeys(resolveJwtSecret('', dataDir))
    const connect = (url: string) =>
      createClient(url, serviceKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      })

    const first = await startServerChild(dataDir, databaseUrl)
    try {
      const api = connect(first.url)
      // Half one after another, half at once: both must be on disk when the answer arrives.
      for (let i = 0; i < N / 2; i++) {
        const { error } = await api
          .from('stream_messages')
          .insert({ stream_id: 'durable', message: `seq ${i}` })
        expect(error).toBeNull()
      }
      const burst = await Promise.all(
        Array.from({ length: N / 2 }, (_, i) =>
          api.from('stream_messages').insert({ stream_id: 'durable', message: `burst ${i}` }),
        ),
      )
      expect(burst.map((r) => r.error)).toEqual(Array(N / 2).fill(null))
    } finally {
      // SIGKILL cannot be caught, so no shutdown hook gets to write out what an insert left in
      // memory.
      await stopChild(first.child, 'SIGKILL')
    }

    const second = await startServerChild(dataDir, databaseUrl)
    try {
      const { count, error } = await connect(second.url)
        .from('stream_messages')
        .select('id', { count: 'exact', head: true })
        .eq('stream_id', 'durable')
      expect(error).toBeNull()
      expect(count).toBe(N)
    } finally {
      await stopChild(second.child, 'SIGKILL')
    }
  })
})
