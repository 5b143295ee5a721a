import { type CSSProperties, type ReactNode, useCallback, useDeferredValue, useMemo } from 'react'
import type { VideoContent } from '../../models/VideoContent.ts'
import { useAppState, useAppStateSnapshot } from '../../providers/AppState.tsx'
import { Button } from '../../ui/Button.tsx'
import { useNavigator } from '../../ui/navigation.tsx'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { body1Class } from '../../ui/text.ts'
import { VideoList } from '../../widgets/video/VideoList.tsx'
import { openPlayer, preloadPlayer } from './openPlayer.tsx'

const texts = {
  loading: 'Loading amazing content...',
  errorTitle: 'Oops! Something went wrong',
  tryAgain: 'Try Again',
  emptyTitle: 'No featured videos available',
  emptyText: 'Check back later for new content',
} as const

// The loading and empty views are what a page shows first: plain elements with fixed styles.
const centeredStyle: CSSProperties = {
  boxSizing: 'border-box',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  gap: 16,
  padding: '0 24px',
}
const bodyText: CSSProperties = {
  margin: 0,
  fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
  fontWeight: 400,
  fontSize: '1rem',
  lineHeight: 1.5,
  letterSpacing: '0.00938em',
}
const headlineText: CSSProperties = { ...bodyText, fontWeight: 700, fontSize: 18 }
const quietText: CSSProperties = { ...bodyText, color: '#BDBDBD' }

export function Centered({ children }: { children: ReactNode }) {
  return <div style={centeredStyle}>{children}</div>
}

/** A page's centred message: icon, bold headline and a quieter line. */
export function EmptyView({ icon, headline, text }: { icon: ReactNode; headline: string; text: string }) {
  return (
    <Centered>
      {icon}
      <p style={headlineText}>{headline}</p>
      <p style={quietText}>{text}</p>
    </Centered>
  )
}

/** A 64 px icon from a Material shape, drawn without a component. */
export function PageIcon({ path, color }: { path: string; color: string }) {
  return <PlainIcon path={path} size={64} color={color} />
}

const videoLibraryOutlined =
  'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H8V4h12zM12 5.5v9l6-4.5z'

/** Opening a card from a list page: the player gets the card's category from the whole catalogue. */
export function useOpenVideo(): (video: VideoContent) => void {
  const navigator = useNavigator()
  const appState = useAppState()
  return useCallback((video) => openPlayer(navigator, video, appState.videos), [navigator, appState])
}

/** The "Home" page: the featured videos of the catalogue. */
export function VideoFeedScreen() {
  const appState = useAppState()
  // Rendered as a transition: the list is built in slices, and its cards' first reads start in a
  // task after the commit instead of inside it.
  const { isLoading, error, videos } = useDeferredValue(useAppStateSnapshot())
  const featured = useMemo(() => videos.filter((video) => video.featured), [videos])
  const open = useOpenVideo()
  const refresh = useCallback(() => appState.refreshVideos(), [appState])

  if (isLoading) {
    return (
      <Centered>
        <Spinner color={colors.sand} />
        <p style={bodyText}>{texts.loading}</p>
      </Centered>
    )
  }
  if (error) {
    return (
      <Centered>
        <PlainIcon path={iconPaths.errorOutline} size={64} color={colors.accentRed} />
        <p className={body1Class} style={{ fontWeight: 700, fontSize: 20 }}>
          {texts.errorTitle}
        </p>
        <p className={body1Class} style={{ color: '#BDBDBD', wordBreak: 'break-word' }}>
          {error}
        </p>
        <Button
          variant="contained"
          startIcon={<PlainIcon path={iconPaths.refresh} size={20} />}
          onClick={() => void appState.loadVideos()}
          caps={false}
        >
          {texts.tryAgain}
        </Button>
      </Centered>
    )
  }
  if (featured.length > 0)
    return <VideoList videos={featured} onRefresh={refresh} onOpen={open} onFirstTouch={preloadPlayer} />
  return (
    <EmptyView
      icon={<PageIcon path={videoLibraryOutlined} color="#9E9E9E" />}
      headline={texts.emptyTitle}
      text={texts.emptyText}
    />
  )
}
