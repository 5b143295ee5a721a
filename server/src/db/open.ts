import type { ServerConfig } from '../config.ts'
import { nativeInterrupt } from './interrupt.ts'
import { migrate } from './migrate.ts'
import { type OwnedDatabase, openPglite } from './pglite.ts'
import { openGuardedPglite } from './pglite-guarded.ts'
import { openPgliteWorker } from './pglite-worker.ts'
import { openPostgres } from './postgres.ts'
import type { Database } from './types.ts'

export { seedPgliteDataDir } from './template.ts'

/** Opens the engine the configuration names, without applying anything. */
export async function connectDatabase(
  config: ServerConfig,
  log: (line: string) => void,
): Promise<OwnedDatabase> {
  // The URL may carry a password, so only the engine is named.
  if (config.databaseUrl) {
    log('database: PostgreSQL from DATABASE_URL')
    return openPostgres(config.databaseUrl, log, { statementTimeoutMs: config.statementTimeoutMs })
  }
  const statementTimeoutMs = config.statementTimeoutMs
  const interrupt =
    statementTimeoutMs > 0 && config.pgliteWorker === undefined ? nativeInterrupt() : undefined
  const worker = config.pgliteWorker ?? (statementTimeoutMs > 0 && !interrupt)
  const where = interrupt
    ? 'serving thread, native statement limit'
    : worker
      ? 'worker thread'
      : 'serving thread'
  log(`database: PGlite in ${config.dataDir} (${where})`)
  if (interrupt) return openGuardedPglite(config.dataDir, log, { statementTimeoutMs, interrupt })
  return worker
    ? openPgliteWorker(config.dataDir, log, { statementTimeoutMs })
    : openPglite(config.dataDir, log)
}

/** PGlite under the data dir by default, PostgreSQL when DATABASE_URL is set; migrations applied. */
export async function openDatabase(config: ServerConfig, log: (line: string) => void): Promise<Database> {
  const db = await connectDatabase(config, log)
  try {
    await migrate(db, log)
  } catch (err) {
    await db.close().catch(() => undefined)
    throw err
  }
  return db
}
