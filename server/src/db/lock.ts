import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs'
import { dirname } from 'node:path'

/** Lock files this process holds: a lock naming our own pid is ours only if it is in here. */
const held = new Set<string>()

/** The fields of `/proc/<pid>/stat` after the command name (Linux); undefined elsewhere or when gone. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name may hold spaces and parentheses: fields are counted after its closing one.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  } catch {
    return undefined
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false
  }
  // A process that has exited but is not reaped yet (its parent was killed with it, or has not
  // waited) still answers signals, yet holds no files: it is gone.
  const state = statFields(pid)?.[0]
  return state !== 'Z' && state !== 'X'
}

/**
 * When the process started, in clock ticks since boot (Linux); undefined elsewhere. With the pid
 * it tells a live holder from an unrelated process that was given the same pid later.
 */
export function processStartTime(pid: number): string | undefined {
  return statFields(pid)?.[19]
}

function readHolder(file: string): { pid: number; started?: string } | undefined {
  try {
    const [pidText, started] = readFileSync(file, 'utf8').trim().split(/\s+/)
    const pid = Number.parseInt(pidText ?? '', 10)
    return Number.isInteger(pid) && pid > 0 ? { pid, started } : undefined
  } catch {
    return undefined
  }
}

function holderAlive(file: string, holder: { pid: number; started?: string }): boolean {
  // In a container the server is pid 1 on every start: a lock naming our pid that we did not take
  // was left by an earlier run.
  if (holder.pid === process.pid) return held.has(file)
  if (!alive(holder.pid)) return false
  const started = holder.started && processStartTime(holder.pid)
  return !started || started === holder.started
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
      const started = processStartTime(process.pid)
      writeSync(fd, `${process.pid}${started ? ` ${started}` : ''}\n`)
      closeSync(fd)
      held.add(file)
      return () => {
        if (!held.delete(file)) return
        if (readHolder(file)?.pid === process.pid) unlinkSync(file)
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    const holder = readHolder(file)
    if (holder && holderAlive(file, holder)) {
      throw new Error(
        `${what} is in use by process ${holder.pid} (lock file ${file}). Stop that process or use another data directory.`,
      )
    }
    log(`database: taking over stale lock ${file}${holder ? ` left by process ${holder.pid}` : ''}`)
    try {
      unlinkSync(file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    }
  }
  throw new Error(`could not take the lock file ${file}`)
}
