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
 * Every path under `dir` that group or others could reach, with its mode: any folder not theirs to
 * enter, and any file the server writes itself. The embedded database sets its own files' modes
 * (ignoring the umask), which is why no folder on the way to them may be open.
 */
function openToOthers(dir: string): string[] {
  const database = join(dir, 'pgdata')
  return readdirSync(dir, { recursive: true })
    .map((entry) => join(dir, String(entry)))
    .concat(dir)
    .filter((path) => {
      const st = statSync(path)
      return (st.mode & 0o077) !== 0 && (st.isDirectory() || !path.startsWith(`${database}/`))
    })
    .map((path) => `${path} ${(statSync(path).mode & 0o777).toString(8)}`)
}

// The database is the server's own here (PGlite): PostgreSQL keeps its files elsewhere.
test('the server keeps its data directory to its own user and clears uploads cut off by a crash', async () => {
  const dataDir = join(root, 'data')
  const first = await startServerChild(dataDir, '', { BUILD_CLIENT: '0' })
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
  expect(openToOthers(dataDir)).toEqual([])
  expect(statSync(join(dataDir, 'storage', 'avatars', 'avatar_x_1.png')).isFile()).toBe(true)

  // What an upload cut off by the kill leaves behind; a folder left open by an older version.
  const leftover = join(dataDir, 'storage', '.tmp', 'cut-off-upload')
  writeFileSync(leftover, 'partial')
  chmodSync(dataDir, 0o755)
  const second = await startServerChild(dataDir, '', { BUILD_CLIENT: '0' })
  await stopChild(second.child, 'SIGTERM')
  expect(readdirSync(join(dataDir, 'storage', '.tmp'))).toEqual([])
  expect(statSync(dataDir).mode & 0o777).toBe(0o700)
})
