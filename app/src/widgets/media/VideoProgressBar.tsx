/*
 * Draws a slider over a video player and turns pointer and key input into seeks. The player's
 * state gives the length, position and buffered ranges; a pointer goes through fractionAt to a
 * share of the track, a key through positionForKey to a position, and both end in player.seekTo.
 * Positions go to the player as whole microseconds and become seconds only for the ARIA values.
 * While a drag runs, its own fraction replaces the player's position in what is drawn and
 * announced. With a length of 0, input seeks nothing.
 */
import './VideoProgressBar.css'
import { type KeyboardEvent, type PointerEvent, useRef, useState } from 'react'
import { formatDuration } from '../../controllers/video/formatDuration.ts'
import type { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { colors } from '../../ui/palette.ts'
import { useVideoPlayerState } from './useVideoPlayerState.ts'

export interface VideoProgressBarProps {
  player: NetworkVideoPlayer
  /** Height of the visible track in px; the touch area is taller. */
  trackHeight?: number
  playedColor?: string
  bufferedColor?: string
  trackColor?: string
}

/** Where along the track a pointer is, 0..1. */
export function fractionAt(clientX: number, rect: { left: number; width: number }): number {
  // A track without width would make the division give NaN or Infinity.
  if (rect.width <= 0) return 0
  // The clamp matters because a captured drag goes on past the ends. With left 100 and width 200,
  // x 150 gives 0.25, and x 350 gives 1.25, cut to 1.
  return Math.min(1, Math.max(0, (clientX - rect.left) / rect.width))
}

const second = 1_000_000

/**
 * Where a key moves the position (microseconds): the arrows by 5 s, Page Up and Down by a tenth of
 * the length, Home and End to either end. Null for a key that does not move it.
 */
export function positionForKey(key: string, position: number, duration: number): number | null {
  const step = 5 * second
  const target: Record<string, number> = {
    ArrowRight: position + step,
    ArrowUp: position + step,
    ArrowLeft: position - step,
    ArrowDown: position - step,
    PageUp: position + duration / 10,
    PageDown: position - duration / 10,
    Home: 0,
    End: duration,
  }
  const to = target[key]
  // Home maps to 0, so an unhandled key is told by undefined, not by falsiness. At 58 s of 60 s,
  // ArrowRight asks for 63,000,000 and gets 60,000,000.
  return to === undefined ? null : Math.round(Math.min(duration, Math.max(0, to)))
}

/**
 * Played and buffered ranges over a track; a tap or a drag seeks to the touched position, and the
 * keyboard moves it as on any slider.
 */
export function VideoProgressBar({
  player,
  trackHeight = 4,
  playedColor = colors.sand,
  bufferedColor = 'rgba(255, 255, 255, 0.45)',
  trackColor = 'rgba(255, 255, 255, 0.2)',
}: VideoProgressBarProps) {
  const state = useVideoPlayerState(player)
  const area = useRef<HTMLDivElement>(null)
  // While dragging, the thumb follows the finger rather than the (lagging) playback position.
  const [dragFraction, setDragFraction] = useState<number | null>(null)
  const duration = state.duration
  // The drag wins even at fraction 0, hence ?? and not ||. Without a length the bar stays empty,
  // and a position past the length counts as full.
  const played = dragFraction ?? (duration > 0 ? Math.min(1, state.position / duration) : 0)

  // Seeks at once and hands back the fraction for the thumb. Null means nothing was sought, so a
  // press before the length is known starts no drag.
  const seekTo = (event: PointerEvent<HTMLDivElement>) => {
    const box = area.current
    if (!box || duration <= 0) return null
    const fraction = fractionAt(event.clientX, box.getBoundingClientRect())
    player.seekTo(Math.round(fraction * duration))
    return fraction
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (duration <= 0) return
    // Steps from the position on show, which during a drag is the finger's and not the player's.
    const to = positionForKey(event.key, played * duration, duration)
    if (to === null) return
    // Keeps the arrows, Page and Home/End keys from scrolling the page too. It comes after the
    // null check, so Tab and other keys keep their usual effect.
    event.preventDefault()
    player.seekTo(to)
  }

  return (
    <div
      ref={area}
      role="slider"
      tabIndex={0}
      className="video-progress"
      aria-label="Video position"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / second)}
      aria-valuenow={Math.round((played * duration) / second)}
      aria-valuetext={`${formatDuration((played * duration) / second)} of ${formatDuration(duration / second)}`}
      data-testid="video-progress"
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        // With the pointer captured, moves and the release still arrive here once the finger
        // leaves the bar; otherwise a drag could be left without its end.
        event.currentTarget.setPointerCapture?.(event.pointerId)
        const f = seekTo(event)
        if (f !== null) setDragFraction(f)
      }}
      onPointerMove={(event) => {
        // A mouse also sends moves while merely hovering; only a press that set a fraction may
        // seek.
        if (dragFraction === null) return
        const f = seekTo(event)
        if (f !== null) setDragFraction(f)
      }}
      onPointerUp={() => setDragFraction(null)}
      onPointerCancel={() => setDragFraction(null)}
      style={{
        position: 'relative',
        height: Math.max(24, trackHeight * 5),
        display: 'flex',
        alignItems: 'center',
        cursor: duration > 0 ? 'pointer' : 'default',
        touchAction: 'none',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          height: trackHeight,
          backgroundColor: trackColor,
          borderRadius: 4,
        }}
      >
        {duration > 0 &&
          state.buffered.map((range) => (
            <div
              key={`${range.start}-${range.end}`}
              data-testid="video-progress-buffered"
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: `${(range.start / duration) * 100}%`,
                width: `${(Math.min(range.end, duration) - range.start) * (100 / duration)}%`,
                backgroundColor: bufferedColor,
              }}
            />
          ))}
        <div
          data-testid="video-progress-played"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: `${played * 100}%`,
            backgroundColor: playedColor,
            borderRadius: 4,
          }}
        />
        <div
          style={{
            position: 'absolute',
            top: '50%',
            left: `${played * 100}%`,
            width: trackHeight * 3,
            height: trackHeight * 3,
            borderRadius: '50%',
            transform: 'translate(-50%, -50%)',
            backgroundColor: playedColor,
          }}
        />
      </div>
    </div>
  )
}
