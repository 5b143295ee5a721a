import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

const repoRoot = resolve(import.meta.dirname, '..', '..')
const STAMP = '.build-stamp.json'

// What shapes the built client: its sources and packaged assets, its build settings, the lock file.
const SOURCE_ENTRIES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']

export interface ClientBuildOptions {
  /** The client package (sources); default app/ of this repository. */
  appDir?: string
  /** Where the build goes; default `<appDir>/dist`. */
  outDir?: string
  /** Baked into the client as its backend key. */
  anonKey: string
  log: (line: string) => void
  /** Environment to build with; default process.env. Its VITE_* variables reach the client. */
  env?: NodeJS.ProcessEnv
}

function walk(path: string, out: string[]): void {
  if (!existsSync(path)) return
  const st = statSync(path)
  if (st.isFile()) {
    out.push(path)
    return
  }
  if (!st.isDirectory()) return
  for (const name of readdirSync(path).sort()) {
    if (name === 'node_modules' || name === 'dist') continue
    walk(join(path, name), out)
  }
}

/** One hash over everything the build depends on; the key itself is only ever stored hashed. */
export function buildFingerprint(appDir: string, anonKey: string, env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256')
  hash.update(`key:${createHash('sha256').update(anonKey).digest('hex')}\n`)
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VITE_') && name !== 'VITE_BACKEND_ANON_KEY')
      hash.update(`env:${name}=${env[name]}\n`)
  }
  const files: string[] = []
  for (const entry of SOURCE_ENTRIES) walk(join(appDir, entry), files)
  const lock = join(repoRoot, 'package-lock.json')
  if (existsSync(lock)) files.push(lock)
  for (const file of files) {
    hash.update(`file:${relative(appDir, file)}\n`)
    hash.update(readFileSync(file))
  }
  return hash.digest('hex')
}

function viteBin(appDir: string): string {
  for (const dir of [appDir, repoRoot]) {
    const bin = join(dir, 'node_modules', '.bin', 'vite')
    if (existsSync(bin)) return bin
  }
  throw new Error('vite is not installed; run npm install first')
}

function runVite(appDir: string, outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(viteBin(appDir), ['build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: appDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const keep = (d: Buffer) => {
      output = (output + d.toString()).slice(-8000)
    }
    child.stdout.on('data', keep)
    child.stderr.on('data', keep)
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      if (code === 0) resolveRun()
      else reject(new Error(`vite build failed (${signal ?? `exit ${code}`}):\n${output}`))
    })
  })
}

/**
 * Makes sure the built client exists and carries this server's anon key. The key is fixed at build
 * time and this server mints its own, so a build made with another key or from older sources is
 * rebuilt; an unchanged one is reused. Returns whether it built.
 */
export async function ensureClientBuild(opts: ClientBuildOptions): Promise<boolean> {
  const appDir = resolve(opts.appDir ?? join(repoRoot, 'app'))
  const outDir = resolve(opts.outDir ?? join(appDir, 'dist'))
  const env = opts.env ?? process.env
  const fingerprint = buildFingerprint(appDir, opts.anonKey, env)
  const stampFile = join(outDir, STAMP)
  if (existsSync(join(outDir, 'index.html')) && existsSync(stampFile)) {
    try {
      const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { fingerprint?: string }
      if (stamp.fingerprint === fingerprint) return false
    } catch {
      // An unreadable stamp means an unknown build: make a new one.
    }
  }
  opts.log('Building the client...')
  await runVite(appDir, outDir, { ...env, VITE_BACKEND_ANON_KEY: opts.anonKey })
  writeFileSync(stampFile, `${JSON.stringify({ fingerprint, builtAt: new Date().toISOString() }, null, 2)}\n`)
  return true
}
