import { chmodSync, mkdirSync, statSync } from 'node:fs'

/**
 * The data directory holds password hashes, sessions, the signing secret and uploads: it is created
 * for this user only, and so is every file and folder the server creates from here on (the umask
 * covers the embedded database's own files too). A directory left open by an older version is
 * closed to other users.
 */
export function prepareDataDir(dataDir: string, log: (line: string) => void): void {
  process.umask(0o077)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const st = statSync(dataDir)
  if ((st.mode & 0o077) !== 0 && st.uid === process.getuid?.()) {
    chmodSync(dataDir, st.mode & 0o700)
    log(`data directory ${dataDir} was open to other users; it is now private`)
  }
}
