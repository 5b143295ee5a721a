import './HomeScreen.css'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { assetPaths } from '../config.ts'
import { VideoType } from '../models/VideoContent.ts'
import { startPageName } from '../platform/startAddress.ts'
import { useAppServices } from '../providers/AppServices.tsx'
import { useAppState } from '../providers/AppState.tsx'
import { Button } from '../ui/Button.tsx'
import { DialogActions, DialogContent, DialogText, DialogTitle, showDialog } from '../ui/dialogs.tsx'
import { warmFonts } from '../ui/fontWarmup.ts'
import { useMessageBarInset } from '../ui/messages.tsx'
import { Pager, type PagerHandle, preloadPager } from '../ui/Pager.tsx'
import { PlainIcon } from '../ui/PlainIcon.tsx'
import { useScreenAddress } from '../ui/pageAddress.ts'
import { colors, durations } from '../ui/palette.ts'
import { pressGlowClass } from '../ui/pressGlow.ts'
import { AvatarCircle, useAvatarUrl } from '../widgets/UserAvatar.tsx'
import { UserMenuButton } from '../widgets/UserMenu.tsx'
import { cardFonts } from '../widgets/video/VideoCard.tsx'
import { LivePage } from './LivePage.tsx'
import { ShortsPage } from './shorts/ShortsPage.tsx'
import { CategoryScreen } from './video/CategoryScreen.tsx'
import { VideoFeedScreen } from './video/VideoFeedScreen.tsx'

// The Material icons' own shapes, drawn without a component each: the bars are on every frame.
const iconPaths = {
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  live: 'M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3c-1.1 0-2 .89-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.11-.9-2-2-2m0 14H3V8h18zM9 10v8l7-4z',
  shorts:
    'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-8 12.5v-9l6 4.5z',
  music: 'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  movie:
    'm18 4 2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4z',
  menu: 'M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z',
} as const

/**
 * Takes the name of a shape, not the path data, so an unknown name is a type error. Without a
 * color it leaves the choice to PlainIcon and the home-icon class.
 */
function Icon({ path, color }: { path: keyof typeof iconPaths; color?: string }) {
  return <PlainIcon path={iconPaths[path]} color={color} className="home-icon" />
}

/**
 * Gets the home screen's first frames ready while the session is still being checked: the
 * pager's code and the fonts of the bars (HomeScreen.css) and of the Home page's cards.
 */
export function prepareHome(): void {
  // AuthWrapper calls this as soon as the module has loaded for a session, and nothing waits for
  // it. The font text has to stay in step with HomeScreen.css, or a font the bars do not use is
  // warmed.
  preloadPager()
  warmFonts(['400 12px Roboto, Helvetica, Arial, sans-serif', ...cardFonts])
}

/**
 * The label does three jobs: the text under the icon, the React key of the tab, and, in lower
 * case, the name matched against the start address. Labels must therefore differ, and renaming one
 * changes the address that opens its page.
 */
interface HomePage {
  label: string
  icon: ReactNode
  render: () => ReactNode
}

// One entry per page, in bar order. Each page is built when it comes into view.
const pages: HomePage[] = [
  { label: 'Home', icon: <Icon path="home" />, render: () => <VideoFeedScreen /> },
  { label: 'Live', icon: <Icon path="live" color={colors.accentRed} />, render: () => <LivePage /> },
  { label: 'Shorts', icon: <Icon path="shorts" />, render: () => <ShortsPage /> },
  { label: 'Music', icon: <Icon path="music" />, render: () => <CategoryScreen type={VideoType.music} /> },
  {
    label: 'Artists',
    icon: <Icon path="person" />,
    // Music, Artists and Films share one screen and differ in the type they pass; note that Films
    // passes VideoType.creator.
    render: () => <CategoryScreen type={VideoType.artist} />,
  },
  { label: 'Films', icon: <Icon path="movie" />, render: () => <CategoryScreen type={VideoType.creator} /> },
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
  const { auth, platform } = useAppServices()
  const avatarUrl = useAvatarUrl(auth)
  // An address such as "/#live" opens on that page.
  const [startPage] = useState(() =>
    Math.max(
      0,
      pages.findIndex((p) => p.label.toLowerCase() === startPageName()),
    ),
  )
  const [currentIndex, setCurrentIndex] = useState(startPage)
  // The address names the page in view ("#live"), the first one none, so a reload stays on it.
  useScreenAddress(currentIndex === 0 ? '' : (pages[currentIndex]?.label.toLowerCase() ?? ''))
  const pager = useRef<PagerHandle>(null)
  const tabs = useRef<HTMLDivElement>(null)
  useMessageBarInset(tabs)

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
            <DialogText>{texts.signOutText}</DialogText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)} caps={false}>
              {texts.cancel}
            </Button>
            <Button onClick={() => close(true)} color={colors.accentText} caps={false}>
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
    <div className="home">
      <header className="home-bar">
        <div className="home-toolbar">
          <div className="home-logo">
            <img src={platform.assets.url(assetPaths.logo)} alt="Velmora" width={36} height={36} />
          </div>
          {avatarUrl !== null && <AvatarCircle url={avatarUrl} />}
          <UserMenuButton
            label={texts.menu}
            className={`home-menu ${pressGlowClass}`}
            icon={<Icon path="menu" />}
            avatarUrl={avatarUrl}
            onSignOut={() => void signOut()}
          />
        </div>
      </header>
      <div className="home-pages">
        <Pager
          ref={pager}
          count={pages.length}
          initialPage={startPage}
          renderPage={(index) => pages[index]?.render()}
          onPageChange={setCurrentIndex}
        />
      </div>
      <div className="home-tabs" data-home-tabs ref={tabs}>
        {pages.map((page, index) => (
          <button
            key={page.label}
            type="button"
            className={`home-tab ${pressGlowClass}`}
            aria-current={index === currentIndex ? 'page' : undefined}
            onClick={() => selectPage(index)}
          >
            {page.icon}
            <span className="home-tab-label">{page.label}</span>
          </button>
        ))}
      </div>
    </div>
  )
}
