import { startTransition } from 'react'
import { getPlatform } from './platform/platform.ts'
import { reloadOnStaleChunks } from './platform/reloadOnStaleChunks.ts'
import { initializeBackend } from './services/backend.ts'
import { startApp } from './startup.ts'

// The interface's code is evaluated in steps, each in a task of its own, so that neither holds the
// page for long: the renderer, then the screens. The toolkit's theme comes with the first view that
// needs it; the sign-in screen does not.
async function loadInterface() {
  const { createRoot } = await import('react-dom/client')
  const { OrvantaApp } = await import('./OrvantaApp.tsx')
  return { createRoot, OrvantaApp }
}

export function main(): Promise<void> {
  let loading: ReturnType<typeof loadInterface> | undefined
  return startApp({
    // The key-value store and lifecycle adapters must exist before the backend reads the session.
    // The interface loads meanwhile; it starts only once the initialisation is over.
    prepare: () => {
      getPlatform()
      reloadOnStaleChunks()
      loading = loadInterface()
    },
    initialize: initializeBackend,
    // The page already shows the launch view, so the first screen is drawn in slices that leave the
    // browser free to answer in between, instead of in one long task.
    run: () => {
      void loading?.then(({ createRoot, OrvantaApp }) => {
        const root = createRoot(document.getElementById('root')!)
        startTransition(() => root.render(<OrvantaApp />))
      })
    },
  })
}

void main()
