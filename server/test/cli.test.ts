/*
 * Runs the server's command line in child processes and checks exit codes, output and what is left
 * in the data directory. Commands that finish go through one helper, while the start that must
 * stay up is spawned directly. Promotion is tried on each engine, first beside a running server
 * and then with it stopped. The client build is called in this process on a tiny throwaway app.
 * Temporary directories are recorded as they are made and removed together at the end.
 */
import { execFile, spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { type AddressInfo, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { ensureClientBuild } from '../src/build-client.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase, seedPgliteDataDir } from '../src/db/open.ts'
import type { Queryable } from '../src/db/types.ts'
import { createKeys, resolveJwtSecret } from '../src/keys.ts'
import { engines, startTestServer } from './support/server.ts'

/**
 * The child processes use this as their working directory, because the path to main.ts is given
 * relative to it.
 */
const repoRoot = resolve(import.meta.dirname, '..', '..')
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * Records the directory at once, so it is removed even when the test that asked for it fails.
 */
function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix))
  dirs.push(d)
  return d
}

/**
 * Runs one command to its end. The caller's `env` is spread last and wins over the defaults, which
 * blank out any database address or secret inherited from the shell and let the system pick a free
 * port.
 */
function cli(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; stdout: string; stderr: string }> {
  // Never rejects on a failing command: the exit code is part of the result. A child ended by a
  // signal has no numeric code and is reported as 1.
  return new Promise((resolveRun) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/main.ts', ...args],
      {
        cwd: repoRoot,
        env: { ...process.env, DATABASE_URL: '', JWT_SECRET: '', BUILD_CLIENT: '0', PORT: '0', ...env },
      },
      (err, stdout, stderr) => resolveRun({ code: err ? ((err.code as number) ?? 1) : 0, stdout, stderr }),
    )
  })
}

describe('command line', () => {
  test('keys prints the two keys this data dir mints', async () => {
    const dataDir = tempDir('velmora-cli-')
    // The test and the command both get an empty secret, so their keys can only match if the
    // secret is kept in the data directory.
    const keys = await createKeys(resolveJwtSecret('', dataDir))
    const { code, stdout } = await cli(['keys'], { DATA_DIR: dataDir })
    expect(code).toBe(0)
    expect(stdout).toContain(keys.anonKey)
    expect(stdout).toContain(keys.serviceKey)
  })

  test('start prints one address line and stops cleanly on SIGTERM, releasing the data dir', async () => {
    const dataDir = tempDir('velmora-cli-')
    // A seeded directory already carries the migrations, so this start has none to apply.
    await seedPgliteDataDir(dataDir)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'start'], {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', BUILD_CLIENT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
    })
    // Attached before the kill, since the exit event fires once and a later listener could miss
    // it.
    const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    // Polls for up to 60 seconds (600 times 100 ms). Running out of time does not throw here; the
    // line count below then fails.
    for (let i = 0; i < 600 && !out.includes('running at'); i++) await new Promise((r) => setTimeout(r, 100))
    const lines = out.split('\n').filter((l) => l.includes('http://'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Velmora is running at http:\/\/127\.0\.0\.1:\d+$/)
    // The port was chosen by the system, so the printed line is the only source of the address.
    // Splitting at " at " leaves the URL as the second part.
    const res = await fetch(`${lines[0]?.split(' at ')[1]}/rest/v1/system_settings?select=id`, {
      headers: { apikey: (await createKeys(resolveJwtSecret('', dataDir))).anonKey },
    })
    expect(res.status).toBe(200)
    child.kill('SIGTERM')
    // The code would be null had the signal itself ended the process, so 0 means the server
    // handled SIGTERM and exited by itself.
    expect(await exit).toBe(0)
    expect(readdirSync(dataDir).filter((f) => f.endsWith('.lock'))).toEqual([])
  })
})

