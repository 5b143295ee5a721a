import AccountCircle from '@mui/icons-material/AccountCircle'
import ArrowBack from '@mui/icons-material/ArrowBack'
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material'
import { useState } from 'react'
import { log } from '../log.ts'
import { AuthService } from '../services/AuthService.ts'
import { messageOf } from '../services/messageOf.ts'
import { useAlive } from '../ui/alive.ts'
import { showMessage } from '../ui/messages.tsx'
import { useNavigator } from '../ui/navigation.tsx'
import { colors } from '../ui/theme.ts'
import { AvatarCircle, useAvatarUrl } from './UserAvatar.tsx'
import { UserMenuButton } from './UserMenu.tsx'

const texts = {
  back: 'Back',
  menu: 'User menu',
  signOutError: 'Error signing out: ',
} as const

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
    <AppBar position="static" elevation={0} sx={{ bgcolor: colors.darkBrown, color: colors.white }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700, ml: 1 }} noWrap>
          {title}
        </Typography>
        <UserMenuButton
          label={texts.menu}
          icon={avatarUrl !== null ? <AvatarCircle url={avatarUrl} /> : <AccountCircle />}
          avatarUrl={avatarUrl}
          onSignOut={() => void signOut()}
        />
      </Toolbar>
    </AppBar>
  )
}
