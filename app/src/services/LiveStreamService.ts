import { diagnosticText, log } from '../log.ts'
import { LiveStream } from '../models/LiveStream.ts'
import type { Platform } from '../platform/platform.ts'
import { FeedClient } from './FeedClient.ts'
import { oneInstance } from './oneInstance.ts'

export const liveStreamsFeedPath = '/data/mobileAndWeb/future_live_streams.json'

export interface LiveStreamServiceOptions {
  platform: Pick<Platform, 'http'>
  feedBaseUrl?: string
}

/**
 * The schedule of coming live streams. Every load fetches the feed again; the service keeps the
 * schedule it last read, so that a panel can be drawn at once as its own load will most likely
 * find it, instead of pushing what follows it down when the feed answers.
 */
export class LiveStreamService {
  private readonly feeds: FeedClient
  private lastRead: readonly LiveStream[] | null = null

  constructor(options: LiveStreamServiceOptions) {
    this.feeds = new FeedClient(options.platform, options.feedBaseUrl)
  }

  /**
   * Every stream of the feed, earliest first. A feed that cannot be had (no connection, a status
   * other than 200, a body that is no schedule) raises after its console line, so the panel can
   * say so. An entry that does not convert is left out with a line of its own; a schedule whose
   * every entry is bad is no schedule.
   */
  async loadLiveStreams(): Promise<LiveStream[]> {
    const failed = (error: unknown): never => {
      log('Error loading live streams: ', diagnosticText(error))
      throw error
    }
    // A status other than 200 has its own line; only a failed exchange is "Error loading".
    let answered = false
    const text = await this.feeds
      .get({
        path: liveStreamsFeedPath,
        statusError: ({ status }) => {
          answered = true
          log('Failed to load live streams. Status code: ', status)
          return new Error(`Failed to load live streams. Status code: ${status}`)
        },
      })
      .catch((error: unknown) => (answered ? Promise.reject(error) : failed(error)))
    let raw: unknown[] = []
    try {
      const data: unknown = JSON.parse(text)
      log('this is data in request live stream')
      log(JSON.stringify(data))
      const streams = (data as { streams?: unknown } | null)?.streams
      if (!Array.isArray(streams)) throw new Error('"streams" is not a list')
      raw = streams
    } catch (error) {
      failed(error)
    }
    const streams: LiveStream[] = []
    raw.forEach((entry, index) => {
      try {
        streams.push(LiveStream.fromJson(entry))
      } catch (error) {
        log(`Skipping live stream entry ${index}: `, diagnosticText(error))
      }
    })
    if (raw.length > 0 && streams.length === 0) throw new Error('No entry of the schedule could be read')
    streams.sort((a, b) => a.start.date.getTime() - b.start.date.getTime())
    this.lastRead = [...streams]
    return streams
  }

  /** The schedule the latest successful load gave, earliest first; null before any. */
  lastLoaded(): readonly LiveStream[] | null {
    return this.lastRead
  }

  /** The streams starting strictly after now, in the order given. */
  getUpcomingStreams(streams: readonly LiveStream[], now: Date = new Date()): LiveStream[] {
    return streams.filter((stream) => stream.start.date.getTime() > now.getTime())
  }
}

/** The app's one upcoming-streams service. */
export const liveStreamService = oneInstance((app) => new LiveStreamService({ platform: app.platform }))
