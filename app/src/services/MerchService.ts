/*
 * Loads the merch items, falling back from the network to the packaged file when anything in the
 * remote path throws. Both sources are read with the same decimal-keeping parser and turned into
 * items by `merchItemsFromJson`. Nothing is remembered between calls, so each load starts again at
 * the feed.
 */
import { assetPaths, config } from '../config.ts'
import { log } from '../log.ts'
import { parseJsonKeepingDecimals } from '../models/jsonText.ts'
import { type MerchItem, merchItemsFromJson } from '../models/MerchItem.ts'
import { getPlatform, type Platform } from '../platform/platform.ts'

export const merchFeedPath = '/data/mobileAndWeb/merch_data.json'
export const merchTimeoutMs = 15_000

export interface MerchServiceOptions {
  platform?: () => Pick<Platform, 'http' | 'assets'>
  feedBaseUrl?: string
  /**
   * Clock behind the feed's `v` query value; passing a fixed one makes the requested URL
   * predictable.
   */
  now?: () => number
}

/**
 * The merch catalogue: the remote feed, else the packaged copy, else nothing. The list is taken or
 * rejected whole: one unreadable item sends the load to the next source.
 */
export class MerchService {
  private readonly platform: () => Pick<Platform, 'http' | 'assets'>
  private readonly feedBaseUrl: string
  private readonly now: () => number

  constructor(options: MerchServiceOptions = {}) {
    this.platform = options.platform ?? getPlatform
    this.feedBaseUrl = options.feedBaseUrl ?? config.feedBaseUrl
    this.now = options.now ?? Date.now
  }

  /** Never fails: the worst case is an empty list. */
  async loadMerchItems(): Promise<MerchItem[]> {
    log('🔄 Fetching merch items from remote feed...')
    try {
      // The await has to stay inside the try: a promise returned unawaited would reject past the
      // catch and skip the packaged copy.
      const items = await this.fromRemote()
      log(`✅ Loaded ${items.length} merch items from remote`)
      return items
    } catch (error) {
      log('❌ Error loading merch items from remote: ', error)
      log('Falling back to local merch data...')
    }
    try {
      const text = await this.platform().assets.loadText(assetPaths.merch)
      const items = merchItemsFromJson(parseJsonKeepingDecimals(text))
      log(`✅ Loaded ${items.length} merch items from local assets`)
      return items
    } catch (error) {
      log('❌ Error loading merch items from assets: ', error)
      // An empty result therefore does not tell a failed load from an empty catalogue; only the
      // log does.
      return []
    }
  }

  private async fromRemote(): Promise<MerchItem[]> {
    // A new query value on every load, so no cache on the way answers.
    const url = `${this.feedBaseUrl}${merchFeedPath}?v=${this.now()}`
    log(`📡 Attempting to load from: ${url}`)
    const response = await this.platform().http.get(url, {
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'Cache-Control': 'no-cache',
      },
      timeoutMs: merchTimeoutMs,
    })
    log(`📥 Response status: ${response.status}`)
    log(`📥 Response length: ${response.text.length} bytes`)
    // Checked before parsing, so an error page is reported with its status and body instead of as
    // a JSON syntax error. Any code but 200 counts as failure, other 2xx codes included.
    if (response.status !== 200)
      throw new Error(`Failed to load merch items: HTTP ${response.status} - ${response.text}`)
    log(`📄 Response body preview: ${response.text.slice(0, 200)}`)
    const decoded = parseJsonKeepingDecimals(response.text)
    // The feed must be a bare array: `{"items": []}` is rejected here and leads to the packaged
    // copy, while `[]` passes.
    if (!Array.isArray(decoded)) throw new Error('Merch data is not a JSON array')
    log(`✅ Successfully parsed ${decoded.length} merch items from JSON`)
    return merchItemsFromJson(decoded)
  }
}
