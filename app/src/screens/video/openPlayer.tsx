import { lazy, Suspense } from 'react'
import { playlistFor } from '../../controllers/video/VideoCardController.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import type { Navigator } from '../../ui/navigation.tsx'

const loadPlayer = () => import('./VideoPlayerScreen.tsx')
const VideoPlayerScreen = lazy(() => loadPlayer().then((m) => ({ default: m.VideoPlayerScreen })))

/** The player's code is fetched while the list is idle, so the first tap does not wait for it. */
export function preloadPlayer(): void {
  const idle = (globalThis as { requestIdleCallback?: (f: () => void) => void }).requestIdleCallback
  if (idle) idle(() => void loadPlayer())
  else setTimeout(() => void loadPlayer(), 1000)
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
  void navigator.push(playerScreen(video, playlist, index))
}
