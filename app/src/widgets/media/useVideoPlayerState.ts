import { useCallback, useSyncExternalStore } from 'react'
import type { NetworkVideoPlayer, VideoPlayerState } from '../../platform/media/NetworkVideoPlayer.ts'

/** Re-renders on every change of the player's state (position ticks included). */
export function useVideoPlayerState(player: NetworkVideoPlayer): VideoPlayerState {
  const subscribe = useCallback((onChange: () => void) => player.addListener(onChange), [player])
  const read = useCallback(() => player.state, [player])
  return useSyncExternalStore(subscribe, read, read)
}
