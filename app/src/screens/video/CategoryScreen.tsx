import LiveTv from '@mui/icons-material/LiveTv'
import MusicNote from '@mui/icons-material/MusicNote'
import Person from '@mui/icons-material/Person'
import VideoLibrary from '@mui/icons-material/VideoLibrary'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { type ReactNode, useCallback, useMemo } from 'react'
import { log } from '../../log.ts'
import type { VideoType } from '../../models/VideoContent.ts'
import { useAppState, useAppStateSnapshot } from '../../providers/AppState.tsx'
import { colors } from '../../ui/theme.ts'
import { VideoList } from '../../widgets/video/VideoList.tsx'
import { preloadPlayer } from './openPlayer.tsx'
import { Centered, useOpenVideo } from './VideoFeedScreen.tsx'

const empty: Record<VideoType, { icon: ReactNode; noun: string }> = {
  live: { icon: <LiveTv sx={{ fontSize: 64 }} />, noun: 'live stream' },
  music: { icon: <MusicNote sx={{ fontSize: 64 }} />, noun: 'music videos' },
  artist: { icon: <Person sx={{ fontSize: 64 }} />, noun: 'artist videos' },
  creator: { icon: <VideoLibrary sx={{ fontSize: 64 }} />, noun: 'original videos' },
}

const texts = { comingSoon: 'New content coming soon!' } as const

/** One category's page ("Music", "Artists", "Films"). It has no error view: it keeps what it has. */
export function CategoryScreen({ type }: { type: VideoType }) {
  const appState = useAppState()
  const snapshot = useAppStateSnapshot()
  const open = useOpenVideo()
  const refresh = useCallback(() => appState.refreshVideos(), [appState])
  // A new list only when the catalogue changed, so the list keeps its layout across other renders.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the snapshot's videos are the input
  const videos = useMemo(() => appState.getVideosByType(type), [appState, type, snapshot.videos])
  log('this is videos in category [', videos.join(', '), ']')

  if (snapshot.isLoading) {
    return (
      <Centered>
        <CircularProgress sx={{ color: colors.sand }} />
      </Centered>
    )
  }
  if (videos.length > 0)
    return <VideoList videos={videos} onRefresh={refresh} onOpen={open} onFirstTouch={preloadPlayer} />
  const { icon, noun } = empty[type]
  return (
    <Centered>
      <span style={{ color: '#9E9E9E' }}>{icon}</span>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{`No ${noun} available`}</Typography>
      <Typography sx={{ color: '#BDBDBD' }}>{texts.comingSoon}</Typography>
    </Centered>
  )
}
