import { createHash } from 'node:crypto'
import {
  cpSync,
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { listMigrations, listSql, migrate, migrationsDir, platformDir } from './migrate.ts'
import { openPglite, pgliteDir } from './pglite.ts'

// Creating a PGlite data dir costs seconds; copying a prepared one costs milliseconds.
// The template is keyed by everything that shapes it, so a changed migration builds a new one.
function templateKey(): string {
  const hash = createHash('sha256')
  const pkg = join(
    import.meta.dirname,
    '..',
    '..',
    '..',
    'node_modules',
    '@electric-sql',
    'pglite',
    'package.json',
  )
  hash.update(existsSync(pkg) ? readFileSync(pkg) : 'pglite')
  for (const f of listSql(platformDir)) hash.update(f).update(readFileSync(join(platformDir, f)))
  for (const m of listMigrations(migrationsDir)) hash.update(m.file).update(readFileSync(m.file))
  return hash.digest('hex').slice(0, 16)
}

let building: Promise<string> | undefined

const PREFIX = 'velmora-pglite-'
const STALE_MS = 60 * 60 * 1000

// Templates of older SQL are 40 MB each; drop those nobody has built for a while.
function removeOldTemplates(keep: string): void {
  for (const entry of readdirSync(tmpdir())) {
    if (!entry.startsWith(PREFIX) || join(tmpdir(), entry) === keep) continue
    const dir = join(tmpdir(), entry)
    try {
      const marker = join(dir, 'ready')
      const age = Date.now() - statSync(existsSync(marker) ? marker : dir).mtimeMs
      if (age > STALE_MS) rmSync(dir, { recursive: true, force: true })
    } catch {
      // Another process may be removing it too.
    }
  }
}

async function buildTemplate(): Promise<string> {
  const root = join(tmpdir(), `${PREFIX}${templateKey()}`)
  if (existsSync(join(root, 'ready'))) return root
  removeOldTemplates(root)
  const staging = `${root}.build-${process.pid}-${Date.now()}`
  try {
    const db = await openPglite(staging, () => {})
    try {
      await migrate(db, () => {})
    } finally {
      await db.close()
    }
  } catch (err) {
    rmSync(staging, { recursive: true, force: true })
    throw err
  }
  writeFileSync(join(staging, 'ready'), `${new Date().toISOString()}\n`)
  try {
    renameSync(staging, root)
  } catch {
    // Another process finished first; its template is as good as ours.
    rmSync(staging, { recursive: true, force: true })
  }
  return root
}

/**
 * For tests and first starts: puts a ready database (platform SQL and migrations applied) into
 * `<dataDir>/pgdata` unless one is there. Call before `openDatabase` with the same data dir.
 */
export async function seedPgliteDataDir(dataDir: string): Promise<void> {
  const target = pgliteDir(dataDir)
  if (existsSync(target)) return
  building ??= buildTemplate().catch((err) => {
    building = undefined
    throw err
  })
  const root = await building
  cpSync(pgliteDir(root), target, { recursive: true })
}