describe.each(engines())('promote on %s', (engine) => {
  // Maps each username to its role. Comparing the whole object also catches a user who should not
  // be there.
  const rolesOf = async (db: Queryable) =>
    Object.fromEntries(
      (
        await db.query<{ username: string; role: string }>('select username, role from public.users')
      ).rows.map((r) => [r.username, r.role]),
    )

  test('acts on the account that signs in with the address, while the server runs and after', async () => {
    const dataDir = tempDir('velmora-cli-')
    const server = await startTestServer({ db: engine, config: { dataDir } })
    const env = { DATA_DIR: dataDir, DATABASE_URL: server.databaseUrl }
    // Declared outside the try because the second half, after the server has closed, still needs
    // this account.
    let cleo: { id: string; email: string }
    try {
      // Signs up a real account and, if asked, adds its users row through that account's own
      // session. Without the row the account can sign in but has no place to hold a role.
      const account = async (name: string, withRow: boolean) => {
        const email = `${name}-${randomUUID().slice(0, 6)}@example.com`
        const client = server.client()
        const { data, error } = await client.auth.signUp({ email, password: `pw-${randomUUID()}` })
        expect(error).toBeNull()
        const id = data.user!.id
        if (withRow) {
          const row = { id, email, display_name: name, username: name, role: 'user' }
          expect((await client.from('users').insert(row)).error).toBeNull()
        }
        return { id, email, client }
      }
      const ann = await account('ann', true)
      const mallory = await account('mallory', true)
      cleo = await account('cleo', false)
      // Mallory writes Ann's address into her own row; the row keeps her own.
      await mallory.client.from('users').update({ email: ann.email }).eq('id', mallory.id)
      const stored = await server.db.query<{ email: string }>(
        'select email from public.users where id = $1',
        [mallory.id],
      )
      expect(stored.rows).toEqual([{ email: mallory.email }])
      // Nor can she make the sign-up check claim an address that has no row yet.
      await mallory.client.from('users').update({ email: cleo.email }).eq('id', mallory.id)
      // Cleo has an account but no row, so the answer stays false unless Mallory's row really took
      // the address.
      const registered = await server.client().rpc('email_registered', { email: cleo.email })
      expect(registered).toMatchObject({ data: false, error: null })

      // Spaces and capitals are added on purpose. The command must trim and lower-case the address
      // to find Ann, and it prints the plain form.
      const promoted = await cli(['promote', `  ${ann.email.toUpperCase()} `], env)
      expect({ code: promoted.code, out: promoted.stdout.trim() }).toEqual({
        code: 0,
        out: `${ann.email} is now superAdmin`,
      })
      expect(await rolesOf(server.db)).toEqual({ ann: 'superAdmin', mallory: 'user' })

      // An address that cannot be promoted exits with 1, a missing argument with 2.
      const refused: [string[], number, RegExp][] = [
        [['promote', 'nobody@example.com'], 1, /No account signs in with nobody@example\.com/],
        [['promote', cleo.email], 1, /has not opened the app yet/],
        [['promote', 'not an address'], 1, /is not an e-mail address/],
        [['promote'], 2, /needs the e-mail address/],
      ]
      // The commands run at the same time, but Promise.all keeps their order, so index i still
      // pairs each run with its expectation.
      const runs = await Promise.all(refused.map(([args]) => cli(args, env)))
      refused.forEach(([args, code, message], i) => {
        expect({ args, code: runs[i]!.code }).toEqual({ args, code })
        expect(runs[i]!.stderr).toMatch(message)
      })
    } finally {
      await server.close()
    }
    // Stopped: the command opens the database itself.
    const db = await openDatabase(loadConfig({}, { dataDir, databaseUrl: server.databaseUrl }), () => {})
    // Inserted without an e-mail, so the check at the end can tell that the address came from the
    // account.
    await db.query("insert into public.users (id, username, role) values ($1, 'cleo', 'user')", [cleo.id])
    // Must close before the next command, which opens the same database from another process.
    await db.close()
    expect((await cli(['promote', cleo.email], env)).code).toBe(0)
    const after = await openDatabase(loadConfig({}, { dataDir, databaseUrl: server.databaseUrl }), () => {})
    try {
      expect(await rolesOf(after)).toEqual({ ann: 'superAdmin', mallory: 'user', cleo: 'superAdmin' })
      // The row took the account's address, not the one it was inserted without.
      const row = await after.query('select email from public.users where id = $1', [cleo.id])
      expect(row.rows).toEqual([{ email: cleo.email }])
    } finally {
      await after.close()
    }
  })
})

