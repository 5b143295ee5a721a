import { config } from '../config.ts'
import type { Assets } from '../platform/Assets.ts'
import type { Http, HttpRequestOptions, HttpResponse } from '../platform/Http.ts'

/** The platform parts a feed needs: the HTTP client, and the packaged assets for feeds that have a copy. */
export interface FeedPlatform {
  http: Http
  assets?: Assets
}

/** One feed as its service asks for it. */
export interface FeedRequest {
  /** Path on the feed host ("/data/mobileAndWeb/merch_data.json"), query included. */
  path: string
  headers?: Record<string, string>
  /** The feed's caller-side time limit; a feed without one waits for the platform. */
  timeoutMs?: number
  /** The error an answer other than 200 raises. */
  statusError(response: HttpResponse): Error
}

/** The steps of a feed with a packaged copy. */
export interface FeedSteps<T> {
  /** Fetches and reads the remote feed; throws when it cannot be had or read. */
  remote(): Promise<T>
  /** Reads the packaged copy; throws when it cannot be read either. */
  packaged(): Promise<T>
  /** Told why the remote step failed, before the packaged copy is read. */
  fellBack(error: unknown): void
  /** The answer when the packaged copy fails too, told why. */
  neither(error: unknown): T
}

/**
 * The one way the app reads its static feeds: a GET on the feed host with the feed's own time
 * limit, a 200 answer or the feed's status error, and for the feeds that ship a copy with the app,
 * that copy whenever the remote step fails. What counts as a readable document stays with each
 * feed's service.
 */
export class FeedClient {
  constructor(
    private readonly platform: FeedPlatform,
    private readonly baseUrl: string = config.feedBaseUrl,
  ) {}

  url(path: string): string {
    return this.baseUrl + path
  }

  /** The body of a 200 answer; a time-out rejects with the platform's `TimeoutError`. */
  async get(request: FeedRequest): Promise<string> {
    const options: HttpRequestOptions = {}
    if (request.headers) options.headers = request.headers
    if (request.timeoutMs !== undefined) options.timeoutMs = request.timeoutMs
    const response = await this.platform.http.get(this.url(request.path), options)
    if (response.status !== 200) throw request.statusError(response)
    return response.text
  }

  /** The text of a packaged asset. */
  packagedText(path: string): Promise<string> {
    const { assets } = this.platform
    if (!assets) return Promise.reject(new Error(`No packaged assets to read ${path} from`))
    return assets.loadText(path)
  }

  /** The remote feed, else the packaged copy, else what `neither` gives: never fails. */
  async remoteElsePackaged<T>(steps: FeedSteps<T>): Promise<T> {
    try {
      return await steps.remote()
    } catch (error) {
      steps.fellBack(error)
    }
    try {
      return await steps.packaged()
    } catch (error) {
      return steps.neither(error)
    }
  }
}
