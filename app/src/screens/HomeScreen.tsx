import Home from '@mui/icons-material/Home'
import LiveTv from '@mui/icons-material/LiveTv'
import MenuIcon from '@mui/icons-material/Menu'
import Movie from '@mui/icons-material/Movie'
import MusicNote from '@mui/icons-material/MusicNote'
import Person from '@mui/icons-material/Person'
import VideoLibrary from '@mui/icons-material/VideoLibrary'
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Toolbar,
} from '@mui/material'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { assetPaths } from '../config.ts'
import { VideoType } from '../models/VideoContent.ts'
import { getPlatform } from '../platform/platform.ts'
import { startPageName } from '../platform/startAddress.ts'
import { useAppState } from '../providers/AppState.tsx'
import { AuthService } from '../services/AuthService.ts'
import { showDialog } from '../ui/dialogs.tsx'
import { Pager, type PagerHandle } from '../ui/Pager.tsx'
import { colors, durations } from '../ui/theme.ts'
import { AvatarCircle, useAvatarUrl } from '../widgets/UserAvatar.tsx'
import { UserMenu } from '../widgets/UserMenu.tsx'
import { LivePage } from './LivePage.tsx'
import { ShortsPage } from './shorts/ShortsPage.tsx'
import { CategoryScreen } from './video/CategoryScreen.tsx'
import { VideoFeedScreen } from './video/VideoFeedScreen.tsx'

interface HomePage {
  label: string
  icon: ReactNode
  render: () => ReactNode
}

// One entry per page, in bar order. Each page is built when it comes into view.
const pages: HomePage[] = [
  { label: 'Home', icon: <Home />, render: () => <VideoFeedScreen /> },
  {
    label: 'Live',
    icon: <LiveTv sx={{ color: colors.accentRed }} />,
    render: () => <LivePage />,
  },
  { label: 'Shorts', icon: <VideoLibrary />, render: () => <ShortsPage /> },
  { label: 'Music', icon: <MusicNote />, render: () => <CategoryScreen type={VideoType.music} /> },
  { label: 'Artists', icon: <Person />, render: () => <CategoryScreen type={VideoType.artist} /> },
  { label: 'Films', icon: <Movie />, render: () => <CategoryScreen type={VideoType.creator} /> },
]

const texts = {
  menu: 'Menu',
  signOutTitle: 'Sign Out',
  signOutText: 'Are you sure you want to sign out?',
  cancel: 'Cancel',
  signOut: 'Sign Out',
} as const

/** The six main pages in a swiping view, the bar that follows it, and the user menu. */
export function HomeScreen() {
  const appState = useAppState()
  const [auth] = useState(() => new AuthService())
  const avatarUrl = useAvatarUrl(auth)
  // An address such as "/#live" opens on that page.
  const [startPage] = useState(() =>
    Math.max(
      0,
      pages.findIndex((p) => p.label.toLowerCase() === startPageName()),
    ),
  )
  const [currentIndex, setCurrentIndex] = useState(startPage)
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null)
  const pager = useRef<PagerHandle>(null)

  // The catalogue loads after the first frame has been drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void appState.loadVideos())
    return () => cancelAnimationFrame(frame)
  }, [appState])

  const selectPage = (index: number) => {
    setCurrentIndex(index)
    pager.current?.animateTo(index, durations.pageAnimationMs)
  }

  // No navigation here: the gate shows the sign-in screen on the signed-out event.
  const signOut = async () => {
    const confirmed = await showDialog<boolean>(
      (close) => (
        <>
          <DialogTitle>{texts.signOutTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText>{texts.signOutText}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)} sx={{ textTransform: 'none' }}>
              {texts.cancel}
            </Button>
            <Button onClick={() => close(true)} sx={{ color: colors.accentRed, textTransform: 'none' }}>
              {texts.signOut}
            </Button>
          </DialogActions>
        </>
      ),
      { background: colors.menuBg },
    )
    if (confirmed === true) await auth.logout()
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.darkBrown, color: colors.white }}>
        <Toolbar>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
            <img src={getPlatform().assets.url(assetPaths.logo)} alt="Velmora" width={36} height={36} />
          </Box>
          {avatarUrl !== null && <AvatarCircle url={avatarUrl} />}
          <IconButton
            color="inherit"
            edge="end"
            aria-label={texts.menu}
            onClick={(e) => setMenuAnchor(e.currentTarget)}
            sx={{ ml: 1 }}
          >
            <MenuIcon sx={{ color: colors.white }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <UserMenu
        anchor={menuAnchor}
        onClose={() => setMenuAnchor(null)}
        avatarUrl={avatarUrl}
        onSignOut={() => void signOut()}
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Pager
          ref={pager}
          count={pages.length}
          initialPage={startPage}
          renderPage={(index) => pages[index]?.render()}
          onPageChange={setCurrentIndex}
        />
      </Box>
      <BottomNavigation
        showLabels
        value={currentIndex}
        onChange={(_, index: number) => selectPage(index)}
        sx={{
          bgcolor: colors.darkBrown,
          '& .MuiBottomNavigationAction-root': { color: colors.white, minWidth: 0, px: 0.5 },
          '& .Mui-selected': { color: colors.sand },
          '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.75rem' },
        }}
      >
        {pages.map((page) => (
          <BottomNavigationAction key={page.label} label={page.label} icon={page.icon} />
        ))}
      </BottomNavigation>
    </Box>
  )
}
