import { diagnosticText, log } from '../log.ts'
import type { Song } from '../models/Song.ts'
import { AudioPlayer, type AudioPlayerState } from '../platform/media/AudioPlayer.ts'
import { createMediaElement, type MediaElement } from '../platform/media/MediaElement.ts'
import { type SoundFocus, soundFocus } from '../platform/media/soundFocus.ts'
import { Emitter } from './Emitter.ts'
import { oneInstance } from './oneInstance.ts'

export type AudioServiceState = 'stopped' | 'loading' | 'playing' | 'paused' | 'error'

export function audioServiceStateText(state: AudioServiceState): string {
  return `AudioServiceState.${state}`
}

export const previewLimitMs = 30_000

/** The browser refused to start sound without a tap; `resumeWithGesture` from a tap starts it. */
export class PlaybackBlockedError extends Error {
  constructor() {
    super('The browser needs a tap before it plays sound')
    this.name = 'PlaybackBlockedError'
  }
}

export interface AudioPlayerServiceOptions {
  /** One element for every player the service makes, so a browser's permission to play sticks to it. */
  element?: () => MediaElement
  /** Who else wants the sound (the live player); the process's own when not given. */
  focus?: SoundFocus
}

/**
 * Plays 30-second previews of songs. One instance for the process; the live tab initialises it on
 * every visit and disposes of it when it leaves.
 *
 * Every `playPreview`, `stop` and `dispose` call takes a new generation: a call that is no longer the
 * latest touches neither the state nor the timer after any of its waits, so a preview still loading
 * when its dialog closes never starts, and an earlier call failing late cannot cancel the timer of
 * the preview that replaced it.
 */
export class AudioPlayerService {
  readonly currentSong = new Emitter<Song | null>()
  readonly stateChanges = new Emitter<AudioServiceState>()
  readonly durations = new Emitter<number>()
  readonly positions = new Emitter<number>()
  readonly previewModeChanges = new Emitter<boolean>()
  /** True while a preview waits for a tap because the browser refused to start it. */
  readonly blockedChanges = new Emitter<boolean>()

  private player: AudioPlayer | null = null
  private detach: (() => void)[] = []
  private currentState: AudioServiceState = 'stopped'
  private currentPosition = 0
  private previewMode = false
  private previewTimer: ReturnType<typeof setTimeout> | null = null
  private initialised = false
  private generation = 0
  private owner: unknown = undefined
  private blocked: { generation: number } | null = null
  private element: MediaElement | null = null
  private visit: object | null = null
  private readonly makeElement: () => MediaElement
  private readonly focus: SoundFocus

  constructor(options: AudioPlayerServiceOptions = {}) {
    this.makeElement = options.element ?? (() => createMediaElement('audio'))
    this.focus = options.focus ?? soundFocus
  }

  get state(): AudioServiceState {
    return this.currentState
  }

  get position(): number {
    return this.currentPosition
  }

  get isPreviewMode(): boolean {
    return this.previewMode
  }

  get isInitialized(): boolean {
    return this.initialised
  }

  get isBlocked(): boolean {
    return this.blocked !== null
  }

  /** Whose preview is playing: the `owner` given to the latest `playPreview`. */
  get currentOwner(): unknown {
    return this.owner
  }

  /**
   * A visit of the live tab: initialises the player and returns the visit, whose `disposeVisit`
   * releases it. A late dispose of an earlier visit leaves the newer visit's player alone.
   */
  initializeVisit(): object {
    const visit = {}
    this.visit = visit
    void this.initialize()
    return visit
  }

  disposeVisit(visit: object): void {
    if (visit !== this.visit) return
    this.visit = null
    this.dispose()
  }

  async initialize(): Promise<void> {
    if (this.initialised) return
    this.element ??= this.makeElement()
    this.player = new AudioPlayer({ element: this.element })
    this.initializeListeners(this.player)
    this.initialised = true
  }

  /**
   * Plays the song's preview for at most 30 s from the start of playback. Fails when the song has no
   * preview address or the player fails; a call replaced by a later one ends quietly. `owner` marks
   * whose preview this is, so that `stop(owner)` of one dialog leaves another dialog's preview alone.
   */
  async playPreview(song: Song, owner?: unknown): Promise<void> {
    const generation = ++this.generation
    const current = () => generation === this.generation
    this.owner = owner
    this.setBlocked(null)
    // The preview has the sound from its start until it stops, ends or fails (the live player waits).
    this.focus.claim(this)
    this.updatePlayerState('loading')
    try {
      const player = this.player
      if (!player) throw new Error('The audio player is not initialised')
      await player.stop()
      if (!current()) return
      this.setPreviewMode(true)
      const url = this.getAudioUrl(song)
      if (url === null) throw new Error('No preview URL')
      this.currentSong.send(song)
      await player.setUrl(url)
      if (!current()) return
      try {
        await player.play()
      } catch (error) {
        if (!current()) return
        if ((error as Error)?.name !== 'NotAllowedError') throw error
        // Not a failure: the preview waits, loaded, for the tap that may start sound.
        this.setBlocked({ generation })
        this.updatePlayerState('paused')
        throw new PlaybackBlockedError()
      }
      if (!current()) return
      this.armPreviewTimer()
    } catch (error) {
      if (!current()) return
      if (error instanceof PlaybackBlockedError) throw error
      this.focus.release(this)
      this.updatePlayerState('error')
      this.stopPreviewMode()
      this.currentSong.send(null)
      throw error
    }
  }

