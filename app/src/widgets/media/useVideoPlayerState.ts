import { useCallback, useSyncExternalStore } from 'react'
import type { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import type { VideoPlayerState } from '../../platform/media/videoPlayerState.ts'

/** Re-renders on every change of the player's state (position ticks included). */
export function useVideoPlayerState(player: NetworkVideoPlayer): VideoPlayerState {
  const subscribe = useCallback((onChange: () => void) => player.addListener(onChange), [player])
  const read = useCallback(() => player.state, [player])
  return useSyncExternalStore(subscribe, read, read)
}
