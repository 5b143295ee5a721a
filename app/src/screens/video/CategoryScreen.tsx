import { useCallback, useMemo } from 'react'
import { log } from '../../log.ts'
import type { VideoType } from '../../models/VideoContent.ts'
import { useAppState, useAppStateSnapshot } from '../../providers/AppState.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { VideoList } from '../../widgets/video/VideoList.tsx'
import { preloadPlayer } from './openPlayer.tsx'
import { Centered, EmptyView, PageIcon, useOpenVideo } from './VideoFeedScreen.tsx'

// The Material shapes of live television, music note, person and video collection.
const empty: Record<VideoType, { icon: string; noun: string }> = {
  live: {
    icon: 'M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3c-1.1 0-2 .89-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.11-.9-2-2-2m0 14H3V8h18zM9 10v8l7-4z',
    noun: 'live stream',
  },
  music: {
    icon: 'M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z',
    noun: 'music videos',
  },
  artist: {
    icon: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
    noun: 'artist videos',
  },
  creator: {
    icon: 'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-8 12.5v-9l6 4.5z',
    noun: 'original videos',
  },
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
        <Spinner color={colors.sand} />
      </Centered>
    )
  }
  if (videos.length > 0)
    return <VideoList videos={videos} onRefresh={refresh} onOpen={open} onFirstTouch={preloadPlayer} />
  const { icon, noun } = empty[type]
  return (
    <EmptyView
      icon={<PageIcon path={icon} color="#9E9E9E" />}
      headline={`No ${noun} available`}
      text={texts.comingSoon}
    />
  )
}
