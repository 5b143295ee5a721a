import { log } from '../../log.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import type { VideoPlayback, VideoPlayerState } from '../../platform/media/videoPlayerState.ts'
import { Controller } from '../Controller.ts'
import type { ResumePositions } from './ResumePositions.ts'

/** The player operations the screen relies on. */
export interface PlayerLike {
  readonly state: VideoPlayerState
  initialize(): Promise<void>
  play(): Promise<void>
  pause(): void
  seekTo(micros: number): void
  addListener(listener: () => void): () => void
  release(): void
}

/**
 * The picture: loading until the player is initialised (and for good when that failed: the screen
 * stays on its loading view), then the player's playback as last reported.
 */
export type PictureStatus =
  { readonly kind: 'loading' } | { readonly kind: 'ready'; readonly playback: VideoPlayback }

/**
 * The controls layer: shown (or fading in), fading out (still present, heading for invisible) or
 * hidden (not present at all).
 */
export type ControlsStatus = 'shown' | 'fading' | 'hidden'

export interface VideoPlayerScreenState {
  readonly picture: PictureStatus
  readonly controls: ControlsStatus
  readonly pausedByUser: boolean
  readonly hasEnded: boolean
  /** Seconds to offer resuming from; null when there is nothing to offer. */
  readonly resumeFrom: number | null
}

export interface PlayerScreenHost {
  /** Puts a player for `video` in place of this screen. */
  replaceWith(video: VideoContent, playlist: readonly VideoContent[], index: number): void
  close(): void
  showError(): void
}

export const controlsHideDelayMs = 4000
export const controlsFadeMs = 500
/** How long the resume offer stays up. */
export const resumeOfferMs = 8000

/** The full-screen player's behaviour: start, controls that fade, end of the video, the playlist. */
export class VideoPlayerController<
  P extends PlayerLike = PlayerLike,
> extends Controller<VideoPlayerScreenState> {
  readonly player: P
  /** Whether keyboard focus is on the picture or its controls. */
  private keyboardInside = false

  constructor(
    readonly video: VideoContent,
    readonly playlist: readonly VideoContent[] | null,
    readonly index: number | null,
    createPlayer: (url: string) => P,
    private readonly host: PlayerScreenHost,
    private readonly positions: ResumePositions | null = null,
  ) {
    // The controls are present from the start; the start-up show fades them in.
    super({
      picture: { kind: 'loading' },
      controls: 'fading',
      pausedByUser: false,
      hasEnded: false,
      resumeFrom: null,
    })
    this.player = createPlayer(video.videoUrl)
  }

  override start(): void {
    const off = this.player.addListener(this.onPlayerChange)
    this.lifetime.add(() => {
      off()
      this.positions?.leave(this.video.id, this.player.state)
      this.player.release()
    })
    void this.initializePlayer()
    this.showControlsTemporarily()
  }

  async initializePlayer(): Promise<void> {
    try {
      await this.player.initialize()
      if (!this.alive) return
      this.update({ picture: { kind: 'ready', playback: playbackOf(this.player.state) } })
      void this.offerResume()
      await this.player.play()
    } catch (error) {
      log('Error initializing video: ', error)
      if (this.alive) this.host.showError()
    }
  }

  private readonly onPlayerChange = (): void => {
    if (!this.alive) return
    const state = this.player.state
    const { picture } = this.getSnapshot()
    if (picture.kind === 'ready' && picture.playback !== playbackOf(state))
      this.update({ picture: { kind: 'ready', playback: playbackOf(state) } })
    this.positions?.track(this.video.id, state)
    const atEnd = state.position >= state.duration || state.completed
    if (atEnd && state.duration >= 1_000_000 && !this.getSnapshot().hasEnded) {
      this.update({ hasEnded: true })
      this.onVideoEnded()
    }
  }

  onVideoEnded(): void {
    this.positions?.forget(this.video.id)
    if (!this.playlist || this.index === null) return
    const next = this.index + 1
    const video = this.playlist[next]
    if (video) this.host.replaceWith(video, this.playlist, next)
    else this.host.close()
  }

  /** Each call's check runs on its own: a later show never cancels an earlier check. */
  showControlsTemporarily(): void {
    if (!this.alive) return
    this.update({ controls: 'shown' })
    this.lifetime.setTimeout(() => {
      if (this.mayHide()) this.fadeOut()
    }, controlsHideDelayMs)
  }

  /** A tap on the picture outside the buttons and the progress bar. */
  toggleControls(): void {
    if (this.getSnapshot().controls === 'hidden') this.showControlsTemporarily()
    else if (this.mayHide()) this.fadeOut()
  }

  /**
   * Keyboard focus came to the picture or its controls: they show, and stay while it is there, so
   * that a keyboard can always reach play and pause.
   */
  keyboardFocusEntered(): void {
    this.keyboardInside = true
    this.showControlsTemporarily()
  }

  /** Keyboard focus left the picture and its controls: they fade as after any show. */
  keyboardFocusLeft(): void {
    if (!this.keyboardInside) return
    this.keyboardInside = false
    this.showControlsTemporarily()
  }

  /** A mouse or pen entering the picture; a finger's enter is the start of a tap and is left to it. */
  pointerEntered(pointerType: string): void {
    if (pointerType === 'mouse' || pointerType === 'pen') this.showControlsTemporarily()
  }

  togglePlayPause(): void {
    const state = this.getSnapshot()
    if (!isInitialized(state)) return
    if (isPlaying(state)) {
      this.player.pause()
      this.update({ pausedByUser: true, controls: 'shown' })
      this.positions?.leave(this.video.id, this.player.state)
    } else {
      void this.player.play()
      this.update({ pausedByUser: false })
      this.showControlsTemporarily()
    }
  }

  resume(): void {
    const from = this.getSnapshot().resumeFrom
    if (from === null) return
    this.player.seekTo(Math.round(from * 1_000_000))
    this.update({ resumeFrom: null })
  }

  dismissResume(): void {
    this.update({ resumeFrom: null })
  }

  private async offerResume(): Promise<void> {
    if (!this.positions) return
    const from = await this.positions.resumePoint(this.video.id, this.player.state.duration)
    if (from === null || !this.alive) return
    this.update({ resumeFrom: from })
    this.lifetime.setTimeout(() => this.dismissResume(), resumeOfferMs)
  }

  private mayHide(): boolean {
    const state = this.getSnapshot()
    return this.alive && isPlaying(state) && !state.pausedByUser && !this.keyboardInside
  }

  private fadeOut(): void {
    this.update({ controls: 'fading' })
    this.lifetime.setTimeout(() => {
      if (this.mayHide()) this.update({ controls: 'hidden' })
    }, controlsFadeMs)
  }
}

// The screen's state by the names the player is described with, each read from the statuses above.

/** The player is initialised: the picture shows instead of the loading view. */
export function isInitialized(state: VideoPlayerScreenState): boolean {
  return state.picture.kind === 'ready'
}

/** The picture plays (buffering counts: it plays as soon as the data is there). */
export function isPlaying(state: VideoPlayerScreenState): boolean {
  const { picture } = state
  return picture.kind === 'ready' && (picture.playback === 'playing' || picture.playback === 'buffering')
}

export function isBuffering(state: VideoPlayerScreenState): boolean {
  return state.picture.kind === 'ready' && state.picture.playback === 'buffering'
}

/** The controls layer is present (shown, or fading out). */
export function showControls(state: VideoPlayerScreenState): boolean {
  return state.controls !== 'hidden'
}

function playbackOf(state: VideoPlayerState): VideoPlayback {
  return state.status.kind === 'ready' ? state.status.playback : 'paused'
}
