/*
 * Draws the page of one video: a bar, the picture with its controls, and the texts below. A
 * `VideoPlayerController` holds the page's state and reaches navigation and messages only through
 * the host built by `hostFor`, which also lets it swap this page for another video. Taps and
 * pointer entries on the picture go to the controller, and the state that comes back picks the
 * loading view or the surface with its spinner, controls and resume button.
 */
import './VideoPlayerScreen.css'
import { useRef } from 'react'
import { useController } from '../../controllers/useController.ts'
import { formatDuration } from '../../controllers/video/formatDuration.ts'
import { ResumePositions } from '../../controllers/video/ResumePositions.ts'
import {
  isBuffering,
  isInitialized,
  isPlaying,
  type PlayerScreenHost,
  showControls,
  VideoPlayerController,
} from '../../controllers/video/VideoPlayerController.ts'
import { resolveFeedUrl } from '../../feedUrl.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { videoAddress } from '../../platform/startAddress.ts'
import { useAppServices } from '../../providers/AppServices.tsx'
import { Button } from '../../ui/Button.tsx'
import { showMessage } from '../../ui/messages.tsx'
import { type Navigator, useNavigator } from '../../ui/navigation.tsx'
import { iconButtonClass, iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { argb } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { body1Class } from '../../ui/text.ts'
import { useFullscreen } from '../../widgets/media/useFullscreen.ts'
import { useVideoPlayerState } from '../../widgets/media/useVideoPlayerState.ts'
import { VideoSurface } from '../../widgets/media/VideoSurface.tsx'
import { showVideoOptions } from './VideoOptionsSheet.tsx'
import { VideoPlayerControls } from './VideoPlayerControls.tsx'

const texts = {
  back: 'Back',
  options: 'Video options',
  loading: 'Loading video...',
  failed: 'Failed to load video',
  description: 'Description',
  // Takes text that is already formatted. `resumeFrom` goes to `formatDuration` undivided, while
  // the controls divide the player's position by 1,000,000 first, so a `resumeFrom` of 90 reads
  // the same as a position of 90,000,000.
  resume: (at: string) => `Resume from ${at}`,
} as const

/**
 * Alpha comes first: ff is opaque, then red f5, green 7f and blue 17. Both the loading and the
 * buffering spinner use it.
 */
const orange = argb(0xfff57f17)

/**
 * `index` is the video's place in `playlist`, so the two are given together or not at all;
 * `playlistFor` returns them as a pair.
 */
export interface VideoPlayerScreenProps {
  video: VideoContent
  playlist?: readonly VideoContent[]
  index?: number
}

/**
 * Gives the controller its ways out to the page, so that it needs neither the navigator nor any
 * view itself.
 */
function hostFor(navigator: Navigator): PlayerScreenHost {
  return {
    // Replaces the page instead of pushing one: after three videos in a row, Back leaves the
    // player rather than stepping through the earlier two. The address changes along with it, so a
    // reload opens the video now on screen.
    replaceWith: (video, playlist, index) =>
      navigator.replace(<VideoPlayerScreen video={video} playlist={playlist} index={index} />, {
        address: videoAddress(video.id),
      }),
    close: () => navigator.pop(),
    showError: () => showMessage({ text: texts.failed, kind: 'error' }),
  }
}

/** A round button at one end of the bar. */
function BarButton(props: {
  /**
   * Becomes the end of a class name, so the stylesheet has to know both values.
   */
  edge: 'start' | 'end'
  /**
   * The button's only name for assistive technology, since it shows just an icon.
   */
  label: string
  icon: readonly string[]
  onClick: () => void
}) {
  return (
    <button
      type="button"
      className={`${iconButtonClass} video-player-bar-button video-player-bar-button-${props.edge}`}
      aria-label={props.label}
      onClick={props.onClick}
    >
      <PlainIcon path={props.icon} />
    </button>
  )
}

/** The bar over the page's top: back, the title on one line, the options. */
function PlayerBar(props: { title: string; onBack: () => void; onOptions: () => void }) {
  // The bar stands outside the picture's block, so a tap on its buttons does not also toggle the
  // controls.
  return (
    <header className="video-player-bar">
      <div className="video-player-bar-row">
        <BarButton edge="start" label={texts.back} icon={iconPaths.arrowBack} onClick={props.onBack} />
        <p className={`${body1Class} video-player-bar-title`}>{props.title}</p>
        <BarButton edge="end" label={texts.options} icon={iconPaths.moreVert} onClick={props.onOptions} />
      </div>
    </header>
  )
}

/** The video's texts below the picture. */
function Details({ video, playing }: { video: VideoContent; playing: boolean }) {
  // `playing || undefined` removes the attribute when the video is not playing. React would write
  // a plain false as `data-playing="false"`, which a `[data-playing]` selector still matches.
  return (
    <div className="video-player-details" data-playing={playing || undefined}>
      <h1 className={`${body1Class} video-player-title`}>{video.title}</h1>
      {video.artist && <p className={`${body1Class} video-player-artist`}>{video.artist}</p>}
      <h2 className={`${body1Class} video-player-heading`}>{texts.description}</h2>
      <p className={`${body1Class} video-player-description`}>{video.description}</p>
    </div>
  )
}

/** One catalogue video full width, its texts below; the next video of the playlist follows its end. */
export function VideoPlayerScreen({ video, playlist, index }: VideoPlayerScreenProps) {
  const navigator = useNavigator()
  const app = useAppServices()
  // The controller expects null for a missing playlist or index. `??` keeps an index of 0, the
  // first video, where `||` would turn it into null. The address is resolved only as the player is
  // made, so the controller itself works with the one from the catalogue.
  const [state, controller] = useController(
    () =>
      new VideoPlayerController(
        video,
        playlist ?? null,
        index ?? null,
        (url) => new NetworkVideoPlayer(resolveFeedUrl(url)),
        hostFor(navigator),
        new ResumePositions(app.platform.kv),
      ),
  )
  // The player's own state, apart from the controller's `state`; here it only tells the texts
  // whether the video is playing.
  const playerState = useVideoPlayerState(controller.player)
  // This block holds the surface, the controls and the resume button, but not the bar or the
  // texts. It is the element given to `useFullscreen`, so whatever must stay visible in full
  // screen belongs inside it.
  const videoBlock = useRef<HTMLDivElement>(null)
  const fullscreen = useFullscreen(videoBlock)

  // Until the state is initialised only the loading view is drawn, though taps on the block
  // already reach the controller. `opaque` and `hidden` come from separate tests, so the controls
  // can be faded without being hidden yet. The resume button is tested against null, not for
  // truthiness.
  return (
    <div className="video-player">
      <PlayerBar
        title={video.title}
        onBack={() => navigator.pop()}
        onOptions={() => void showVideoOptions(video, controller.player, app)}
      />
      <div className="video-player-scroll">
        <div className="video-player-bar-space" />
        {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap on the picture shows or hides the controls, whose buttons are the keyboard's way (their focus shows them) */}
        <div
          ref={videoBlock}
          className="video-player-video"
          data-testid="player-video"
          onClick={() => controller.toggleControls()}
          onPointerEnter={(event) => controller.pointerEntered(event.pointerType)}
        >
          {isInitialized(state) ? (
            <>
              <div className="video-player-surface">
                <VideoSurface
                  player={controller.player}
                  fit="contain"
                  style={{ backgroundColor: 'transparent' }}
                />
              </div>
              {isBuffering(state) && (
                <div className="video-player-buffering">
                  <Spinner color={orange} />
                </div>
              )}
              {/* Kept while hidden, so that the keyboard can still reach them; their focus shows them. */}
              <VideoPlayerControls
                controller={controller}
                isPlaying={isPlaying(state)}
                opaque={state.controls === 'shown'}
                hidden={!showControls(state)}
                fullscreen={fullscreen}
              />
              {state.resumeFrom !== null && (
                <Button
                  variant="contained"
                  size="small"
                  caps={false}
                  className="video-player-resume"
                  onClick={(event) => {
                    // The button lies inside the picture's block: without this the click would
                    // bubble up and toggle the controls too.
                    event.stopPropagation()
                    controller.resume()
                  }}
                >
                  {texts.resume(formatDuration(state.resumeFrom))}
                </Button>
              )}
            </>
          ) : (
            <div className="video-player-loading">
              <Spinner color={orange} />
              <p className={body1Class}>{texts.loading}</p>
            </div>
          )}
        </div>
        <Details video={video} playing={playerState.playing} />
      </div>
    </div>
  )
}
