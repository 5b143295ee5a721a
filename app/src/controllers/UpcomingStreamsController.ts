import type { LiveStream } from '../models/LiveStream.ts'
import type { LiveStreamService } from '../services/LiveStreamService.ts'
import { Controller } from './Controller.ts'

export const upcomingErrorText = 'Failed to load streams. Please check your connection.'
/** Cards shown in the panel; the rest are behind "View All". */
export const upcomingCardLimit = 5

export interface UpcomingStreamsState {
  streams: readonly LiveStream[]
  loading: boolean
  error: string | null
}

/** The upcoming-streams panel: loads once when created, and again only through "Retry". */
export class UpcomingStreamsController extends Controller<UpcomingStreamsState> {
  constructor(private readonly service: Pick<LiveStreamService, 'loadLiveStreams' | 'getUpcomingStreams'>) {
    super({ streams: [], loading: true, error: null })
  }

  override start(): void {
    void this.loadUpcomingStreams()
  }

  async loadUpcomingStreams(): Promise<void> {
    try {
      const all = await this.service.loadLiveStreams()
      const upcoming = this.service.getUpcomingStreams(all)
      this.update({ streams: upcoming, loading: false, error: null })
    } catch {
      this.update({ loading: false, error: upcomingErrorText })
    }
  }

  retry(): Promise<void> {
    this.update({ loading: true })
    return this.loadUpcomingStreams()
  }
}
