import { createHash, randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureClientBuild } from '../server/src/build-client.ts'
import { createKeys } from '../server/src/keys.ts'

/**
 * One client build for the whole run. Every test server of the run signs with the same JWT secret
 * (handed to the workers through the environment), so the anon key baked into this build is valid
 * on each of them. The build's directory is named after the key, so concurrent runs with other
 * secrets never serve each other's builds.
 */
export default async function globalSetup(): Promise<() => void> {
  const generated = !process.env.JWT_SECRET
  process.env.JWT_SECRET ||= randomBytes(32).toString('hex')
  const { anonKey } = await createKeys(process.env.JWT_SECRET)
  const keyTag = createHash('sha256').update(anonKey).digest('hex').slice(0, 12)
  const outDir = process.env.E2E_APP_DIR || join(tmpdir(), `velmora-e2e-app-${keyTag}`)
  process.env.E2E_APP_DIR = outDir
  process.env.E2E_ANON_KEY = anonKey
  // Vite refuses to build while another build of the same project runs (another engineer's run, say).
  for (let attempt = 1; ; attempt++) {
    try {
      await ensureClientBuild({ anonKey, outDir, log: (line) => console.log(line) })
      break
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('Found another Vite build process')) throw error
      await new Promise((r) => setTimeout(r, 3000))
    }
  }
  // A build for a one-off secret is of no use after the run.
  return () => {
    if (generated) rmSync(outDir, { recursive: true, force: true })
  }
}
