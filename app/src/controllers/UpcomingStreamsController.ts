import type { LiveStream } from '../models/LiveStream.ts'
import type { LiveStreamService } from '../services/LiveStreamService.ts'
import { Controller } from './Controller.ts'

export const upcomingErrorText = 'Failed to load streams. Please check your connection.'
/** Cards shown in the panel; the rest are behind "View All". */
export const upcomingCardLimit = 5

/** The panel: loading, the load failed (with Retry), or the streams still to come (none is the empty state). */
export type UpcomingStreamsState =
  { kind: 'loading' } | { kind: 'failed'; error: string } | { kind: 'ready'; streams: readonly LiveStream[] }

/**
 * The upcoming-streams panel: loads once when created, and again only through "Retry". A schedule
 * the service has read before is shown until that load answers, instead of the loading view.
 */
export class UpcomingStreamsController extends Controller<UpcomingStreamsState> {
  constructor(
    private readonly service: Pick<
      LiveStreamService,
      'loadLiveStreams' | 'getUpcomingStreams' | 'lastLoaded'
    >,
  ) {
    const known = service.lastLoaded()
    super(known ? { kind: 'ready', streams: service.getUpcomingStreams(known) } : { kind: 'loading' })
  }

  override start(): void {
    void this.loadUpcomingStreams()
  }

  async loadUpcomingStreams(): Promise<void> {
    try {
      const all = await this.service.loadLiveStreams()
      this.replace({ kind: 'ready', streams: this.service.getUpcomingStreams(all) })
    } catch {
      this.replace({ kind: 'failed', error: upcomingErrorText })
    }
  }

  retry(): Promise<void> {
    this.replace({ kind: 'loading' })
    return this.loadUpcomingStreams()
  }
}
