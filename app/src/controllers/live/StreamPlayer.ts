import { resolveFeedUrl } from '../../feedUrl.ts'
import { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { type SoundFocus, soundFocus } from '../../platform/media/soundFocus.ts'
import { messageOf } from '../../services/messageOf.ts'
import { Controller } from '../Controller.ts'

/** Where the newest player is: starting, shown, or failed to start. */
export type StreamPlayerStatus =
  | { kind: 'starting' }
  | {
      kind: 'ready'
      player: NetworkVideoPlayer
      /** The browser refused sound without a tap: the video plays muted until the viewer unmutes it. */
      mutedByBrowser: boolean
    }
  | { kind: 'failed' }

export interface StreamPlayerState {
  status: StreamPlayerStatus
}

export const noAddressText = 'The show has no stream address'

export type CreatePlayer = (url: string) => NetworkVideoPlayer

/**
 * The show's player: one network video per address. A new address releases the old player and
 * starts again; the same address restarts nothing, and an initialisation overtaken by a newer one
 * changes nothing. Looping is read when a player starts.
 */
export class StreamPlayer extends Controller<StreamPlayerState> {
  /** The newest player, from its creation on (starting ones are released too); the view shows it once ready. */
  private player: NetworkVideoPlayer | null = null
  private address: string | null = null
  private attempt = 0
  private generation = 0
  /** Paused because something else took the sound; plays again when it is given back. */
  private pausedForFocus = false

  constructor(
    private readonly onError: (text: string) => void,
    private readonly create: CreatePlayer = (url) => new NetworkVideoPlayer(url),
    private readonly focus: SoundFocus = soundFocus,
  ) {
    super({ status: { kind: 'starting' } })
    this.lifetime.add(focus.subscribe((held) => (held ? this.yieldSound() : void this.takeSoundBack())))
  }

  private yieldSound(): void {
    const player = this.player
    if (!player?.state.playing) return
    player.pause()
    this.pausedForFocus = true
  }

  private async takeSoundBack(): Promise<void> {
    const player = this.player
    if (!this.pausedForFocus || !player) return
    this.pausedForFocus = false
    await player.play()
    if (!this.alive || this.player !== player) return
    if (player.state.autoplayBlocked) {
      player.setVolume(0)
      await player.play()
      this.setMuted(player, true)
    }
  }

  /** Applies the inputs of one rendering; a new `attempt` (the viewer's Retry) starts the same address again. */
  show(address: string, looping: boolean, attempt = 0): void {
    if (!this.alive || (address === this.address && attempt === this.attempt)) return
    this.address = address
    this.attempt = attempt
    const generation = ++this.generation
    this.player?.release()
    this.player = null
    this.pausedForFocus = false
    this.update({ status: { kind: 'starting' } })
    void this.initializePlayer(address, looping, generation)
  }

  private async initializePlayer(address: string, looping: boolean, generation: number): Promise<void> {
    const current = () => this.alive && generation === this.generation
    let player: NetworkVideoPlayer | null = null
    try {
      // A show without an address cannot play: the same as a start that failed, not a wait.
      if (address.trim() === '') throw new Error(noAddressText)
      // Feeds name our own media by path; an address that is no web address fails like any start failure.
      const url = resolveFeedUrl(address)
      if (url === '') throw new Error(`Unsupported stream address: ${address}`)
      player = this.create(new URL(url).href)
      this.player = player
      await player.initialize()
      if (!current()) return
      player.setLooping(looping)
      player.setVolume(1)
      await player.play()
      if (!current()) return
      const mutedByBrowser = player.state.autoplayBlocked
      if (mutedByBrowser) {
        // A refused unmuted start is no failure: play muted and let the viewer turn the sound on.
        player.setVolume(0)
        await player.play()
        if (!current()) return
      }
      this.update({ status: { kind: 'ready', player, mutedByBrowser } })
      // Started under a screen or a preview that has the sound: wait for it.
      if (this.focus.held) this.yieldSound()
    } catch (error) {
      if (!current()) return
      this.update({ status: { kind: 'failed' } })
      this.onError(messageOf(error))
    }
  }

  /** Sound on, from the viewer's tap (which lets the browser allow it). */
  unmute(): void {
    const player = this.player
    if (!player) return
    player.setVolume(1)
    void player.play()
    this.setMuted(player, false)
  }

  /** The shown player's muted mark; a player still starting reads the browser's answer when it is ready. */
  private setMuted(player: NetworkVideoPlayer, mutedByBrowser: boolean): void {
    const { status } = this.getSnapshot()
    if (status.kind === 'ready' && status.player === player && status.mutedByBrowser !== mutedByBrowser)
      this.update({ status: { ...status, mutedByBrowser } })
  }

  togglePlay(): void {
    const player = this.player
    if (!player) return
    if (player.state.playing) player.pause()
    else void player.play()
  }

  override dispose(): void {
    this.generation++
    this.player?.release()
    super.dispose()
  }
}
