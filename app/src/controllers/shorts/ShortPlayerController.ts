import { log } from '../../log.ts'
import type { ShortContent } from '../../models/ShortContent.ts'
import { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { messageOf } from '../../services/messageOf.ts'
import { Controller } from '../Controller.ts'
import { Store } from '../Store.ts'

/** Whether the shorts feed plays with sound; shared by every page of one feed. */
export class FeedSound extends Store<{ muted: boolean }> {
  constructor() {
    super({ muted: false })
  }

  get muted(): boolean {
    return this.getSnapshot().muted
  }

  setMuted(muted: boolean): void {
    this.update({ muted })
  }
}

/** Where a page's video stands: being readied, ready (playing or not), or failed to load. */
export type ShortVideoStatus = { kind: 'loading' } | { kind: 'ready'; playing: boolean } | { kind: 'failed' }

export interface ShortPlayerState {
  status: ShortVideoStatus
  muted: boolean
  /** Held across the page's rebuilds and whatever the video's status. */
  pausedByViewer: boolean
}

/** Whether the page's video plays, as of its last render: only a ready one can. */
export function isPlaying(state: ShortPlayerState): boolean {
  return state.status.kind === 'ready' && state.status.playing
}

/** The status with the player's playing state; the same object when nothing changes. */
function withPlaying(status: ShortVideoStatus, playing: boolean): ShortVideoStatus {
  return status.kind === 'ready' && status.playing !== playing ? { kind: 'ready', playing } : status
}

export interface ShortPlayerOptions {
  /** Remembers the viewer's pause per short beyond this page's life. */
  pauses: Set<string>
  /** The feed's sound, shared by its pages. */
  sound: FeedSound
  createPlayer?: (url: string) => NetworkVideoPlayer
}

/**
 * One page of the shorts pager: its player, looping, playing only while the page is active. A pause
 * by the viewer holds until the viewer plays again, also across leaving and re-entering the page.
 * Sound belongs to the feed: muting one page mutes them all, and a new page starts as the feed is.
 * A browser that refuses to start with sound gets the feed muted, shown as muted, and one tap on the
 * sound action unmutes (the tap is the gesture the browser waits for).
 */
export class ShortPlayerController extends Controller<ShortPlayerState> {
  player: NetworkVideoPlayer | null = null
  private active: boolean
  private readonly sound: FeedSound

  constructor(
    readonly short: ShortContent,
    active: boolean,
    private readonly options: ShortPlayerOptions,
  ) {
    const sound = options.sound
    super({ status: { kind: 'loading' }, muted: sound.muted, pausedByViewer: options.pauses.has(short.id) })
    this.active = active
    this.sound = sound
  }

  override start(): void {
    this.lifetime.add(this.sound.subscribe(() => this.applySound()))
    void this.initPlayer()
  }

  private applySound(): void {
    const { muted } = this.sound
    this.player?.setVolume(muted ? 0 : 1)
    this.update({ muted })
  }

  async initPlayer(): Promise<void> {
    const player = (this.options.createPlayer ?? ((url) => new NetworkVideoPlayer(url)))(this.short.videoUrl)
    this.player = player
    this.lifetime.add(() => player.release())
    this.lifetime.add(player.addListener(() => this.showPlaying(player.state.playing)))
    try {
      await player.initialize()
      if (!this.alive) return
      player.setLooping(true)
      if (this.sound.muted) player.setVolume(0)
      if (this.active && !this.getSnapshot().pausedByViewer) await this.play()
      this.update({ status: { kind: 'ready', playing: player.state.playing } })
    } catch (error) {
      log('ShortPlayer: Error initializing - ', messageOf(error))
      this.update({ status: { kind: 'failed' } })
    }
  }

  /** The player started or stopped; a video not ready yet takes the player's state when it is. */
  private showPlaying(playing: boolean): void {
    const { status } = this.getSnapshot()
    if (status.kind === 'ready' && status.playing !== playing)
      this.update({ status: { kind: 'ready', playing } })
  }

  /** Plays; when the browser refuses sound without a gesture, plays muted instead. */
  private async play(): Promise<void> {
    const player = this.player
    if (!player) return
    await player.play()
    if (!this.alive || !player.state.autoplayBlocked) return
    player.setVolume(0)
    this.sound.setMuted(true)
    this.update({ muted: true })
    await player.play()
  }

  setActive(active: boolean): void {
    if (active === this.active) return
    this.active = active
    if (!this.player) return
    if (active) {
      if (!this.getSnapshot().pausedByViewer) void this.play()
    } else {
      this.player.pause()
    }
  }

  togglePlayPause(): void {
    const player = this.player
    if (!player) return
    const pausedByViewer = player.state.playing
    if (pausedByViewer) player.pause()
    else void this.play()
    if (pausedByViewer) this.options.pauses.add(this.short.id)
    else this.options.pauses.delete(this.short.id)
    this.update({ pausedByViewer, status: withPlaying(this.getSnapshot().status, player.state.playing) })
  }

  toggleMute(): void {
    const player = this.player
    if (!player) return
    const muted = !this.getSnapshot().muted
    player.setVolume(muted ? 0 : 1)
    this.update({ muted })
    this.sound.setMuted(muted)
    // Unmuting is a gesture: a page that had to start muted, or could not start at all, plays now.
    if (!muted && this.active && !this.getSnapshot().pausedByViewer && !player.state.playing) void this.play()
  }
}
