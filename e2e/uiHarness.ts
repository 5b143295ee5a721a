import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import react from '@vitejs/plugin-react'
import { createServer } from 'vite'

/**
 * Serves the UI toolkit's test pages (app/test/browser/*.html) from Vite in this process, on a
 * free loopback port. Dependencies are pre-bundled up front so no page load is interrupted by a
 * dependency reload.
 */
export async function startUiHarness(): Promise<{ url: string; close(): Promise<void> }> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'velmora-ui-vite-'))
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, '..', 'app', 'test', 'browser'),
    cacheDir,
    logLevel: 'warn',
    clearScreen: false,
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: {
      noDiscovery: true,
      include: [
        'react',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        'react-dom/client',
        'swiper/react',
        '@mui/material/styles',
        '@mui/material/Button',
        '@mui/material/Dialog',
        '@mui/material/Drawer',
        '@mui/material/Slide',
        '@mui/material/CssBaseline',
      ],
    },
  })
  await server.listen()
  return {
    url: `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`,
    async close() {
      await server.close()
      rmSync(cacheDir, { recursive: true, force: true })
    },
  }
}
