import { config } from '../../config.ts'
import { log } from '../../log.ts'
import type { DropDash } from '../../models/DropDash.ts'
import type { Launcher, ShareSheet } from '../../platform/platform.ts'
import type { LiveShowService } from '../../services/LiveShowService.ts'
import { Controller } from '../Controller.ts'
import { type LiveMerch, type LivePrompts, liveTexts } from './liveTypes.ts'

export const showUpdatePeriodMs = 30_000

/** The show on air: the first load still running, or loaded (none when nothing is on air or the load failed). */
export type LiveShowStatus = { kind: 'loading' } | { kind: 'loaded'; show: DropDash | null }

export interface LiveShowState {
  status: LiveShowStatus
  sharing: boolean
  /** Grows by one whenever the viewer asks the player to start again (Retry). */
  playerAttempt: number
}

export interface LiveShowOptions {
  shows: LiveShowService
  platform: { share: ShareSheet; launcher: Launcher }
  prompts: LivePrompts
  merch?: LiveMerch
  /** The viewer's id; sharing waits until the viewer is known. */
  viewerId: () => string | null
}

/** The show on air, once loaded. */
export function currentShowOf(state: LiveShowState): DropDash | null {
  return state.status.kind === 'loaded' ? state.status.show : null
}

/** The share text for a show. */
export function shareTextFor(show: DropDash, displayAddress: string = config.websiteDisplayAddress): string {
  return `🔴 LIVE NOW!\n\n${show.name}\n\n▶️ Watch at:\n${displayAddress}\n\n🌵 Velmora`
}

/** The show on air (reloaded every 30 s), its merch, the player's retry, sharing and the website. */
export class LiveShowController extends Controller<LiveShowState> {
  private timerStarted = false

  constructor(private readonly helpers: LiveShowOptions) {
    super({ status: { kind: 'loading' }, sharing: false, playerAttempt: 0 })
  }

  private get current(): LiveShowState {
    return this.getSnapshot()
  }

  async loadCurrentShow(): Promise<void> {
    log('=== LOADING CURRENT SHOW ===')
    try {
      const show = await this.helpers.shows.getLiveShow()
      if (!this.alive) return
      log(`Current show: ${show ? show.name : 'None'}`)
      this.update({ status: { kind: 'loaded', show } })
      if (show) log(`✅ Loaded active live show: ${show.name}`)
      else log('❌ No active shows - showing "No Live Show" message')
    } catch (error) {
      log('Error loading live show: ', error)
      this.update({ status: { kind: 'loaded', show: null } })
    }
  }

  /** Replaces the merch list (through the merch side; without one there is nothing to load). */
  async loadMerchItems(): Promise<void> {
    try {
      await this.helpers.merch?.loadMerchItems()
    } catch (error) {
      log('Error loading merch items: ', error)
    }
  }

  startShowUpdateTimer(): void {
    if (this.timerStarted) return
    this.timerStarted = true
    this.lifetime.setInterval(() => {
      void (async () => {
        log('🔄 Checking for show updates...')
        this.helpers.shows.clearCache()
        await this.loadCurrentShow()
        if (this.alive && currentShowOf(this.current)) await this.loadMerchItems()
      })()
    }, showUpdatePeriodMs)
  }

  async manualRefresh(): Promise<void> {
    log('🔄 Manual refresh triggered')
    this.helpers.shows.clearCache()
    await this.loadCurrentShow()
    await this.loadMerchItems()
    if (!this.alive) return
    this.helpers.prompts.showBar({
      text: liveTexts.refreshed,
      kind: 'success',
      durationMs: 1000,
      icon: 'refresh',
    })
  }

  /** The player failed: say so, and offer Retry, which reads the show again and restarts the player. */
  onVideoError(text: string): void {
    log(`Video player error: ${text}`)
    if (!this.alive) return
    this.helpers.prompts.showBar({
      text: `${liveTexts.streamError}${text}`,
      kind: 'error',
      durationMs: 5000,
      action: { label: liveTexts.retry, onClick: () => void this.retryPlayer() },
    })
  }

  async retryPlayer(): Promise<void> {
    await this.loadCurrentShow()
    if (this.alive) this.update({ playerAttempt: this.current.playerAttempt + 1 })
  }

  async shareStream(): Promise<void> {
    const { sharing } = this.current
    const currentShow = currentShowOf(this.current)
    if (sharing || !currentShow || this.helpers.viewerId() === null) return
    this.update({ sharing: true })
    try {
      const outcome = await this.helpers.platform.share.share({ text: shareTextFor(currentShow) })
      if (this.alive && outcome !== 'dismissed') {
        const text = outcome === 'copied' ? liveTexts.copied : liveTexts.shared
        this.helpers.prompts.showBar({ text, kind: 'success', durationMs: 2000 })
      }
    } catch (error) {
      log('Share error: ', error)
      if (this.alive)
        this.helpers.prompts.showBar({ text: liveTexts.shareFailed, kind: 'error', durationMs: 2000 })
    } finally {
      this.update({ sharing: false })
    }
  }

  /** Opens the channel's website; called inside the tap so the browser lets it open. */
  openWebsite(): void {
    void this.helpers.platform.launcher.open(config.websiteUrl).catch(() => false)
  }
}
