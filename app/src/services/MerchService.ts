/*
 * Loads the merch list and keeps none of it between calls, so each load starts again at the remote
 * feed. `fromRemote` fetches the text, parses it with `parseJsonKeepingDecimals` and converts it
 * to `MerchItem`s; an error at any of these steps makes `FeedClient` read the packaged copy, which
 * goes through the same parser and converter. When that fails as well, the caller gets an empty
 * list, and only the log tells this apart from an empty catalogue.
 */
import { assetPaths } from '../config.ts'
import { log } from '../log.ts'
import { parseJsonKeepingDecimals } from '../models/jsonText.ts'
import { type MerchItem, merchItemsFromJson } from '../models/MerchItem.ts'
import type { HttpResponse } from '../platform/Http.ts'
import type { Platform } from '../platform/platform.ts'
import { FeedClient } from './FeedClient.ts'
import { oneInstance } from './oneInstance.ts'

export const merchFeedPath = '/data/mobileAndWeb/merch_data.json'
export const merchTimeoutMs = 15_000

export interface MerchServiceOptions {
  platform: Pick<Platform, 'http' | 'assets'>
  feedBaseUrl?: string
  /**
   * Source of the number put in the feed's query; defaults to `Date.now`, in milliseconds. With a
   * clock giving 1000, the path ends in `?v=1000`.
   */
  now?: () => number
}

/**
 * The merch catalogue: the remote feed, else the packaged copy, else nothing. The list is taken or
 * rejected whole: one unreadable item sends the load to the next source.
 */
export class MerchService {
  private readonly feeds: FeedClient
  private readonly now: () => number

  constructor(options: MerchServiceOptions) {
    this.feeds = new FeedClient(options.platform, options.feedBaseUrl)
    this.now = options.now ?? Date.now
  }

  /** Never fails: the worst case is an empty list. */
  async loadMerchItems(): Promise<MerchItem[]> {
    log('🔄 Fetching merch items from remote feed...')
    return this.feeds.remoteElsePackaged({
      remote: async () => {
        const items = await this.fromRemote()
        log(`✅ Loaded ${items.length} merch items from remote`)
        return items
      },
      fellBack: (error) => {
        log('❌ Error loading merch items from remote: ', error)
        log('Falling back to local merch data...')
      },
      packaged: async () => {
        const text = await this.feeds.packagedText(assetPaths.merch)
        const items = merchItemsFromJson(parseJsonKeepingDecimals(text))
        log(`✅ Loaded ${items.length} merch items from local assets`)
        return items
      },
      neither: (error) => {
        log('❌ Error loading merch items from assets: ', error)
        return []
      },
    })
  }

  private async fromRemote(): Promise<MerchItem[]> {
    // A new query value on every load, so no cache on the way answers.
    const path = `${merchFeedPath}?v=${this.now()}`
    log(`📡 Attempting to load from: ${this.feeds.url(path)}`)
    const text = await this.feeds.get({
      path,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'Cache-Control': 'no-cache',
      },
      timeoutMs: merchTimeoutMs,
      // Called only for an answer other than 200. It returns the error rather than throwing it,
      // since `FeedClient.get` does the throwing.
      statusError: (response) => {
        logResponse(response)
        return new Error(`Failed to load merch items: HTTP ${response.status} - ${response.text}`)
      },
    })
    // `get` hands back only the body, and it returns only for a 200 answer, so the status can be
    // filled in here.
    logResponse({ status: 200, text })
    log(`📄 Response body preview: ${text.slice(0, 200)}`)
    const decoded = parseJsonKeepingDecimals(text)
    // Checked before the count is logged and the items converted; an object at the top level
    // therefore leads to the packaged copy.
    if (!Array.isArray(decoded)) throw new Error('Merch data is not a JSON array')
    log(`✅ Successfully parsed ${decoded.length} merch items from JSON`)
    return merchItemsFromJson(decoded)
  }
}

function logResponse({ status, text }: HttpResponse): void {
  log(`📥 Response status: ${status}`)
  log(`📥 Response length: ${text.length} bytes`)
}

/** The app's one merch service. */
export const merchService = oneInstance((app) => new MerchService({ platform: app.platform }))
