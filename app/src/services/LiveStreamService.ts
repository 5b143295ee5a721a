import { config } from '../config.ts'
import { describe, log } from '../log.ts'
import { LiveStream } from '../models/LiveStream.ts'
import { getPlatform, type Platform } from '../platform/platform.ts'

export const liveStreamsFeedPath = '/data/mobileAndWeb/future_live_streams.json'

export interface LiveStreamServiceOptions {
  platform?: () => Pick<Platform, 'http'>
  feedBaseUrl?: string
}

/** The schedule of coming live streams. Holds no state: every call fetches the feed again. */
export class LiveStreamService {
  private readonly platform: () => Pick<Platform, 'http'>
  private readonly feedBaseUrl: string

  constructor(options: LiveStreamServiceOptions = {}) {
    this.platform = options.platform ?? getPlatform
    this.feedBaseUrl = options.feedBaseUrl ?? config.feedBaseUrl
  }

  /** Every stream of the feed, earliest first; empty on any failure, one bad entry included. */
  async loadLiveStreams(): Promise<LiveStream[]> {
    try {
      const response = await this.platform().http.get(this.feedBaseUrl + liveStreamsFeedPath)
      if (response.status !== 200) {
        log('Failed to load live streams. Status code: ', response.status)
        return []
      }
      const data: unknown = JSON.parse(response.text)
      log('this is data in request live stream')
      log(JSON.stringify(data))
      const raw = (data as { streams?: unknown } | null)?.streams
      if (!Array.isArray(raw)) throw new Error('"streams" is not a list')
      const streams = raw.map((entry) => LiveStream.fromJson(entry))
      return streams.sort((a, b) => a.start.date.getTime() - b.start.date.getTime())
    } catch (error) {
      log('Error loading live streams: ', describe(error))
      return []
    }
  }

  /** The streams starting strictly after now, in the order given. */
  getUpcomingStreams(streams: readonly LiveStream[], now: Date = new Date()): LiveStream[] {
    return streams.filter((stream) => stream.start.date.getTime() > now.getTime())
  }
}
