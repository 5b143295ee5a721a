import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { createServer } from 'vite'

export interface HarnessServer {
  url: string
  close(): Promise<void>
}

/**
 * Serves the media harness page (and, through it, the app's media adapters) from Vite in this
 * process, on a free loopback port.
 */
export async function startHarness(): Promise<HarnessServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'velmora-harness-vite-'))
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname),
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // Scanning from the page up front finds every dependency before the first load, so the page is
    // not reloaded halfway through a test by a late dependency optimisation.
    optimizeDeps: { entries: ['index.html'], include: ['hls.js/light'] },
  })
  await server.listen()
  const { port } = server.httpServer!.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await server.close()
      rmSync(cacheDir, { recursive: true, force: true })
    },
  }
}
