import { lazy, type ReactNode, Suspense } from 'react'
import { type AuthEventSource, AuthGate, type RetrySignal } from '../controllers/AuthGate.ts'
import { useController } from '../controllers/useController.ts'
import { getPlatform } from '../platform/platform.ts'
import { AuthService, onAuthEvents, startsSignedOut } from '../services/AuthService.ts'
import { LoadingView } from '../ui/LoadingView.tsx'
import { preloadMessages } from '../ui/messages.tsx'
import { preloadTheme, Themed } from '../ui/Themed.tsx'
import { GateContext } from './gate.ts'
import { LoginScreen } from './LoginScreen.tsx'

const loadEula = () => import('./EulaScreen.tsx')
const loadHome = () => import('./HomeScreen.tsx')
const EulaScreen = lazy(() => loadEula().then((m) => ({ default: m.EulaScreen })))
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })))
// Drawn with the toolkit like the signed-in views; only a session that cannot be checked needs it.
const UnreachableScreen = lazy(() =>
  import('./UnreachableScreen.tsx').then((m) => ({ default: m.UnreachableScreen })),
)

// While the terms are checked for a session, fetch what comes next.
function preloadSignedIn(): void {
  preloadTheme()
  preloadMessages()
  void loadEula()
  void loadHome().then((m) => m.prepareHome())
}

// Listens once the backend client exists; if it never does, the loading view stays. The fetches
// start in a task of their own, apart from the session's handling and the terms check.
const backendEvents: AuthEventSource = (listener) =>
  onAuthEvents((event) => {
    if (event.session) setTimeout(preloadSignedIn)
    listener(event)
  })

const auth = new AuthService()

// While the server is out of reach, the network coming back or the app coming to the front asks again.
const retrySignal: RetrySignal = (listener) => {
  const { connectivity, lifecycle } = getPlatform()
  const offOnline = connectivity.onOnline(listener)
  const offResume = lifecycle.onResume(listener)
  return () => {
    offOnline()
    offResume()
  }
}

/** The authentication gate at the root: sign-in, the terms, or a home screen per signed-in user. */
export function AuthWrapper(): ReactNode {
  const [view, gate] = useController(
    () =>
      new AuthGate(backendEvents, (userId) => auth.hasAcceptedEula(userId), startsSignedOut(), retrySignal),
  )

  let shown: ReactNode
  switch (view.kind) {
    case 'loading':
      shown = <LoadingView />
      break
    case 'login':
      shown = <LoginScreen />
      break
    case 'unreachable':
      shown = <UnreachableScreen onRetry={() => gate.retry()} />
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
      {/* Sign-in and the loading view are plain; every other view is drawn with the toolkit. */}
      {view.kind === 'login' || view.kind === 'loading' ? (
        shown
      ) : (
        <Themed fallback={<LoadingView />}>
          <Suspense fallback={<LoadingView />}>{shown}</Suspense>
        </Themed>
      )}
    </GateContext.Provider>
  )
}
