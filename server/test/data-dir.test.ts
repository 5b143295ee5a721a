import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createClient } from '@supabase/supabase-js'
import { afterAll, expect, test } from 'vitest'
import WebSocket from 'ws'
import { createKeys, resolveJwtSecret } from '../src/keys.ts'
import { startServerChild, stopChild } from './support/child.ts'
import { png } from './support/media.ts'

const root = mkdtempSync(join(tmpdir(), 'velmora-datadir-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Every path under `dir` that group or others could reach, with its mode. The embedded database sets
 * its own files' modes (ignoring the umask): those it writes while running (`besides`) stay open
 * until the next start closes them, which is why no folder on the way to them may be open.
 */
function openToOthers(dir: string, besides: ReadonlySet<string> = new Set()): string[] {
  return readdirSync(dir, { recursive: true })
    .map((entry) => join(dir, String(entry)))
    .concat(dir)
    .filter((path) => (statSync(path).mode & 0o077) !== 0 && !besides.has(path))
    .map((path) => `${path} ${(statSync(path).mode & 0o777).toString(8)}`)
}

/** The files under `dir` now. */
const filesNow = (dir: string) =>
  new Set(readdirSync(dir, { recursive: true }).map((e) => join(dir, String(e))))

// The database is the server's own here (PGlite): PostgreSQL keeps its files elsewhere.
test('the server keeps its data directory to its own user and clears uploads cut off by a crash', async () => {
  const dataDir = join(root, 'data')
  const database = join(dataDir, 'pgdata')
  const newSince = (before: Set<string>) =>
    new Set([...filesNow(dataDir)].filter((p) => !before.has(p) && p.startsWith(`${database}/`)))
  const first = await startServerChild(dataDir, '', { BUILD_CLIENT: '0' })
  const firstStarted = filesNow(dataDir)
  try {
    const { serviceKey } = await createKeys(resolveJwtSecret('', dataDir))
    const admin = createClient(first.url, serviceKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    })
    const { error } = await admin.storage
      .from('avatars')
      .upload('avatar_x_1.png', new Blob([png()], { type: 'image/png' }))
    expect(error).toBeNull()
  } finally {
    await stopChild(first.child, 'SIGKILL')
  }
  expect(openToOthers(dataDir, newSince(firstStarted))).toEqual([])
  expect(statSync(join(dataDir, 'storage', 'avatars', 'avatar_x_1.png')).isFile()).toBe(true)

  // What an upload cut off by the kill leaves behind; a folder left open by an older version.
  const leftover = join(dataDir, 'storage', '.tmp', 'cut-off-upload')
  writeFileSync(leftover, 'partial')
  chmodSync(dataDir, 0o755)
  const second = await startServerChild(dataDir, '', { BUILD_CLIENT: '0' })
  const secondStarted = filesNow(dataDir)
  await stopChild(second.child, 'SIGTERM')
  // What the first run's database wrote while running is closed by the next start.
  expect(openToOthers(dataDir, newSince(secondStarted))).toEqual([])
  expect(readdirSync(join(dataDir, 'storage', '.tmp'))).toEqual([])
  expect(statSync(dataDir).mode & 0o777).toBe(0o700)
})
