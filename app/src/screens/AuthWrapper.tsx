import { lazy, type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react'
import { AuthService } from '../services/AuthService.ts'
import { supabase, whenBackendCreated } from '../services/backend.ts'
import { LoadingView } from '../ui/LoadingView.tsx'
import { type AuthEventSource, AuthGate, GateContext, hasAcceptedEula } from './AuthGate.ts'
import { LoginScreen } from './LoginScreen.tsx'

const loadEula = () => import('./EulaScreen.tsx')
const loadHome = () => import('./HomeScreen.tsx')
const EulaScreen = lazy(() => loadEula().then((m) => ({ default: m.EulaScreen })))
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })))

// While the terms are checked for a session, fetch what comes next.
function preloadSignedIn(): void {
  void loadEula()
  void loadHome().then(() => import('../ui/Pager.tsx').then((m) => m.preloadPager()))
}

// Listens once the backend client exists; if it never does, the loading view stays.
const backendEvents: AuthEventSource = (listener) => {
  let stop: (() => void) | null = null
  let stopped = false
  void whenBackendCreated().then((client) => {
    if (!stopped)
      stop = new AuthService(client).authStateChanges((event) => {
        if (event.session) preloadSignedIn()
        listener(event)
      })
  })
  return () => {
    stopped = true
    stop?.()
  }
}

/** The authentication gate at the root: sign-in, the terms, or a fresh home screen per session event. */
export function AuthWrapper(): ReactNode {
  const [gate] = useState(() => new AuthGate(backendEvents, (userId) => hasAcceptedEula(supabase(), userId)))
  useEffect(() => {
    gate.start()
    return () => gate.dispose()
  }, [gate])
  const view = useSyncExternalStore(gate.subscribe, gate.getSnapshot, gate.getSnapshot)

  let shown: ReactNode
  switch (view.kind) {
    case 'loading':
      shown = <LoadingView />
      break
    case 'login':
      shown = <LoginScreen />
      break
    case 'eula':
      shown = <EulaScreen key={view.key} userId={view.userId} />
      break
    case 'home':
      shown = <HomeScreen key={view.key} />
      break
  }
  return (
    <GateContext.Provider value={gate}>
      <Suspense fallback={<LoadingView />}>{shown}</Suspense>
    </GateContext.Provider>
  )
}
