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

export interface ShortPlayerState {
  initialized: boolean
  muted: boolean
  pausedByViewer: boolean
  failed: boolean
  playing: boolean
}

export interface ShortPlayerOptions {
  /** Remembers the viewer's pause per short beyond this page's life. */
  pauses: Set<string>
  /** The feed's sound; a page of its own when not given. */
  sound?: FeedSound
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
    const sound = options.sound ?? new FeedSound()
    super({
      initialized: false,
      muted: sound.muted,
      pausedByViewer: options.pauses.has(short.id),
      failed: false,
      playing: false,
    })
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
    this.lifetime.add(player.addListener(() => this.update({ playing: player.state.playing })))
    try {
      await player.initialize()
      if (!this.alive) return
      player.setLooping(true)
      if (this.sound.muted) player.setVolume(0)
      if (this.active && !this.getSnapshot().pausedByViewer) await this.play()
      this.update({ initialized: true })
    } catch (error) {
      log('ShortPlayer: Error initializing - ', messageOf(error))
      this.update({ failed: true })
    }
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
    this.update({ pausedByViewer, playing: player.state.playing })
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
