import { resolveFeedUrl } from '../../feedUrl.ts'
import { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { type SoundFocus, soundFocus } from '../../platform/media/soundFocus.ts'
import { messageOf } from '../../services/messageOf.ts'
import { Controller } from '../Controller.ts'

export interface StreamPlayerState {
  /** The newest player; the view shows only this one. */
  player: NetworkVideoPlayer | null
  initialized: boolean
  failed: boolean
  /** The browser refused sound without a tap: the video plays muted until the viewer unmutes it. */
  mutedByBrowser: boolean
}

export const noAddressText = 'The show has no stream address'

export type CreatePlayer = (url: string) => NetworkVideoPlayer

/**
 * The show's player: one network video per address. A new address releases the old player and
 * starts again; the same address restarts nothing, and an initialisation overtaken by a newer one
 * changes nothing. Looping is read when a player starts.
 */
export class StreamPlayer extends Controller<StreamPlayerState> {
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
    super({ player: null, initialized: false, failed: false, mutedByBrowser: false })
    this.lifetime.add(focus.subscribe((held) => (held ? this.yieldSound() : void this.takeSoundBack())))
  }

  private yieldSound(): void {
    const player = this.getSnapshot().player
    if (!player?.state.playing) return
    player.pause()
    this.pausedForFocus = true
  }

  private async takeSoundBack(): Promise<void> {
    const player = this.getSnapshot().player
    if (!this.pausedForFocus || !player) return
    this.pausedForFocus = false
    await player.play()
    if (!this.alive || this.getSnapshot().player !== player) return
    if (player.state.autoplayBlocked) {
      player.setVolume(0)
      await player.play()
      if (this.alive) this.update({ mutedByBrowser: true })
    }
  }

  /** Applies the inputs of one rendering; a new `attempt` (the viewer's Retry) starts the same address again. */
  show(address: string, looping: boolean, attempt = 0): void {
    if (!this.alive || (address === this.address && attempt === this.attempt)) return
    this.address = address
    this.attempt = attempt
    const generation = ++this.generation
    this.getSnapshot().player?.release()
    this.pausedForFocus = false
    this.update({ player: null, initialized: false, failed: false, mutedByBrowser: false })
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
      this.update({ player })
      await player.initialize()
      if (!current()) return
      player.setLooping(looping)
      player.setVolume(1)
      await player.play()
      if (!current()) return
      if (player.state.autoplayBlocked) {
        // A refused unmuted start is no failure: play muted and let the viewer turn the sound on.
        player.setVolume(0)
        await player.play()
        if (!current()) return
        this.update({ mutedByBrowser: true })
      }
      this.update({ initialized: true })
      // Started under a screen or a preview that has the sound: wait for it.
      if (this.focus.held) this.yieldSound()
    } catch (error) {
      if (!current()) return
      this.update({ failed: true })
      this.onError(messageOf(error))
    }
  }

  /** Sound on, from the viewer's tap (which lets the browser allow it). */
  unmute(): void {
    const player = this.getSnapshot().player
    if (!player) return
    player.setVolume(1)
    void player.play()
    this.update({ mutedByBrowser: false })
  }

  togglePlay(): void {
    const player = this.getSnapshot().player
    if (!player) return
    if (player.state.playing) player.pause()
    else void player.play()
  }

  override dispose(): void {
    this.generation++
    this.getSnapshot().player?.release()
    super.dispose()
  }
}
