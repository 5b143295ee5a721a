import './SharedAppBar.css'
import { useState } from 'react'
import { log } from '../log.ts'
import { AuthService } from '../services/AuthService.ts'
import { messageOf } from '../services/messageOf.ts'
import { useAlive } from '../ui/alive.ts'
import { showMessage } from '../ui/messages.tsx'
import { useNavigator } from '../ui/navigation.tsx'
import { iconButtonClass, iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors } from '../ui/theme.ts'
import { AvatarCircle, useAvatarUrl } from './UserAvatar.tsx'
import { UserMenuButton } from './UserMenu.tsx'

const texts = {
  back: 'Back',
  menu: 'User menu',
  signOutError: 'Error signing out: ',
} as const

/** The bar's classes, for a screen that draws a bar of the same look with its own buttons. */
export const barClasses = { bar: 'shared-bar', row: 'shared-bar-row', title: 'shared-bar-title' } as const

/** Top bar of the secondary screens: back, title and the user menu with an immediate sign-out. */
export function SharedAppBar({ title }: { title: string }) {
  const alive = useAlive()
  const navigator = useNavigator()
  const [auth] = useState(() => new AuthService())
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
    <header className={barClasses.bar}>
      <div className={barClasses.row}>
        <button
          type="button"
          className={`${iconButtonClass} ${iconButtonClass}-start`}
          aria-label={texts.back}
          onClick={() => navigator.pop()}
        >
          <PlainIcon path={iconPaths.arrowBack} />
        </button>
        <h1 className={barClasses.title}>{title}</h1>
        <UserMenuButton
          label={texts.menu}
          icon={
            avatarUrl !== null ? (
              <AvatarCircle url={avatarUrl} />
            ) : (
              <PlainIcon path={iconPaths.accountCircle} />
            )
          }
          avatarUrl={avatarUrl}
          onSignOut={() => void signOut()}
        />
      </div>
    </header>
  )
}
