import { resolveFeedUrl } from '../../feedUrl.ts'
import { log } from '../../log.ts'
import type { MerchItem } from '../../models/MerchItem.ts'
import { Song } from '../../models/Song.ts'
import { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { soundFocus } from '../../platform/media/soundFocus.ts'
import {
  type AudioPlayerService,
  type AudioServiceState,
  startPreview,
} from '../../services/AudioPlayerService.ts'
import type { InterestRow } from '../../services/InterestService.ts'
import type { MerchService } from '../../services/MerchService.ts'
import { Controller } from '../Controller.ts'
import type { LiveViewer } from '../live/liveTypes.ts'
import { getMerchFromMessage, orderNumberOf } from '../live/merchOrder.ts'
import type { Notice } from '../notice.ts'
import { previewKind } from './previewKind.ts'

export const interestTexts = {
  success: 'Got it! We will reach out after the show. 🌵',
  failure: 'Your interest was not registered. Please check your connection and try again.',
  badPreview: 'Preview not available - incorrect media format',
} as const

/** The preview clip of a video item: its player, loading, ready to play, or failed to load. */
export interface VideoClip {
  kind: 'loading' | 'ready' | 'failed'
  player: NetworkVideoPlayer
}

export interface ItemDialogState {
  item: MerchItem
  /** The clip of a video item while its dialog is open; null for every other item. */
  clip: VideoClip | null
}

/** The dialogs' audio preview as the preview player reports it, or waiting for the tap the browser asks for. */
export type PreviewStatus = AudioServiceState | 'blocked'

export interface MerchState {
  items: readonly MerchItem[]
  /** False until the first load has completed: the strip keeps its place meanwhile. */
  loaded: boolean
  /** The item of the open interest dialog; at most one is open. */
  interestItem: MerchItem | null
  itemDialog: ItemDialogState | null
  preview: PreviewStatus
}

export interface MerchControllerOptions {
  /** The live tab's viewer record; interest waits until the viewer is identified. */
  viewer: () => LiveViewer
  streamId: string
  /** The live tab's message bars. */
  notify: (notice: Notice) => void
  merch: Pick<MerchService, 'loadMerchItems'>
  audio: AudioPlayerService
  registerInterest: (row: InterestRow) => Promise<boolean>
  createVideoPlayer?: (url: string) => NetworkVideoPlayer
}

/**
 * The merch side of the live tab: the catalogue, the item dialog with its audio or video preview,
 * and the interest dialog that an order number typed in the chat opens.
 */
export class MerchController extends Controller<MerchState> {
  private readonly options: MerchControllerOptions
  private readonly merch: Pick<MerchService, 'loadMerchItems'>
  private readonly audio: AudioPlayerService
  private readonly register: (row: InterestRow) => Promise<boolean>
  private readonly createVideoPlayer: (url: string) => NetworkVideoPlayer
  /** Marks whose preview plays, so one dialog closing never silences the other's. */
  private itemOwner: object | null = null
  private interestOwner: object | null = null
  private visit: object | null = null

  constructor(options: MerchControllerOptions) {
    super({
      items: [],
      loaded: false,
      interestItem: null,
      itemDialog: null,
      preview: 'stopped',
    })
    this.options = options
    this.merch = options.merch
    this.audio = options.audio
    this.register = options.registerInterest
    this.createVideoPlayer = options.createVideoPlayer ?? ((url) => new NetworkVideoPlayer(url))
  }

  override start(): void {
    this.visit = this.audio.initializeVisit()
    const previewChanged = () => this.update({ preview: this.audio.isBlocked ? 'blocked' : this.audio.state })
    this.lifetime.add(this.audio.stateChanges.listen(previewChanged))
    this.lifetime.add(this.audio.blockedChanges.listen(previewChanged))
  }

  override dispose(): void {
    if (!this.alive) return
    const video = this.getSnapshot().itemDialog?.clip?.player
    video?.release()
    if (video) soundFocus.release(video)
    const visit = this.visit
    super.dispose()
    if (visit) this.audio.disposeVisit(visit)
  }

  get items(): readonly MerchItem[] {
    return this.getSnapshot().items
  }

  /** Replaces the list as a whole when the load completes; the last load to complete wins. */
  async loadMerchItems(): Promise<void> {
    const items = await this.merch.loadMerchItems()
    if (this.alive) this.update({ items, loaded: true })
  }

  /** Opens the interest dialog when the text is the order number of a known item. */
  checkForMerchOrder(message: { message: string }): void {
    if (!this.alive || this.getSnapshot().interestItem) return
    const number = orderNumberOf(message.message)
    if (number === null) return
    // The same reading the chat's bubbles use, so a bubble marked as an order opens that item.
    const item = getMerchFromMessage(message.message, this.items)
    if (!item) {
      log(`No merch item found for number: ${number}`)
      return
    }
    this.showInterestDialog(item)
  }

  showItemInfoDialog(item: MerchItem): void {
    if (!this.alive) return
    this.closeItemDialog()
    const owner = {}
    this.itemOwner = owner
    let video: NetworkVideoPlayer | null = null
    if (item.isMusic && item.hasPreview) {
      this.playSong(item, owner)
    } else if (item.isVideo && item.previewUrl) {
      const address = resolveFeedUrl(item.previewUrl)
      log(`Item info dialog - Initializing video preview from URL: ${address}`)
      const kind = previewKind(address)
      if (kind === 'audio') {
        log(`ERROR: Video item has audio URL, not video: ${address}`)
        this.options.notify({ text: interestTexts.badPreview, kind: 'error' })
      } else if (kind === 'video') {
        video = this.createVideoPlayer(address)
        // The clip plays with sound: the live player waits until the dialog closes.
        soundFocus.claim(video)
        const player = video
        player.initialize().then(
          () => this.videoSettled(player, 'ready'),
          () => this.videoSettled(player, 'failed'),
        )
        log(`Video controller created and initializing: ${address}`)
      } else {
        log(`WARNING: Cannot determine if URL is video or audio: ${address}`)
      }
    }
    this.update({ itemDialog: { item, clip: video ? { kind: 'loading', player: video } : null } })
  }

  /** The item dialog closed, by "Close" or any other way: its preview stops, its clip is released. */
  closeItemDialog(): void {
    const dialog = this.getSnapshot().itemDialog
    if (!dialog) return
    if (this.itemOwner) void this.audio.stop(this.itemOwner)
    this.itemOwner = null
    const video = dialog.clip?.player
    video?.pause()
    video?.release()
    if (video) soundFocus.release(video)
    this.update({ itemDialog: null })
  }

  showInterestDialog(item: MerchItem): void {
    if (!this.alive || this.getSnapshot().interestItem) return
    const owner = {}
    this.interestOwner = owner
    if (item.isMusic && item.hasPreview) this.playSong(item, owner)
    this.update({ interestItem: item })
  }

  /** The interest dialog closed without "I'm Interested" (Cancel, tapping outside, Back). */
  closeInterestDialog(): void {
    if (!this.getSnapshot().interestItem) return
    if (this.interestOwner) void this.audio.stop(this.interestOwner)
    this.interestOwner = null
    this.update({ interestItem: null })
  }

  /**
   * "I'm Interested": stores the row and says so only when it was stored. Before the viewer is
   * known the button does nothing, as sending does.
   */
  async registerInterest(): Promise<void> {
    const item = this.getSnapshot().interestItem
    const viewer = this.options.viewer()
    if (!item || viewer.viewerId === null) return
    this.closeInterestDialog()
    const stored = await this.register({
      stream_id: this.options.streamId,
      user_id: viewer.viewerId,
      username: viewer.displayName,
      user_email: viewer.viewerEmail,
      item_name: item.name,
      item_order_number: item.orderNumber,
      item_price: item.price,
      item_image_url: item.imageUrl,
      status: 'pending',
    })
    if (!this.alive) return
    this.options.notify(
      stored
        ? { text: interestTexts.success, kind: 'success', durationMs: 3000 }
        : { text: interestTexts.failure, kind: 'error' },
    )
  }

  /** From a tap: starts a preview the browser would not start by itself. */
  playBlockedPreview(): void {
    void this.audio.resumeWithGesture()
  }

  private playSong(item: MerchItem, owner: object): void {
    let song: Song
    try {
      song = Song.fromMerchItem(item)
    } catch (error) {
      log('Error playing preview: ', error)
      return
    }
    const address = song.previewUrl ? resolveFeedUrl(song.previewUrl) : song.previewUrl
    startPreview(this.audio, new Song({ ...song, previewUrl: address }), owner)
  }

  private videoSettled(player: NetworkVideoPlayer, kind: 'ready' | 'failed'): void {
    const dialog = this.getSnapshot().itemDialog
    if (!this.alive || dialog?.clip?.player !== player) return
    const settled = player.state.errorDescription ? 'failed' : kind
    this.update({ itemDialog: { ...dialog, clip: { kind: settled, player } } })
  }
}
