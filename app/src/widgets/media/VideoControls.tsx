import './VideoControls.css'
import { useEffect } from 'react'
import type { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { useAlive } from '../../ui/alive.ts'
import { iconPaths, PlainIcon, roundButtonClass } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { body1Class } from '../../ui/text.ts'
import { useVideoPlayerState } from './useVideoPlayerState.ts'
import { VideoProgressBar } from './VideoProgressBar.tsx'
import { VideoSurface } from './VideoSurface.tsx'

/** The standard layer's fixed shape: 9:16. */
export const CONTROLS_ASPECT_RATIO = 0.5625

export interface VideoControlsProps {
  player: NetworkVideoPlayer
}

/**
 * The standard controls over a player: its picture at 9:16 with play/pause and a progress bar.
 * Coming up it switches looping off, initialises the player when nobody has, and starts playback.
 */
export function VideoControls({ player }: VideoControlsProps) {
  const state = useVideoPlayerState(player)
  const alive = useAlive()

  useEffect(() => {
    player.setLooping(false)
    let cancelled = false
    const start = async () => {
      try {
        await player.initialize()
      } catch {
        // The failure is in the player's state and shown below.
        return
      }
      if (!cancelled && alive()) await player.play()
    }
    void start()
    return () => {
      cancelled = true
    }
  }, [player, alive])

  const toggle = () => {
    if (state.playing) player.pause()
    else void player.play()
  }

  return (
    <div
      data-testid="video-controls"
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: String(CONTROLS_ASPECT_RATIO),
        backgroundColor: colors.black,
        overflow: 'hidden',
      }}
    >
      <VideoSurface player={player} fit="contain" />
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap anywhere on the picture does what the play button beneath it does; the button is the keyboard's way */}
      <div
        onClick={toggle}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {state.errorDescription ? (
          <p className={body1Class} style={{ color: colors.white, padding: '0 24px', textAlign: 'center' }}>
            {state.errorDescription}
          </p>
        ) : !state.initialized || state.buffering ? (
          <Spinner color={colors.sand} />
        ) : (
          <button
            type="button"
            className={`${roundButtonClass} video-controls-toggle`}
            data-playing={state.playing || undefined}
            aria-label={state.playing ? 'Pause' : 'Play'}
            onClick={(event) => {
              event.stopPropagation()
              toggle()
            }}
          >
            {state.playing ? (
              <PlainIcon path={iconPaths.pause} size={35} />
            ) : (
              <PlainIcon path={iconPaths.play} size={35} />
            )}
          </button>
        )}
      </div>
      {state.initialized && (
        <div style={{ position: 'absolute', left: 12, right: 12, bottom: 4 }}>
          <VideoProgressBar player={player} />
        </div>
      )}
    </div>
  )
}
