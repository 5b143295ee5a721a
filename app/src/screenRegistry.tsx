import { type ComponentType, lazy, type ReactNode, Suspense } from 'react'
import { LoadingView } from './ui/LoadingView.tsx'
import type { ScreenProps } from './ui/screens.tsx'

// Screens load on first use, keeping them out of the first download.
// biome-ignore lint/suspicious/noExplicitAny: each screen declares its own props
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType<any>) {
  return lazy(() => load().then((module) => ({ default: pick(module) })))
}

/**
 * The screens that menus and other views open by name (`useScreens().open('contact')`).
 * Registering a screen is one line here.
 */
const screens: Record<string, ReturnType<typeof lazyScreen>> = {
  profile: lazyScreen(
    () => import('./screens/profile/ProfilePage.tsx'),
    (m) => m.ProfilePage,
  ),
  textBlast: lazyScreen(
    () => import('./screens/TextBlastScreen.tsx'),
    (m) => m.TextBlastScreen,
  ),
  contact: lazyScreen(
    () => import('./screens/ContactPage.tsx'),
    (m) => m.ContactPage,
  ),
  shortsModeration: lazyScreen(
    () => import('./screens/shorts/AdminShortsScreen.tsx'),
    (m) => m.AdminShortsScreen,
  ),
}

/** A new instance of the named screen, ready to push. */
export function buildScreen(name: string, props: ScreenProps = {}): ReactNode {
  const Screen = screens[name]
  if (!Screen) throw new Error(`No screen is registered as "${name}"`)
  return (
    <Suspense fallback={<LoadingView />}>
      <Screen {...props} />
    </Suspense>
  )
}
