import type { ReactNode } from 'react'
import { LoadingView } from './ui/LoadingView.tsx'
import { type Preloadable, preloadable } from './ui/preloadable.tsx'
import type { ScreenProps } from './ui/screens.tsx'

// Screens load on first use, keeping them out of the first download; a menu may fetch the one it
// is likely to open ahead, so that screen then opens without a loading view.
// biome-ignore lint/suspicious/noExplicitAny: each screen declares its own props
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => (props: any) => ReactNode) {
  return preloadable(load, pick, () => <LoadingView />)
}

/**
 * The screens that menus and other views open by name (`useScreens().open('contact')`).
 * Registering a screen is one line here.
 */
const screens: Record<string, Preloadable<ScreenProps>> = {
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
  reports: lazyScreen(
    () => import('./screens/ReportsScreen.tsx'),
    (m) => m.ReportsScreen,
  ),
}

/**
 * Each screen's part of the page address ("#profile/settings" is the settings screen above the
 * profile, "#live/contact" the contact page above the Live tab); a screen opened by name adds it.
 */
export const addresses: Record<string, string> = {
  profile: 'profile',
  textBlast: 'text-blast',
  contact: 'contact',
  shortsModeration: 'moderation',
  reports: 'reports',
}

/** The registered screen's part of the page address, if an address can name it. */
export function screenAddress(name: string): string | undefined {
  return addresses[name]
}

function registered(name: string): Preloadable<ScreenProps> {
  const screen = screens[name]
  if (!screen) throw new Error(`No screen is registered as "${name}"`)
  return screen
}

/** A new instance of the named screen, ready to push. */
export function buildScreen(name: string, props: ScreenProps = {}): ReactNode {
  return registered(name).element(props)
}

/** Fetches the named screen's code ahead of its opening; a failure is left to the opening. */
export function preloadScreen(name: string): void {
  registered(name)
    .preload()
    .catch(() => {})
}
