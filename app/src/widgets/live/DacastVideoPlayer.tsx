/*
 * Plays one show's address through a `StreamPlayer` controller and draws what its status says:
 * failed, starting, or a player ready to be shown. An effect hands the address, looping and
 * attempt to the controller, whose status then comes back as state. Buttons for play, pause and
 * unmute call the controller, while Retry goes to the parent.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { StreamPlayer } from '../../controllers/live/StreamPlayer.ts'
import { useController } from '../../controllers/useController.ts'
import type { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { roundButtonClass } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { useVideoPlayerState } from '../media/useVideoPlayerState.ts'
import { VideoSurface } from '../media/VideoSurface.tsx'
import { Glyph } from './glyphs.tsx'

export const playerTexts = {
  unavailable: 'Stream unavailable',
  retry: 'Retry',
  unmute: 'Tap to unmute',
  play: 'Play',
  pause: 'Pause',
} as const

export interface DacastVideoPlayerProps {
  address: string
  live: boolean
  looping: boolean
  /** Grows with every Retry: the player starts again. */
  attempt: number
  /** Reads the show again and starts the player again. */
  onRetry: () => void
  /**
   * May be a new function on every render; that does not restart the stream.
   */
  onError: (text: string) => void
}

/**
 * A component of its own because its hook needs a player, and one exists only once the status
 * carries it; a hook can't be called conditionally in the parent. Icon and label name what a tap
 * will do, so a playing stream shows pause.
 */
function PlayPause({ player, onToggle }: { player: NetworkVideoPlayer; onToggle: () => void }) {
  const { playing } = useVideoPlayerState(player)
  return (
    <button
      type="button"
      className={`${roundButtonClass} lv-icon-button lv-small lv-dim lv-play-pause ${pressGlowClass}`}
      aria-label={playing ? playerTexts.pause : playerTexts.play}
      onClick={onToggle}
    >
      <Glyph name={playing ? 'pause' : 'play'} size={20} />
    </button>
  )
}

/**
 * The show's stream in the player area: spinner, the video, or "Stream unavailable". The name is the
 * system's own; it holds no vendor code and plays the show's address through the platform's player.
 */
export function DacastVideoPlayer({
  address,
  live,
  looping,
  attempt,
  onRetry,
  onError,
}: DacastVideoPlayerProps): ReactNode {
  const errorAction = useRef(onError)
  // Renewed on each render, so the controller, which keeps the callback it was created with,
  // reaches the latest `onError` through the ref.
  errorAction.current = onError
  const [state, player] = useController(() => new StreamPlayer((text) => errorAction.current(text)))
  useEffect(() => {
    // Runs after the first render and whenever one of these values changes. A Retry can leave the
    // address as it was, so `attempt` going from 0 to 1 is what makes the player start again.
    // `live` is left out, since it affects just the play button.
    player.show(address, looping, attempt)
  }, [player, address, looping, attempt])

  const { status } = state
  if (status.kind === 'failed') {
    return (
      <div className="lv-center">
        <Glyph name="errorOutline" size={40} color="rgba(255,255,255,0.4)" />
        <p className="lv-unavailable">{playerTexts.unavailable}</p>
        <button type="button" className={`lv-retry lv-pressable ${pressGlowClass}`} onClick={onRetry}>
          <Glyph name="refresh" size={18} />
          {playerTexts.retry}
        </button>
      </div>
    )
  }
  // With failed and starting both returned, the status below is the kind that holds a player.
  if (status.kind === 'starting') {
    return (
      <div className="lv-center">
        <Spinner color={colors.white} label="Loading stream" />
      </div>
    )
  }
  // Play and pause are offered for a live show only. The unmute button depends on the status
  // instead, so it can appear with or without them.
  return (
    <div className="lv-player" data-testid="stream-player" data-address={address}>
      <VideoSurface player={status.player} fit="cover" />
      {live && <PlayPause player={status.player} onToggle={() => player.togglePlay()} />}
      {status.mutedByBrowser && (
        <button
          type="button"
          className={`lv-unmute lv-pressable ${pressGlowClass}`}
          onClick={() => player.unmute()}
        >
          <Glyph name="volumeOff" size={18} />
          {playerTexts.unmute}
        </button>
      )}
    </div>
  )
}
