// @vitest-environment node
// The merch feed is read over real HTTP from a feed host on loopback; the packaged copy is the
// device's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from '../../src/platform/Http.ts'
import { MerchService, merchFeedPath } from '../../src/services/MerchService.ts'
import { createFakePlatform, type FakePlatform } from '../fakes/FakePlatform.ts'
import { type FeedHost, startFeedHost } from '../support/feedHost.ts'

const item = (orderNumber: number, extra: Record<string, unknown> = {}) => ({
  name: `Item ${orderNumber}`,
  price: 10,
  orderNumber,
  ...extra,
})
/**
 * The path of one load, with the clock value as its query. The host is given and reports paths
 * with the query, so a test must name the exact value it expects.
 */
const feed = (now: number) => `${merchFeedPath}?v=${now}`

let feeds: FeedHost
let platform: FakePlatform
let lines: string[]
let now: number
let service: MerchService

beforeAll(async () => {
  feeds = await startFeedHost()
})
afterAll(() => feeds.close())

beforeEach(() => {
  feeds.reset()
  platform = createFakePlatform()
  now = 1000
  const http = createBrowserHttp()
  service = new MerchService({
    platform: { http, assets: platform.assets },
    feedBaseUrl: feeds.url,
    // Returns the current value and then raises it, so the first load of a test uses 1000 and the
    // second 1001 without any waiting.
    now: () => now++,
  })
  lines = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)))
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Keeps the order in which the service returned the items, so a test can tell whether they were
 * rearranged.
 */
const orders = async () => (await service.loadMerchItems()).map((i) => i.orderNumber)

describe('MerchService.loadMerchItems', () => {
  it('reads the remote feed with a new cache buster each time and writes its lines', async () => {
    const body = JSON.stringify([item(3), item(1)])
    // The same body is set under two addresses, one for each load. Reusing the first address for
    // the second load would show up in the recorded paths.
    feeds.route(feed(1000), { status: 200, text: body }).route(feed(1001), { status: 200, text: body })
    // The feed has 3 before 1 and the result does too: the service keeps the feed's order and does
    // not sort by orderNumber.
    expect(await orders()).toEqual([3, 1])
    expect(await orders()).toEqual([3, 1])
    expect(feeds.requests.map((r) => r.path)).toEqual([feed(1000), feed(1001)])
    expect(feeds.requests[0]?.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'cache-control': 'no-cache',
    })
    // The slice covers the first load, whose address holds 1000. The body is 91 ASCII characters
    // long, so its length equals its bytes and the 200-character preview shows all of it.
    expect(lines.slice(0, 7)).toEqual([
      '🔄 Fetching merch items from remote feed...',
      `📡 Attempting to load from: ${feeds.url}${feed(1000)}`,
      '📥 Response status: 200',
      `📥 Response length: ${body.length} bytes`,
      `📄 Response body preview: ${body.slice(0, 200)}`,
      '✅ Successfully parsed 2 merch items from JSON',
      '✅ Loaded 2 merch items from remote',
    ])
  })

  it.each([
    ['an unreadable item', { status: 200, text: JSON.stringify([item(1), item(2, { name: null })]) }],
    ['an order number written 2.0', { status: 200, text: '[{"name": "a", "price": 1, "orderNumber": 2.0}]' }],
    ['a wrapped list', { status: 200, text: JSON.stringify({ items: [item(1)] }) }],
    ['a server error', { status: 503, text: 'down' }],
    ['a dropped connection', 'drop' as const],
  ])('falls back to the packaged copy on %s', async (_, answer) => {
    // JSON.parse turns 2.0 into 2, so that case is written as raw text: the two can be told apart
    // there but not in the parsed value. JSON.stringify could not have produced it.
    feeds.route(feed(1000), answer)
    platform.assets.set('assets/merch_data.json', JSON.stringify([item(9)]))
    // One bad item discards the whole remote list: in the first case item 1 is readable, yet the
    // result holds just the packaged item 9.
    expect(await orders()).toEqual([9])
    expect(lines).toContain('Falling back to local merch data...')
    expect(lines.at(-1)).toBe('✅ Loaded 1 merch items from local assets')
    // The string 'drop' has no status, so it must be ruled out before the property is read, for
    // the type checker as well.
    if (answer !== 'drop' && answer.status === 503)
      expect(lines).toContain(
        '❌ Error loading merch items from remote: Failed to load merch items: HTTP 503 - down',
      )
  })

  it('gives up on the remote feed after 15 s', async () => {
    vi.useFakeTimers()
    feeds.route(feed(1000), 'hang')
    platform.assets.set('assets/merch_data.json', JSON.stringify([item(4)]))
    const result = service.loadMerchItems()
    // One millisecond short of the limit there must be no fallback yet; the next step reaches
    // 15,000 ms and brings the packaged item 4.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(lines).not.toContain('Falling back to local merch data...')
    await vi.advanceTimersByTimeAsync(1)
    expect((await result).map((i) => i.orderNumber)).toEqual([4])
  })

  it('is empty when the packaged copy is unreadable too', async () => {
    // The second item lacks a name and an orderNumber. The packaged copy is judged as strictly as
    // the feed, so the readable first item is not returned either, and the load ends empty rather
    // than rejecting.
    platform.assets.set('assets/merch_data.json', JSON.stringify([item(1), { price: 1 }]))
    expect(await orders()).toEqual([])
    expect(lines.at(-1)).toMatch(/^❌ Error loading merch items from assets: /)
  })
})
