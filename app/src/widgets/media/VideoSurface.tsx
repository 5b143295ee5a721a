import { type CSSProperties, useLayoutEffect, useRef } from 'react'
import type { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { useVideoPlayerState } from './useVideoPlayerState.ts'

export interface VideoSurfaceProps {
  player: NetworkVideoPlayer
  /**
   * cover: fill the area, cropping the overflow; contain: the whole frame inside the area;
   * aspect: as wide as the area, as high as the video's aspect ratio asks.
   */
  fit?: 'cover' | 'contain' | 'aspect'
  className?: string
  style?: CSSProperties
}

/** Draws the player's current frame. The player stays its owner's: this view only hosts its element. */
export function VideoSurface({ player, fit = 'cover', className, style }: VideoSurfaceProps) {
  const host = useRef<HTMLDivElement>(null)
  const { aspectRatio } = useVideoPlayerState(player)

  useLayoutEffect(() => {
    const box = host.current
    const element = player.element
    if (!box || !(element instanceof HTMLElement)) return
    Object.assign(element.style, {
      display: 'block',
      width: '100%',
      height: '100%',
      objectFit: fit === 'cover' ? 'cover' : 'contain',
      backgroundColor: 'transparent',
    })
    box.appendChild(element)
    return () => {
      if (element.parentNode === box) box.removeChild(element)
    }
  }, [player, fit])

  return (
    <div
      ref={host}
      data-testid="video-surface"
      className={className}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        backgroundColor: 'black',
        ...(fit === 'aspect' ? { aspectRatio: String(aspectRatio) } : { height: '100%' }),
        ...style,
      }}
    />
  )
}
