import ContactMail from '@mui/icons-material/ContactMail'
import Logout from '@mui/icons-material/Logout'
import Message from '@mui/icons-material/Message'
import Person from '@mui/icons-material/Person'
import { ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material'
import { type ReactNode, useState } from 'react'
import { useCloseOnBack } from '../ui/closeOnBack.ts'
import { iconButtonClass } from '../ui/PlainIcon.tsx'
import { useScreens } from '../ui/screens.tsx'
import { colors } from '../ui/theme.ts'
import { AvatarCircle } from './UserAvatar.tsx'

const texts = {
  profile: 'Profile',
  textBlast: 'Going Live Text Blast',
  contact: 'Contact',
  signOut: 'Sign Out',
} as const

/**
 * The button that opens the user menu, with the menu. It keeps the open state itself: opening and
 * closing the menu renders only this, not the screen around it.
 */
export function UserMenuButton(props: {
  label: string
  icon: ReactNode
  avatarUrl: string | null
  onSignOut: () => void
  /** The button's own look; a round icon button at the bar's end without one. */
  className?: string
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  return (
    <>
      <button
        type="button"
        className={props.className ?? `${iconButtonClass} ${iconButtonClass}-end`}
        aria-label={props.label}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        {props.icon}
      </button>
      <UserMenu
        anchor={anchor}
        onClose={() => setAnchor(null)}
        avatarUrl={props.avatarUrl}
        onSignOut={props.onSignOut}
      />
    </>
  )
}

/** The user menu of the home screen and the shared app bar; sign-out is the caller's. */
export function UserMenu(props: {
  anchor: HTMLElement | null
  onClose: () => void
  avatarUrl: string | null
  onSignOut: () => void
}) {
  const { anchor, onClose, avatarUrl, onSignOut } = props
  const screens = useScreens()
  useCloseOnBack(anchor !== null, onClose)
  // The menu closes in this task and the chosen screen is built in the next: one long task
  // doing both would block longer than the two apart.
  const choose = (action: () => void) => () => {
    onClose()
    setTimeout(action, 0)
  }
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ paper: { sx: { bgcolor: colors.menuBg } } }}
    >
      <MenuItem onClick={choose(() => void screens.open('profile'))}>
        <ListItemIcon>
          {avatarUrl !== null ? <AvatarCircle url={avatarUrl} size={24} /> : <Person />}
        </ListItemIcon>
        <ListItemText>{texts.profile}</ListItemText>
      </MenuItem>
      <MenuItem onClick={choose(() => void screens.open('textBlast'))}>
        <ListItemIcon>
          <Message />
        </ListItemIcon>
        <ListItemText>{texts.textBlast}</ListItemText>
      </MenuItem>
      <MenuItem onClick={choose(() => void screens.open('contact'))}>
        <ListItemIcon>
          <ContactMail />
        </ListItemIcon>
        <ListItemText>{texts.contact}</ListItemText>
      </MenuItem>
      <MenuItem onClick={choose(onSignOut)} sx={{ color: colors.accentRed }}>
        <ListItemIcon sx={{ color: colors.accentRed }}>
          <Logout />
        </ListItemIcon>
        <ListItemText>{texts.signOut}</ListItemText>
      </MenuItem>
    </Menu>
  )
}
