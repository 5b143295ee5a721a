import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../../log.ts'
import { StreamStatusService } from '../../services/live/StreamStatusService.ts'
import { Controller } from '../Controller.ts'

export const streamStatusPeriodMs = 10_000

export interface StreamStatusState {
  isStreamLive: boolean
}

const onOff = (live: boolean) => (live ? 'LIVE' : 'OFFLINE')

/**
 * The stream status: read from the backend every 10 s, switched by a super admin. The switch moves
 * the player at once and the save runs behind it; a read that could predate the save is dropped.
 */
export class StreamStatusController extends Controller<StreamStatusState> {
  private readonly status: StreamStatusService
  /** Bumped by every local switch and every save that settles. */
  private epoch = 0
  private pendingSaves = 0
  private polling = false

  constructor(client: SupabaseClient) {
    super({ isStreamLive: false })
    this.status = new StreamStatusService(client)
  }

  startStreamStatePolling(): void {
    if (this.polling) return
    this.polling = true
    this.lifetime.setInterval(() => void this.loadStreamState(), streamStatusPeriodMs)
  }

  async loadStreamState(): Promise<void> {
    // Until the save has settled the stored status may still be the old one.
    if (this.pendingSaves > 0) return
    const epoch = this.epoch
    try {
      const live = await this.status.load()
      if (!this.alive || live === null) return
      if (epoch !== this.epoch || this.pendingSaves > 0) return
      this.update({ isStreamLive: live })
      log(`🔵 Stream state loaded: ${onOff(live)}`)
    } catch (error) {
      log('❌ Error loading stream state: ', error)
    }
  }

  /** The super admin's switch: the player follows at once, the save runs behind it. */
  switchStream(live: boolean): void {
    this.epoch++
    this.update({ isStreamLive: live })
    void this.saveStreamState(live)
  }

  async saveStreamState(live: boolean): Promise<void> {
    this.pendingSaves++
    try {
      await this.status.save(live)
      log(`💾 Stream state saved: ${onOff(live)}`)
    } catch (error) {
      log('❌ Error saving stream state: ', error)
    } finally {
      this.pendingSaves--
      this.epoch++
    }
  }
}
