import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureClientBuild } from '../server/src/build-client.ts'
import { createKeys } from '../server/src/keys.ts'

/**
 * One client build for the whole run. Every test server of the run signs with the same JWT secret
 * (handed to the workers through the environment), so the anon key baked into this build is valid
 * on each of them.
 */
export default async function globalSetup(): Promise<void> {
  process.env.JWT_SECRET ||= randomBytes(32).toString('hex')
  const { anonKey } = await createKeys(process.env.JWT_SECRET)
  const outDir = process.env.E2E_APP_DIR || join(tmpdir(), 'velmora-e2e-app')
  process.env.E2E_APP_DIR = outDir
  process.env.E2E_ANON_KEY = anonKey
  // Vite refuses to build while another build of the same project runs (another engineer's run, say).
  for (let attempt = 1; ; attempt++) {
    try {
      await ensureClientBuild({ anonKey, outDir, log: (line) => console.log(line) })
      return
    } catch (error) {
      if (attempt >= 20 || !String(error).includes('Found another Vite build process')) throw error
      await new Promise((r) => setTimeout(r, 3000))
    }
  }
}
