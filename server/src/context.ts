import type { TokenVerifier } from './auth/claims.ts'
import type { SessionLiveness } from './auth/liveness.ts'
import type { ServerConfig } from './config.ts'
import type { Database } from './db/types.ts'
import type { Keys } from './keys.ts'

/** What every service of the server is built from. */
export interface ServerContext {
  config: ServerConfig
  db: Database
  keys: Keys
  log: (line: string) => void
  /** The one token verifier (and its cache) every service of this server shares. */
  verifier: TokenVerifier
  /** Whether the session of an access token still exists; told in-process when sessions end. */
  sessions: SessionLiveness
}
