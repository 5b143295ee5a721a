import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base } from '@playwright/test'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { startServer } from '../server/src/app.ts'
import { readMailbox, type StoredMail } from '../server/src/auth/mailbox.ts'
import type { ServerConfig } from '../server/src/config.ts'
import { seedPgliteDataDir } from '../server/src/db/open.ts'

export interface E2eServer {
  url: string
  dataDir: string
  /** A supabase-js client with the service key: fixtures and checks that bypass the policies. */
  admin(): SupabaseClient
  mailbox(): Promise<StoredMail[]>
}

/**
 * Each worker gets its own server and data dir on a free loopback port, serving the run's build.
 * `serverConfig` (a worker option, set with test.use) changes its settings; workers are not shared
 * between different settings.
 */
export const test = base.extend<object, { server: E2eServer; serverConfig: Partial<ServerConfig> }>({
  serverConfig: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverConfig }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
      await seedPgliteDataDir(dataDir)
      const running = await startServer({
        host: '127.0.0.1',
        port: 0,
        dataDir,
        // E2E_DATABASE_URL runs against PostgreSQL instead; workers then share that database.
        databaseUrl: process.env.E2E_DATABASE_URL ?? '',
        jwtSecret: process.env.JWT_SECRET ?? '',
        appDir: process.env.E2E_APP_DIR ?? '',
        buildClient: false,
        authRateLimit: 10_000,
        ...serverConfig,
      })
      const { serviceKey } = running.ctx.keys
      await use({
        url: running.url,
        dataDir,
        admin: () =>
          createClient(running.url, serviceKey, {
            auth: { persistSession: false, autoRefreshToken: false },
            realtime: { transport: WebSocket as never },
          }),
        mailbox: () => readMailbox(dataDir),
      })
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker', timeout: 120_000 },
  ],
})

export type { Page } from '@playwright/test'
export { expect } from '@playwright/test'
