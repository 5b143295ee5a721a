import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import Refresh from '@mui/icons-material/Refresh'
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { type ReactNode, useCallback } from 'react'
import type { VideoContent } from '../../models/VideoContent.ts'
import { useAppState, useAppStateSnapshot } from '../../providers/AppState.tsx'
import { useNavigator } from '../../ui/navigation.tsx'
import { colors } from '../../ui/theme.ts'
import { VideoList } from '../../widgets/video/VideoList.tsx'
import { openPlayer, preloadPlayer } from './openPlayer.tsx'

const texts = {
  loading: 'Loading amazing content...',
  errorTitle: 'Oops! Something went wrong',
  tryAgain: 'Try Again',
  emptyTitle: 'No featured videos available',
  emptyText: 'Check back later for new content',
} as const

export function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        px: 3,
      }}
    >
      {children}
    </Box>
  )
}

/** Opening a card from a list page: the player gets the card's category from the whole catalogue. */
export function useOpenVideo(): (video: VideoContent) => void {
  const navigator = useNavigator()
  const appState = useAppState()
  return useCallback((video) => openPlayer(navigator, video, appState.videos), [navigator, appState])
}

/** The "Home" page: the featured videos of the catalogue. */
export function VideoFeedScreen() {
  const appState = useAppState()
  const { isLoading, error, videos } = useAppStateSnapshot()
  const open = useOpenVideo()
  const refresh = useCallback(() => appState.refreshVideos(), [appState])

  if (isLoading) {
    return (
      <Centered>
        <CircularProgress sx={{ color: colors.sand }} />
        <Typography>{texts.loading}</Typography>
      </Centered>
    )
  }
  if (error) {
    return (
      <Centered>
        <ErrorOutline sx={{ fontSize: 64, color: colors.accentRed }} />
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{texts.errorTitle}</Typography>
        <Typography sx={{ color: '#BDBDBD', wordBreak: 'break-word' }}>{error}</Typography>
        <Button
          variant="contained"
          startIcon={<Refresh />}
          onClick={() => void appState.loadVideos()}
          sx={{ textTransform: 'none' }}
        >
          {texts.tryAgain}
        </Button>
      </Centered>
    )
  }
  const featured = videos.filter((video) => video.featured)
  if (featured.length > 0)
    return <VideoList videos={featured} onRefresh={refresh} onOpen={open} onFirstTouch={preloadPlayer} />
  return (
    <Centered>
      <VideoLibraryOutlined sx={{ fontSize: 64, color: '#9E9E9E' }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{texts.emptyTitle}</Typography>
      <Typography sx={{ color: '#BDBDBD' }}>{texts.emptyText}</Typography>
    </Centered>
  )
}
