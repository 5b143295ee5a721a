import { type ChildProcess, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const repoRoot = resolve(import.meta.dirname, '..', '..', '..')

/**
 * The variables `npm start` sets before the server's command (server/package.json), so that a
 * server started here runs as it does there.
 */
export function startEnv(root = repoRoot): Record<string, string> {
  const script = (
    JSON.parse(readFileSync(resolve(root, 'server', 'package.json'), 'utf8')) as {
      scripts?: { start?: string }
    }
  ).scripts?.start
  const env: Record<string, string> = {}
  for (const m of (script ?? '').matchAll(/(?:^|\s)([A-Z_]+)=(\S+)(?=\s)/g))
    env[m[1] as string] = m[2] as string
  return env
}

export interface ServerChild {
  child: ChildProcess
  url: string
}

/**
 * `start` in a child process, of this checkout or of another one at `root` (a benchmark's baseline);
 * resolves with its address once it says it is running.
 */
export function startServerChild(
  dataDir: string,
  databaseUrl: string,
  env: Record<string, string> = {},
  root = repoRoot,
): Promise<ServerChild> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'start'], {
    cwd: root,
    env: {
      ...process.env,
      ...startEnv(root),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      BUILD_CLIENT: '0',
      JWT_SECRET: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000)
    child.stdout?.on('data', (d: Buffer) => {
      output += d.toString()
      const m = /Velmora is running at (http:\/\/\S+)/.exec(output)
      if (m?.[1]) {
        clearTimeout(timer)
        resolveStart({ child, url: m[1] })
      }
    })
    child.stderr?.on('data', (d: Buffer) => {
      output += d.toString()
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}) before it was running:\n${output}`))
    })
  })
}

/** Sends `signal` and resolves once the child has exited (at once if it already has). */
export function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) return r()
    child.once('exit', () => r())
    child.kill(signal)
  })
}
