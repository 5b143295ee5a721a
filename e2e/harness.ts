import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { createServer } from 'vite'

export interface HarnessServer {
  /** Origin of the pages: `${url}/pager.html`, `${url}/media.html`... */
  url: string
  close(): Promise<void>
}

/**
 * Serves the component test pages (app/test/browser/*.html, each driving app code through real
 * widgets) from Vite in this process, on a free loopback port. Tests get it as the worker fixture
 * `harness` of ./fixtures.ts. Every page is scanned for dependencies before the first load, so no
 * page is reloaded halfway through a test by a late dependency optimisation; a new page needs no
 * change here.
 */
export async function startHarness(): Promise<HarnessServer> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'velmora-harness-vite-'))
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '..', 'app', 'test', 'browser'),
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: {
      entries: ['*.html'],
      // Loaded only on demand by the pages, so the scan may not see them.
      include: ['hls.js/light', 'react/jsx-dev-runtime'],
    },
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
