/*
 * Loads the video playlist through the feed client, parses its JSON and turns each element into a
 * `VideoContent`, logging the raw types before the conversion and counts per type after it. A
 * failure on that path is logged and leaves `fetchVideos` as an `Exception` carrying the
 * original's text. No result is kept here, so each `fetchVideos` or `catalogueTitles` call asks
 * the feed client again.
 */
import { log } from '../log.ts'
import { jsonText, VideoContent, type VideoType, videoTypes } from '../models/VideoContent.ts'
import type { Http } from '../platform/platform.ts'
import { FeedClient } from './FeedClient.ts'
import { oneInstance } from './oneInstance.ts'

export const playlistPath = '/data/mobileAndWeb/videoPlaylist.json'

/** An error raised by the catalogue; its text form carries the "Exception: " prefix. */
export class Exception extends Error {
  /**
   * `name` stays "Error" on this subclass, so the inherited form would begin with "Error: "
   * instead.
   */
  override toString(): string {
    return `Exception: ${this.message}`
  }
}

/** Text form of any failure: ours as "Exception: …", platform errors as "Name: message". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString()
  return jsonText(error)
}

/** Fetches and parses the video playlist; holds no state. */
export class VideoService {
  private readonly feeds: FeedClient

  constructor(http: Http, feedBaseUrl?: string) {
    this.feeds = new FeedClient({ http }, feedBaseUrl)
  }

  async fetchVideos(): Promise<VideoContent[]> {
    try {
      const text = await this.feeds.get({
        path: playlistPath,
        statusError: ({ status }) => new Exception(`Failed to load videos: HTTP ${status}`),
      })
      const data: unknown = JSON.parse(text)
      // Thrown inside the try, so callers see "Failed to fetch videos: TypeError: playlist must be
      // a JSON array".
      if (!Array.isArray(data)) throw new TypeError('playlist must be a JSON array')
      logSummary(data)
      // One element that makes `fromJson` throw fails the whole list; no partial result is
      // returned.
      const videos = data.map((element) => VideoContent.fromJson(element))
      log('=== PARSED VIDEO COUNTS ===')
      const labels: Record<VideoType, string> = {
        live: 'Live',
        music: 'Music',
        artist: 'Artist',
        creator: 'Creator',
      }
      for (const type of videoTypes) log(labels[type], ': ', videos.filter((v) => v.type === type).length)
      return videos
    } catch (error) {
      const text = errorText(error)
      log('Error fetching videos: ', text)
      throw new Exception(`Failed to fetch videos: ${text}`)
    }
  }
}

/** The catalogue's titles by video id, for lists that name the videos they refer to. */
export async function catalogueTitles(
  catalogue: Pick<VideoService, 'fetchVideos'>,
): Promise<ReadonlyMap<string, string>> {
  const videos = await catalogue.fetchVideos()
  // When an id occurs twice, the later entry's title wins. A failed fetch rejects here too,
  // leaving the fallback to the caller.
  return new Map(videos.map((v) => [v.id, v.title]))
}

function entryValue(element: unknown, key: string): unknown {
  // `typeof null` is also "object", so without the null check a null element would throw here.
  return element !== null && typeof element === 'object'
    ? (element as Record<string, unknown>)[key]
    : undefined
}

function logSummary(data: unknown[]): void {
  log('Loaded ', data.length, ' videos from JSON')
  log('=== UNIQUE TYPES FOUND IN JSON ===')
  const types = new Set<string>()
  for (const element of data) {
    const type = entryValue(element, 'type')
    if (type !== null && type !== undefined) types.add(jsonText(type))
  }
  log('{', [...types].join(', '), '}')
  log('=== SAMPLE DATA ===')
  data.slice(0, 5).forEach((element, index) => {
    log(
      'Item ',
      index,
      ' - Title: ',
      jsonText(entryValue(element, 'title')),
      ', Type: ',
      jsonText(entryValue(element, 'type')),
    )
  })
}

/** The app's one catalogue loader. */
export const videoService = oneInstance((app) => new VideoService(app.platform.http))
