import './SharedAppBar.css'
import type { ReactNode } from 'react'
import { log } from '../log.ts'
import { useAppServices } from '../providers/AppServices.tsx'
import { messageOf } from '../services/messageOf.ts'
import { useAlive } from '../ui/alive.ts'
import { showMessage } from '../ui/messages.tsx'
import { useNavigator } from '../ui/navigation.tsx'
import { iconButtonClass, iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors } from '../ui/palette.ts'
import { AvatarCircle, useAvatarUrl } from './UserAvatar.tsx'
import { UserMenuButton } from './UserMenu.tsx'

const texts = {
  back: 'Back',
  menu: 'User menu',
  signOutError: 'Error signing out: ',
} as const

/** The secondary screens' bar: back, the title, and the screen's own buttons at the end. */
export function BackBar({
  title,
  children,
  onBack,
}: {
  title: string
  children?: ReactNode
  /** In place of leaving at once: a screen that may ask first. */
  onBack?: () => void
}) {
  const navigator = useNavigator()
  return (
    <header className="shared-bar">
      <div className="shared-bar-row">
        <button
          type="button"
          className={`${iconButtonClass} ${iconButtonClass}-start`}
          aria-label={texts.back}
          onClick={() => (onBack ? onBack() : navigator.pop())}
        >
          <PlainIcon path={iconPaths.arrowBack} />
        </button>
        <h1 className="shared-bar-title">{title}</h1>
        {children}
      </div>
    </header>
  )
}

/** Top bar of the secondary screens: back, title and the user menu with an immediate sign-out. */
export function SharedAppBar({ title }: { title: string }) {
  const alive = useAlive()
  const navigator = useNavigator()
  const { auth } = useAppServices()
  const avatarUrl = useAvatarUrl(auth)

  const signOut = async () => {
    try {
      await auth.signOut()
      log('SharedAppBar: User signed out successfully')
      // Only the gate stays; it shows the sign-in screen on the signed-out event.
      if (alive()) navigator.popToRoot()
    } catch (error) {
      log('SharedAppBar: Sign out error - ', error)
      if (alive())
        showMessage({
          text: texts.signOutError + messageOf(error),
          color: colors.accentRed,
          durationMs: 3000,
        })
    }
  }

  return (
    <BackBar title={title}>
      <UserMenuButton
        label={texts.menu}
        icon={
          avatarUrl !== null ? <AvatarCircle url={avatarUrl} /> : <PlainIcon path={iconPaths.accountCircle} />
        }
        avatarUrl={avatarUrl}
        onSignOut={() => void signOut()}
      />
    </BackBar>
  )
}
