import { chmodSync, lstatSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The data directory holds password hashes, sessions, the signing secret and uploads: it is created
 * for this user only, and so is every file and folder the server creates from here on (the umask).
 * A directory left open by an older version is closed to other users, and so is whatever the
 * embedded database left in it: that one sets its files' modes itself (0666), past the umask.
 */
export function prepareDataDir(dataDir: string, log: (line: string) => void): void {
  process.umask(0o077)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const st = statSync(dataDir)
  if ((st.mode & 0o077) !== 0 && st.uid === process.getuid?.()) {
    chmodSync(dataDir, st.mode & 0o700)
    log(`data directory ${dataDir} was open to other users; it is now private`)
  }
  closeToOthers(dataDir)
}

/** Takes group and other access from every file and folder under `dir` that this user owns. */
export function closeToOthers(dir: string): void {
  const uid = process.getuid?.()
  const walk = (path: string) => {
    let st: ReturnType<typeof lstatSync>
    try {
      st = lstatSync(path)
    } catch {
      return
    }
    if (st.isSymbolicLink() || st.uid !== uid) return
    if ((st.mode & 0o077) !== 0) {
      try {
        chmodSync(path, st.mode & 0o700)
      } catch {
        // Gone meanwhile, or not ours to change: nothing to close.
      }
    }
    if (st.isDirectory()) {
      let names: string[] = []
      try {
        names = readdirSync(path)
      } catch {
        return
      }
      for (const name of names) walk(join(path, name))
    }
  }
  walk(dir)
}
