import { execFile, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { ensureClientBuild } from '../src/build-client.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase, seedPgliteDataDir } from '../src/db/open.ts'
import { createKeys, resolveJwtSecret } from '../src/keys.ts'

const repoRoot = resolve(import.meta.dirname, '..', '..')
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

function tempDir(prefix: string): string {
  const d = mkdtempSync(join(tmpdir(), prefix))
  dirs.push(d)
  return d
}

function cli(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; stdout: string; stderr: string }> {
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
    const keys = await createKeys(resolveJwtSecret('', dataDir))
    const { code, stdout } = await cli(['keys'], { DATA_DIR: dataDir })
    expect(code).toBe(0)
    expect(stdout).toContain(keys.anonKey)
    expect(stdout).toContain(keys.serviceKey)
  })

  test('promote sets the role of the account with that e-mail, and only that one', async () => {
    const dataDir = tempDir('velmora-cli-')
    await seedPgliteDataDir(dataDir)
    const config = loadConfig({}, { dataDir, databaseUrl: '' })
    let db = await openDatabase(config, () => {})
    await db.query(
      "insert into public.users (id, email, display_name, role) values ('u1', 'Ann@Example.com', 'Ann', 'user'), ('u2', 'bob@example.com', 'Bob', 'user')",
    )
    await db.close()

    expect(await cli(['promote', 'nobody@example.com'], { DATA_DIR: dataDir })).toMatchObject({ code: 1 })
    expect(await cli(['promote'], { DATA_DIR: dataDir })).toMatchObject({ code: 2 })
    const ok = await cli(['promote', 'ann@example.com'], { DATA_DIR: dataDir })
    expect(ok.code).toBe(0)
    expect(ok.stdout.trim().split('\n')).toEqual(['ann@example.com is now superAdmin'])

    db = await openDatabase(config, () => {})
    const { rows } = await db.query<{ id: string; role: string }>(
      'select id, role from public.users order by id',
    )
    await db.close()
    expect(rows).toEqual([
      { id: 'u1', role: 'superAdmin' },
      { id: 'u2', role: 'user' },
    ])
  })

  test('start prints one address line and stops cleanly on SIGTERM, releasing the data dir', async () => {
    const dataDir = tempDir('velmora-cli-')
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
    const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    for (let i = 0; i < 600 && !out.includes('running at'); i++) await new Promise((r) => setTimeout(r, 100))
    const lines = out.split('\n').filter((l) => l.includes('http://'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Velmora is running at http:\/\/127\.0\.0\.1:\d+$/)
    const res = await fetch(`${lines[0]?.split(' at ')[1]}/rest/v1/system_settings?select=id`, {
      headers: { apikey: (await createKeys(resolveJwtSecret('', dataDir))).anonKey },
    })
    expect(res.status).toBe(200)
    child.kill('SIGTERM')
    expect(await exit).toBe(0)
    expect(readdirSync(dataDir).filter((f) => f.endsWith('.lock'))).toEqual([])
  })
})

describe('client build', () => {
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
    expect(await ensureClientBuild({ appDir, anonKey: 'key-one', log, env })).toBe(true)
    expect(bundle(appDir)).toContain('key-one')
    expect(bundle(appDir)).toContain('Desert-Radio')
    expect(readFileSync(join(appDir, 'dist', '.build-stamp.json'), 'utf8')).not.toContain('key-one')

    expect(await ensureClientBuild({ appDir, anonKey: 'key-one', log, env })).toBe(false)
    expect(await ensureClientBuild({ appDir, anonKey: 'key-two', log, env })).toBe(true)
    expect(bundle(appDir)).toContain('key-two')
    expect(bundle(appDir)).not.toContain('key-one')

    writeFileSync(
      join(appDir, 'src', 'main.js'),
      'document.title = "changed " + import.meta.env.VITE_BACKEND_ANON_KEY\n',
    )
    expect(await ensureClientBuild({ appDir, anonKey: 'key-two', log, env })).toBe(true)
    expect(bundle(appDir)).toContain('changed')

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
