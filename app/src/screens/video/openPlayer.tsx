import { lazy, Suspense } from 'react'
import { playlistFor } from '../../controllers/video/VideoCardController.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import { videoAddress } from '../../platform/startAddress.ts'
import type { Navigator } from '../../ui/navigation.tsx'

const loadPlayer = () => import('./VideoPlayerScreen.tsx')
const VideoPlayerScreen = lazy(() => loadPlayer().then((m) => ({ default: m.VideoPlayerScreen })))

/** Fetches the player's code; lists call it on their first touch, before the tap that opens a video ends. */
export function preloadPlayer(): void {
  void loadPlayer()
}

export function playerScreen(video: VideoContent, playlist?: readonly VideoContent[], index?: number) {
  return (
    <Suspense fallback={null}>
      <VideoPlayerScreen video={video} playlist={playlist} index={index} />
    </Suspense>
  )
}

/** A tapped card plays its video with the video's whole category (featured or not) as playlist. */
export function openPlayer(
  navigator: Navigator,
  video: VideoContent,
  catalogue: readonly VideoContent[],
): void {
  const { playlist, index } = playlistFor(video, catalogue)
  void navigator.push(playerScreen(video, playlist, index), { address: videoAddress(video.id) })
}
