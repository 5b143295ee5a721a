import type { ServerConfig } from '../config.ts'
import { migrate } from './migrate.ts'
import type { OwnedDatabase } from './pglite.ts'
import { openPgliteWorker } from './pglite-worker.ts'
import { openPostgres } from './postgres.ts'
import type { Database } from './types.ts'

export { seedPgliteDataDir } from './template.ts'

/** Opens the engine the configuration names, without applying anything. */
export async function connectDatabase(
  config: ServerConfig,
  log: (line: string) => void,
): Promise<OwnedDatabase> {
  const statementTimeoutMs = config.statementTimeoutMs
  // The URL may carry a password, so only the engine is named.
  if (config.databaseUrl) {
    log('database: PostgreSQL from DATABASE_URL')
    return openPostgres(config.databaseUrl, log, { statementTimeoutMs })
  }
  log(`database: PGlite in ${config.dataDir}`)
  return openPgliteWorker(config.dataDir, log, { statementTimeoutMs })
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
