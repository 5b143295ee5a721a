import './UserMenu.css'
import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { useAppServices } from '../providers/AppServices.tsx'
import { profileService } from '../services/ProfileService.ts'
import { useCloseOnBack } from '../ui/closeOnBack.ts'
import { iconButtonClass, iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors } from '../ui/palette.ts'
import { SheetRow } from '../ui/SheetList.tsx'
import { useScreens } from '../ui/screens.tsx'
import { AvatarCircle } from './UserAvatar.tsx'

const texts = {
  profile: 'Profile',
  textBlast: 'Going Live Text Blast',
  contact: 'Contact',
  signOut: 'Sign Out',
} as const

/** Where the menu hangs: below its button, right edges lined up, kept 16 px inside the window. */
interface Anchor {
  element: HTMLElement
  top: number
  right: number
}

const edgeMargin = 16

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
  const [anchor, setAnchor] = useState<Anchor | null>(null)
  return (
    <>
      <button
        type="button"
        className={props.className ?? `${iconButtonClass} ${iconButtonClass}-end`}
        aria-label={props.label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e) => {
          // Read before anything changes, while the layout is still clean: no forced layout.
          const box = e.currentTarget.getBoundingClientRect()
          setAnchor({ element: e.currentTarget, top: box.bottom, right: window.innerWidth - box.right })
        }}
      >
        {props.icon}
      </button>
      {anchor !== null && (
        <UserMenu
          anchor={anchor}
          onClose={() => setAnchor(null)}
          avatarUrl={props.avatarUrl}
          onSignOut={props.onSignOut}
        />
      )}
    </>
  )
}

/**
 * The open user menu: a list of four choices over a clear layer that closes it when tapped.
 * Arrow keys, Home and End move between the choices, Escape and Tab close it, and focus goes back
 * to the button that opened it.
 */
function UserMenu(props: {
  anchor: Anchor
  onClose: () => void
  avatarUrl: string | null
  onSignOut: () => void
}) {
  const { anchor, avatarUrl, onSignOut } = props
  const screens = useScreens()
  const list = useRef<HTMLDivElement | null>(null)
  // Focus goes back to the button before the menu goes: moved while the page is still as drawn,
  // it costs no layout, and the menu leaves without holding the focus, which would be worked out
  // again as its nodes are removed.
  const onClose = () => {
    if (anchor.element.isConnected) anchor.element.focus({ preventScroll: true })
    props.onClose()
  }
  useCloseOnBack(true, onClose)

  // Its first choice opens without a loading view and as it stays: its code is fetched while the
  // menu shows, and the role that decides whether the profile has an admin section is read.
  const { preload } = screens
  const app = useAppServices()
  useEffect(() => {
    const timer = setTimeout(() => {
      preload('profile')
      void profileService(app).isSuperAdmin(app.auth.getCurrentUserId())
    }, 0)
    return () => clearTimeout(timer)
  }, [preload, app])

  useLayoutEffect(() => {
    const node = list.current
    node?.querySelector<HTMLElement>('[role=menuitem]')?.focus({ preventScroll: true })
    node?.animate?.(
      [
        { opacity: 0, transform: 'scale(0.75, 0.5625)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: 200, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
    )
  }, [])

  // The menu closes in this task and the chosen screen is built in the next: one long task
  // doing both would block longer than the two apart.
  const choose = (action: () => void) => () => {
    onClose()
    setTimeout(action, 0)
  }

  const onKeyDown = (event: KeyboardEvent) => {
    const items = [...(list.current?.querySelectorAll<HTMLElement>('[role=menuitem]') ?? [])]
    const at = items.indexOf(document.activeElement as HTMLElement)
    const move = (index: number) => {
      event.preventDefault()
      items[(index + items.length) % items.length]?.focus()
    }
    if (event.key === 'ArrowDown') move(at + 1)
    else if (event.key === 'ArrowUp') move(at < 0 ? -1 : at - 1)
    else if (event.key === 'Home') move(0)
    else if (event.key === 'End') move(-1)
    else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault()
      onClose()
    }
  }

  const item = (label: string, icon: ReactNode, action: () => void, danger = false) => (
    <SheetRow
      menuItem
      label={label}
      icon={icon}
      color={danger ? colors.accentText : undefined}
      onClick={choose(action)}
    />
  )

  return createPortal(
    <>
      <div className="user-menu-backdrop" aria-hidden="true" onClick={onClose} />
      <div
        ref={list}
        role="menu"
        className="user-menu"
        style={{ top: anchor.top, right: Math.max(edgeMargin, anchor.right) }}
        onKeyDown={onKeyDown}
      >
        {item(
          texts.profile,
          avatarUrl !== null ? (
            <AvatarCircle url={avatarUrl} size={24} />
          ) : (
            <PlainIcon path={iconPaths.person} />
          ),
          () => void screens.open('profile'),
        )}
        {item(texts.textBlast, <PlainIcon path={iconPaths.message} />, () => void screens.open('textBlast'))}
        {item(texts.contact, <PlainIcon path={iconPaths.contactMail} />, () => void screens.open('contact'))}
        {item(
          texts.signOut,
          <PlainIcon path={iconPaths.logout} color={colors.accentText} />,
          onSignOut,
          true,
        )}
      </div>
    </>,
    document.body,
  )
}
