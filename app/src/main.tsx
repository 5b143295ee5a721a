import { startTransition } from 'react'
import { createRoot } from 'react-dom/client'
import { OrvantaApp } from './OrvantaApp.tsx'
import { getPlatform } from './platform/platform.ts'
import { reloadOnStaleChunks } from './platform/reloadOnStaleChunks.ts'
import { initializeBackend } from './services/backend.ts'
import { startApp } from './startup.ts'

export function main(): Promise<void> {
  return startApp({
    // The key-value store and lifecycle adapters must exist before the backend reads the session.
    prepare: () => {
      getPlatform()
      reloadOnStaleChunks()
    },
    initialize: initializeBackend,
    // The page already shows the launch view, so the first screen is drawn in slices that leave the
    // browser free to answer in between, instead of in one long task.
    run: () => {
      const root = createRoot(document.getElementById('root')!)
      startTransition(() => root.render(<OrvantaApp />))
    },
  })
}

void main()
