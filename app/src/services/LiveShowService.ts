/*
 * Loads the show schedule and always resolves to a list, possibly an empty one. A load runs
 * through `FeedClient.remoteElsePackaged`: the fetched text is decoded to an object, its `shows`
 * entries become `DropDash` models, and the result replaces the cached list. The packaged copy
 * takes the same decoding path when the remote step throws. The cached list is the one piece of
 * state that changes between loads, and it is read only when both sources fail.
 */
import { assetPaths, config } from '../config.ts'
import { diagnosticText, log } from '../log.ts'
import { DropDash } from '../models/DropDash.ts'
import type { Platform } from '../platform/platform.ts'
import { localTimestamp } from '../time.ts'
import { FeedClient } from './FeedClient.ts'
import { oneInstance } from './oneInstance.ts'

export const liveShowsFeedPath = '/data/mobileAndWeb/live_shows.json'
export const liveShowsTimeoutMs = 10_000

export interface LiveShowServiceOptions {
  platform: Pick<Platform, 'http' | 'assets'>
  feedBaseUrl?: string
  offlineVideoUrl?: string
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by name. The throw makes the
 * load move on to its next source.
 */
function decodeObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Show data is not a JSON object')
  }
  return value as Record<string, unknown>
}

/**
 * The live show schedule: remote feed first, then the packaged copy, then the last list obtained.
 * Every request goes to the network; the cache is only the last fallback.
 */
export class LiveShowService {
  /**
   * Null until a load succeeds or after `clearCache`; a successful load of zero shows stores an
   * empty list instead.
   */
  private cachedShows: DropDash[] | null = null
  private readonly feeds: FeedClient
  private readonly offlineVideoUrl: string

  constructor(options: LiveShowServiceOptions) {
    this.feeds = new FeedClient(options.platform, options.feedBaseUrl)
    this.offlineVideoUrl = options.offlineVideoUrl ?? config.offlineVideoUrl
  }

  async getLiveShows(): Promise<DropDash[]> {
    log('Fetching live shows from remote feed...')
    return this.feeds.remoteElsePackaged({
      // The fetch must finish before `updateCache` runs, so a failed step throws past it and
      // leaves the earlier list in place.
      remote: async () => this.updateCache(await this.fetchShowsFromRemote()),
      fellBack: (remoteError) => {
        log('Failed to fetch from remote: ', remoteError)
        log('Falling back to local show data...')
      },
      packaged: async () => this.updateCache(await this.fetchShowsFromLocal()),
      neither: (localError) => {
        log('Error getting live shows: ', localError)
        return this.cachedShows ? [...this.cachedShows] : []
      },
    })
  }

  /** The show on air: the first readable entry of the feed, or null. */
  async getLiveShow(): Promise<DropDash | null> {
    // Unreadable entries are already dropped here: if the first of three fails to parse, the
    // second is returned.
    const shows = await this.getLiveShows()
    return shows[0] ?? null
  }

  clearCache(): void {
    this.cachedShows = null
    log('Live show cache cleared')
  }

  private async fetchShowsFromRemote(): Promise<DropDash[]> {
    const text = await this.feeds.get({
      path: liveShowsFeedPath,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      timeoutMs: liveShowsTimeoutMs,
      statusError: ({ status }) => new Error(`Failed to load shows: ${status}`),
    })
    return this.parseShowData(decodeObject(text))
  }

  private async fetchShowsFromLocal(): Promise<DropDash[]> {
    try {
      const text = await this.feeds.packagedText(assetPaths.liveShows)
      return this.parseShowData(decodeObject(text))
    } catch (error) {
      throw new Error(`Failed to load local show data: ${diagnosticText(error)}`)
    }
  }

  private parseShowData(data: Record<string, unknown>): DropDash[] {
    // A missing or null `shows` counts as an empty schedule and ends the load there, while any
    // other non-array throws and sends the load on to the next source.
    const raw = data.shows ?? []
    if (!Array.isArray(raw)) throw new Error('"shows" is not an array')
    log(`Parsing ${raw.length} shows from JSON data`)
    const shows: DropDash[] = []
    for (const entry of raw) {
      // Caught per entry, so one bad show costs only itself: five entries with one bad give four
      // shows, in feed order.
      try {
        const show = DropDash.fromJson(entry, this.offlineVideoUrl)
        log(`Successfully parsed show: ${show.name} (ID: ${show.id}, stream: ${show.streamUrl})`)
        shows.push(show)
      } catch (error) {
        log('Error parsing show: ', error)
        log('Show data: ', JSON.stringify(entry))
      }
    }
    log(`Successfully parsed ${shows.length} shows`)
    return shows
  }

  /** Keeps a copy of the list as the last fallback, and gives the caller one of its own. */
  private updateCache(shows: DropDash[]): DropDash[] {
    // Two separate arrays, so a caller that sorts or empties its list does not alter the fallback.
    // The show objects themselves are shared.
    this.cachedShows = [...shows]
    log(`Cache updated with ${shows.length} shows at ${localTimestamp()}`)
    return [...shows]
  }
}

/** The app's one live show service, made on first use. */
export const liveShowService = oneInstance((app) => new LiveShowService({ platform: app.platform }))
