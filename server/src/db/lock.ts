import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function readPid(file: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10)
    return Number.isInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

/**
 * Takes the lock file for an embedded data directory: PGlite has no locking of its own, and two
 * processes writing the same files would corrupt them. A lock left by a dead process is taken over.
 * Returns the release function.
 */
export function acquireLock(file: string, what: string, log: (line: string) => void): () => void {
  mkdirSync(dirname(file), { recursive: true })
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600)
      writeSync(fd, `${process.pid}\n`)
      closeSync(fd)
      return () => {
        if (readPid(file) === process.pid) unlinkSync(file)
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    const holder = readPid(file)
    if (holder !== undefined && alive(holder)) {
      throw new Error(
        `${what} is in use by process ${holder} (lock file ${file}). Stop that process or use another data directory.`,
      )
    }
    log(`database: taking over stale lock ${file}${holder ? ` left by process ${holder}` : ''}`)
    try {
      unlinkSync(file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
  throw new Error(`could not take the lock file ${file}`)
}
