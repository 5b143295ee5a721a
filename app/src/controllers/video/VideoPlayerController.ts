import { log } from '../../log.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import type { VideoPlayerState } from '../../platform/media/NetworkVideoPlayer.ts'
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

export interface VideoPlayerScreenState {
  readonly isInitialized: boolean
  /** Whether the controls layer is present at all. */
  readonly showControls: boolean
  /** Where the controls' 500 ms fade is heading: true towards visible. */
  readonly controlsOpaque: boolean
  readonly isPlaying: boolean
  readonly isBuffering: boolean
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

  constructor(
    readonly video: VideoContent,
    readonly playlist: readonly VideoContent[] | null,
    readonly index: number | null,
    createPlayer: (url: string) => P,
    private readonly host: PlayerScreenHost,
    private readonly positions: ResumePositions | null = null,
  ) {
    super({
      isInitialized: false,
      showControls: true,
      controlsOpaque: false,
      isPlaying: false,
      isBuffering: false,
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
      this.update({ isInitialized: true })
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
    this.update({ isPlaying: state.playing, isBuffering: state.buffering })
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
    this.update({ showControls: true, controlsOpaque: true })
    this.lifetime.setTimeout(() => {
      if (this.mayHide()) this.fadeOut()
    }, controlsHideDelayMs)
  }

  /** A tap on the picture outside the buttons and the progress bar. */
  toggleControls(): void {
    const { showControls } = this.getSnapshot()
    if (!showControls) this.showControlsTemporarily()
    else if (this.mayHide()) this.fadeOut()
  }

  /** A mouse or pen entering the picture; a finger's enter is the start of a tap and is left to it. */
  pointerEntered(pointerType: string): void {
    if (pointerType === 'mouse' || pointerType === 'pen') this.showControlsTemporarily()
  }

  togglePlayPause(): void {
    if (!this.getSnapshot().isInitialized) return
    if (this.getSnapshot().isPlaying) {
      this.player.pause()
      this.update({ pausedByUser: true, showControls: true, controlsOpaque: true })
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
    const { isPlaying, pausedByUser } = this.getSnapshot()
    return this.alive && isPlaying && !pausedByUser
  }

  private fadeOut(): void {
    this.update({ controlsOpaque: false })
    this.lifetime.setTimeout(() => {
      if (this.mayHide()) this.update({ showControls: false })
    }, controlsFadeMs)
  }
}
