import type { ServerConfig } from './config.ts'
import type { Database } from './db/types.ts'
import type { Keys } from './keys.ts'

/** What every service of the server is built from. */
export interface ServerContext {
  config: ServerConfig
  db: Database
  keys: Keys
  log: (line: string) => void
}
