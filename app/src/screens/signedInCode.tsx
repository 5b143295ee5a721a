import { fetchAhead } from '../platform/reloadOnStaleChunks.ts'
import { LoadingView } from '../ui/LoadingView.tsx'
import { preloadMessages } from '../ui/messages.tsx'
import { preloadable } from '../ui/preloadable.tsx'
import { preloadTheme } from '../ui/Themed.tsx'

const loadHome = () => import('./HomeScreen.tsx')

// The gate's views past sign-in. Fetched ahead (below), they are drawn in the same pass as the gate:
// a view that waits for its code shows the loading view, and the renderer then holds the view back
// for a while after the loading view went up.
export const eulaScreen = preloadable(
  () => import('./EulaScreen.tsx'),
  (m) => m.EulaScreen,
  () => <LoadingView />,
)
export const homeScreen = preloadable(
  loadHome,
  (m) => m.HomeScreen,
  () => <LoadingView />,
)
// Only a session that cannot be checked needs it.
export const unreachableScreen = preloadable(
  () => import('./UnreachableScreen.tsx'),
  (m) => m.UnreachableScreen,
  () => <LoadingView />,
)

let started = false

/**
 * Fetches what a signed-in user sees first (the toolkit's theme, the message bar, the terms and the
 * home screen with its fonts), once: when a session is being checked, or when someone starts to
 * fill in the sign-in form, so that the home screen is ready by the time the server lets them in.
 */
export function preloadSignedIn(): void {
  if (started) return
  started = true
  preloadTheme()
  preloadMessages()
  eulaScreen.preload().catch(() => {})
  fetchAhead(() =>
    homeScreen
      .preload()
      .then(loadHome)
      .then((m) => m.prepareHome()),
  ).catch(() => {
    // A failed fetch is tried again when the screen opens, and by the next call here.
    started = false
  })
}

/** The same, once the page is idle: the code runs as it arrives, and must not hold up typing. */
export function preloadSignedInWhenIdle(): void {
  if (started) return
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, o: { timeout: number }) => void })
    .requestIdleCallback
  if (idle) idle(preloadSignedIn, { timeout: 1000 })
  else setTimeout(preloadSignedIn, 0)
}
