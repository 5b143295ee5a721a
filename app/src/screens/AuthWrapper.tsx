import { Fragment, type ReactNode } from 'react'
import { type AuthEventSource, AuthGate, type RetrySignal } from '../controllers/AuthGate.ts'
import { useController } from '../controllers/useController.ts'
import type { Platform } from '../platform/platform.ts'
import { useAppServices } from '../providers/AppServices.tsx'
import type { AuthService } from '../services/AuthService.ts'
import { startsSignedOut } from '../services/AuthService.ts'
import { LoadingView } from '../ui/LoadingView.tsx'
import { Themed } from '../ui/Themed.tsx'
import { GateContext } from './gate.ts'
import { LoginScreen } from './LoginScreen.tsx'
import { eulaScreen, homeScreen, preloadSignedIn, unreachableScreen } from './signedInCode.tsx'

// The signed-in screens' code is fetched in a task of its own, apart from the session's handling and
// the terms check.
const eventsOf =
  (auth: AuthService): AuthEventSource =>
  (listener) =>
    auth.authStateChanges((event) => {
      if (event.session) setTimeout(preloadSignedIn)
      listener(event)
    })

// While the server is out of reach, the network coming back or the app coming to the front asks again.
const retrySignalOf =
  ({ connectivity, lifecycle }: Pick<Platform, 'connectivity' | 'lifecycle'>): RetrySignal =>
  (listener) => {
    const offOnline = connectivity.onOnline(listener)
    const offResume = lifecycle.onResume(listener)
    return () => {
      offOnline()
      offResume()
    }
  }

/** The authentication gate at the root: sign-in, the terms, or a home screen per signed-in user. */
export function AuthWrapper(): ReactNode {
  const { auth, platform } = useAppServices()
  const [view, gate] = useController(
    () =>
      new AuthGate(
        eventsOf(auth),
        (userId) => auth.hasAcceptedEula(userId),
        startsSignedOut(),
        retrySignalOf(platform),
      ),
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
      shown = unreachableScreen.element({ onRetry: () => gate.retry() })
      break
    case 'eula':
      shown = <Fragment key={view.key}>{eulaScreen.element({ userId: view.userId })}</Fragment>
      break
    case 'home':
      shown = <Fragment key={view.key}>{homeScreen.element({})}</Fragment>
      break
  }
  return (
    <GateContext.Provider value={gate}>
      {/* Sign-in and the loading view are plain; every other view is drawn with the toolkit. */}
      {view.kind === 'login' || view.kind === 'loading' ? (
        shown
      ) : (
        <Themed fallback={<LoadingView />}>{shown}</Themed>
      )}
    </GateContext.Provider>
  )
}
