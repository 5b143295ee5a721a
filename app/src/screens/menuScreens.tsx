import { lazy, type ReactNode, Suspense } from 'react'
import { LoadingView } from '../ui/LoadingView.tsx'

// The secondary screens load on first use, keeping them out of the first download.
const ProfilePage = lazy(() =>
  import('./PlaceholderScreen.tsx').then((m) => ({
    default: () => <m.PlaceholderScreen title="Backstage Lounge" />,
  })),
)
const TextBlastScreen = lazy(() =>
  import('./TextBlastScreen.tsx').then((m) => ({ default: m.TextBlastScreen })),
)
const ContactPage = lazy(() => import('./ContactPage.tsx').then((m) => ({ default: m.ContactPage })))

const AdminShortsScreen = lazy(() =>
  import('./shorts/AdminShortsScreen.tsx').then((m) => ({ default: m.AdminShortsScreen })),
)

const screens = {
  profile: ProfilePage,
  textBlast: TextBlastScreen,
  contact: ContactPage,
  shortsModeration: AdminShortsScreen,
}

export type MenuScreenName = keyof typeof screens

/** A new instance of a screen the user menus open, ready to push. */
export function menuScreen(name: MenuScreenName): ReactNode {
  const Screen = screens[name]
  return (
    <Suspense fallback={<LoadingView />}>
      <Screen />
    </Suspense>
  )
}