describe('start when the port is taken', () => {
  test('exits with a clear message and leaves no lock behind', async () => {
    const dataDir = tempDir('velmora-cli-')
    await seedPgliteDataDir(dataDir)
    const blocker = createServer()
    // Port 0 yields a free port, which this listener then holds for the whole run. The command is
    // given the same host so that the two really collide.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()))
    try {
      const { port } = blocker.address() as AddressInfo
      const run = await cli(['start'], { DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' })
      expect(run.code).toBe(1)
      expect(run.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`)
      expect(readdirSync(dataDir).filter((f) => f.endsWith('.lock') || f.endsWith('.sock'))).toEqual([])
    } finally {
      blocker.close()
    }
  })
})

describe('client build', () => {
  // A minimal app whose script puts two build-time variables into the page title, so their values
  // can be searched for in the output.
  function makeApp(): string {
    const appDir = tempDir('velmora-app-')
    mkdirSync(join(appDir, 'src'))
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><script type="module" src="/src/main.js"></script>',
    )
    writeFileSync(
      join(appDir, 'src', 'main.js'),
      'document.title = [import.meta.env.VITE_BACKEND_ANON_KEY, import.meta.env.VITE_SITE_NAME].join("|")\n',
    )
    return appDir
  }
  // Joins every built asset, because Vite puts a hash in the file names and they cannot be known
  // beforehand.
  const bundle = (appDir: string) => {
    const dir = join(appDir, 'dist', 'assets')
    return readdirSync(dir)
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .join('\n')
  }

  test('builds with the key, reuses an unchanged build, rebuilds on a new key or changed sources', async () => {
    const appDir = makeApp()
    const env = { ...process.env, VITE_SITE_NAME: 'Desert-Radio' }
    const log = () => {}
    // True means a build ran, false that the existing one was kept.
    expect(await ensureClientBuild({ appDir, anonKey: 'key-one', log, env })).toBe(true)
    expect(bundle(appDir)).toContain('key-one')
    expect(bundle(appDir)).toContain('Desert-Radio')
    // The stamp has to notice a new key without holding the key as readable text.
    expect(readFileSync(join(appDir, 'dist', '.build-stamp.json'), 'utf8')).not.toContain('key-one')

    expect(await ensureClientBuild({ appDir, anonKey: 'key-one', log, env })).toBe(false)
    expect(await ensureClientBuild({ appDir, anonKey: 'key-two', log, env })).toBe(true)
    expect(bundle(appDir)).toContain('key-two')
    expect(bundle(appDir)).not.toContain('key-one')

    writeFileSync(
      join(appDir, 'src', 'main.js'),
      'document.title = "changed " + import.meta.env.VITE_BACKEND_ANON_KEY\n',
    )
    // The key is the same as in the last build, so only the edited source can cause this rebuild.
    expect(await ensureClientBuild({ appDir, anonKey: 'key-two', log, env })).toBe(true)
    expect(bundle(appDir)).toContain('changed')

    // Key and sources are unchanged now, but a build without its index.html must not be reused.
    rmSync(join(appDir, 'dist', 'index.html'))
    expect(await ensureClientBuild({ appDir, anonKey: 'key-two', log, env })).toBe(true)
    expect(existsSync(join(appDir, 'dist', 'index.html'))).toBe(true)
  })

  test('a failing build is reported, not hidden', async () => {
    const appDir = makeApp()
    writeFileSync(join(appDir, 'src', 'main.js'), 'import "./missing.js"\n')
    await expect(ensureClientBuild({ appDir, anonKey: 'k', log: () => {} })).rejects.toThrow(
      /vite build failed/,
    )
  })
})
