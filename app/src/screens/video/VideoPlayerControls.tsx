import './VideoPlayerControls.css'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { formatDuration } from '../../controllers/video/formatDuration.ts'
import type { VideoPlayerController } from '../../controllers/video/VideoPlayerController.ts'
import type { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { iconButtonClass, iconPaths, PlainIcon, roundButtonClass } from '../../ui/PlainIcon.tsx'
import { argb, colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import type { useFullscreen } from '../../widgets/media/useFullscreen.ts'
import { useVideoPlayerState } from '../../widgets/media/useVideoPlayerState.ts'
import { VideoProgressBar } from '../../widgets/media/VideoProgressBar.tsx'

export const controlsTexts = {
  play: 'Play',
  pause: 'Pause',
  fullscreen: 'Full screen',
  exitFullscreen: 'Exit full screen',
} as const

const barColors = { played: colors.sage, buffered: argb(0xff9e9e9e), track: argb(0xff8bc34a) }

/**
 * The layer at the controller's fade: it fades in when it appears and towards `opaque` after that
 * (VideoPlayerControls.css times it). Hidden, it lets taps through to the picture but stays in the
 * keyboard's order: keyboard focus on one of its buttons shows it, and keeps it while it is there.
 */
function FadeLayer(props: {
  opaque: boolean
  hidden: boolean
  controller: VideoPlayerController<NetworkVideoPlayer>
  children: ReactNode
}) {
  const { opaque, hidden, controller, children } = props
  const layer = useRef<HTMLDivElement>(null)
  const [entered, setEntered] = useState(false)
  useEffect(() => {
    // The first frame is drawn faded out, so that the change below is a transition.
    void layer.current?.offsetWidth
    setEntered(true)
  }, [])
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only follows where keyboard focus is among its buttons
    <div
      ref={layer}
      className="video-controls-fade"
      data-faded={entered && opaque ? undefined : ''}
      data-hidden={hidden ? '' : undefined}
      onFocus={(event) => {
        if (event.target.matches(':focus-visible')) controller.keyboardFocusEntered()
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) controller.keyboardFocusLeft()
      }}
    >
      {children}
    </div>
  )
}

/** The controls over the picture: the centre play/pause, the progress bar, times and full screen. */
export function VideoPlayerControls({
  controller,
  isPlaying,
  opaque,
  hidden,
  fullscreen,
}: {
  controller: VideoPlayerController<NetworkVideoPlayer>
  isPlaying: boolean
  opaque: boolean
  hidden: boolean
  fullscreen: ReturnType<typeof useFullscreen>
}) {
  const player = controller.player
  const { position, duration } = useVideoPlayerState(player)
  return (
    <FadeLayer opaque={opaque} hidden={hidden} controller={controller}>
      <div data-testid="player-controls" className="video-controls">
        <div className="video-controls-shade" />
        <button
          type="button"
          className={`${roundButtonClass} ${pressGlowClass} video-controls-toggle`}
          aria-label={isPlaying ? controlsTexts.pause : controlsTexts.play}
          onClick={(event) => {
            event.stopPropagation()
            controller.togglePlayPause()
          }}
        >
          <PlainIcon path={isPlaying ? iconPaths.pause : iconPaths.play} size={48} />
        </button>
        {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: only keeps a tap on the bar or the times from reaching the picture, where it would toggle the controls */}
        <div className="video-controls-bottom" onClick={(event) => event.stopPropagation()}>
          <VideoProgressBar
            player={player}
            playedColor={barColors.played}
            bufferedColor={barColors.buffered}
            trackColor={barColors.track}
          />
          <div className="video-controls-times">
            <span data-testid="player-position">{formatDuration(position / 1_000_000)}</span>
            <span className="video-controls-spacer" />
            <span data-testid="player-duration">{formatDuration(duration / 1_000_000)}</span>
            {fullscreen.supported ? (
              <button
                type="button"
                className={`${iconButtonClass} video-controls-fullscreen`}
                aria-label={fullscreen.active ? controlsTexts.exitFullscreen : controlsTexts.fullscreen}
                onClick={() => void fullscreen.toggle()}
              >
                <PlainIcon path={fullscreen.active ? iconPaths.fullscreenExit : iconPaths.fullscreen} />
              </button>
            ) : null}
          </div>
        </div>
      </div>
    </FadeLayer>
  )
}
