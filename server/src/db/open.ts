import type { ServerConfig } from '../config.ts'
import type { Database } from './types.ts'

/** PGlite under the data dir by default, PostgreSQL when DATABASE_URL is set; migrations applied. */
export async function openDatabase(_config: ServerConfig, _log: (line: string) => void): Promise<Database> {
  throw new Error('not built yet')
}