  /** From a tap: starts the preview the browser refused to start by itself, with the same limit. */
  async resumeWithGesture(): Promise<void> {
    const blocked = this.blocked
    const player = this.player
    if (!blocked || !player || blocked.generation !== this.generation) return
    this.setBlocked(null)
    try {
      await player.play()
    } catch (error) {
      if (blocked.generation !== this.generation) return
      log('Error playing preview: ', error)
      this.updatePlayerState('error')
      this.stopPreviewMode()
      this.currentSong.send(null)
      return
    }
    if (blocked.generation === this.generation) this.armPreviewTimer()
  }

  /**
   * Stops any playback; never fails. With `owner`, only a preview started for that owner is stopped
   * (a dialog closing must not silence the preview another dialog started since).
   */
  async stop(owner?: unknown): Promise<void> {
    if (owner !== undefined && owner !== this.owner) return
    const generation = ++this.generation
    this.setBlocked(null)
    try {
      await this.player?.stop()
    } catch {
      // Stopping never fails for the caller.
    }
    if (generation !== this.generation) return
    this.focus.release(this)
    this.currentPosition = 0
    this.positions.send(0)
    this.currentSong.send(null)
    this.stopPreviewMode()
  }

  dispose(): void {
    this.generation++
    this.clearPreviewTimer()
    this.setBlocked(null)
    for (const off of this.detach.splice(0)) off()
    this.player?.release()
    this.player = null
    this.initialised = false
    this.owner = undefined
    this.focus.release(this)
    // A released player leaves nothing playing; the state says so for the next visit.
    this.updatePlayerState('stopped')
    if (this.previewMode) {
      this.previewMode = false
      this.previewModeChanges.send(false)
    }
  }

  private getAudioUrl(song: Song): string | null {
    return song.previewUrl ? song.previewUrl : null
  }

  private initializeListeners(player: AudioPlayer): void {
    this.detach.push(
      player.onPlayerState((state: AudioPlayerState) => {
        if (state.processingState === 'idle') this.updatePlayerState('stopped')
        else if (state.playing) this.updatePlayerState('playing')
        else if (state.processingState === 'completed') this.onPlaybackCompleted()
        else this.updatePlayerState('paused')
      }),
      player.onDuration((duration) => {
        if (duration !== null) this.durations.send(duration)
      }),
      player.onPosition((position) => {
        this.currentPosition = position
        this.positions.send(position)
      }),
    )
  }

  private updatePlayerState(state: AudioServiceState): void {
    if (state === this.currentState) return
    this.currentState = state
    this.stateChanges.send(state)
  }

  private onPlaybackCompleted(): void {
    this.focus.release(this)
    this.updatePlayerState('stopped')
    this.currentPosition = 0
    this.positions.send(0)
    this.stopPreviewMode()
  }

  private armPreviewTimer(): void {
    this.clearPreviewTimer()
    this.previewTimer = setTimeout(() => {
      this.previewTimer = null
      void this.stop()
    }, previewLimitMs)
  }

  private clearPreviewTimer(): void {
    if (this.previewTimer !== null) clearTimeout(this.previewTimer)
    this.previewTimer = null
  }

  private setPreviewMode(on: boolean): void {
    this.previewMode = on
    this.previewModeChanges.send(on)
  }

  private stopPreviewMode(): void {
    if (!this.previewMode) return
    this.previewMode = false
    this.previewModeChanges.send(false)
    this.clearPreviewTimer()
  }

  private setBlocked(next: { generation: number } | null): void {
    const was = this.blocked !== null
    this.blocked = next
    if (was !== (next !== null)) this.blockedChanges.send(next !== null)
  }
}

/** Starts a preview without waiting for it, as the dialogs do; failures are logged, not raised. */
/** The app's one preview player, made on first use. */
export const audioPlayerService = oneInstance(() => new AudioPlayerService())

export function startPreview(service: AudioPlayerService, song: Song, owner?: unknown): void {
  service.playPreview(song, owner).catch((error: unknown) => {
    if (error instanceof PlaybackBlockedError) return
    log('Error playing preview: ', diagnosticText(error))
  })
}
