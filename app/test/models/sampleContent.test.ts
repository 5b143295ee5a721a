/*
 * Reads the sample feeds from disk and holds them to what the app and its demonstrations need.
 * Shows, videos and streams go through their model readers, which throw on a bad entry, while
 * merch is checked as raw JSON. The last test collects media paths from three feeds, looks for
 * each file, and compares the packaged copies with the served ones.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DropDash } from '../../src/models/DropDash.ts'
import { LiveStream } from '../../src/models/LiveStream.ts'
import { VideoContent, videoTypes } from '../../src/models/VideoContent.ts'

// The sample feeds the server hands out and the app packages: every entry must read under the
// strict feed rules (one bad entry empties or rejects a whole feed), and every media path must exist.

const root = resolve(import.meta.dirname, '../../..')
const feed = (name: string): unknown =>
  JSON.parse(readFileSync(resolve(root, 'content/data/mobileAndWeb', name), 'utf8'))

/**
 * Walks nested arrays and objects and returns the strings that start with `/media/`, duplicates
 * included. Full URLs, numbers and null give an empty list.
 */
function mediaPaths(value: unknown): string[] {
  if (typeof value === 'string') return value.startsWith('/media/') ? [value] : []
  if (Array.isArray(value)) return value.flatMap(mediaPaths)
  if (value && typeof value === 'object') return Object.values(value).flatMap(mediaPaths)
  return []
}

/**
 * Expected types of optional merch fields when they are present; the check below lets null and
 * missing values pass.
 */
const optionalTypes: Record<string, 'string' | 'boolean'> = {
  id: 'string',
  imageUrl: 'string',
  description: 'string',
  inStock: 'boolean',
  category: 'string',
  artist: 'string',
  genre: 'string',
  releaseDate: 'string',
  audioQuality: 'string',
  videoQuality: 'string',
  previewUrl: 'string',
  fullUrl: 'string',
  artistPaymentUrl: 'string',
  artistEmail: 'string',
  autoFulfillDigital: 'boolean',
  requiresShipping: 'boolean',
}

describe('sample content', () => {
  it('live shows: every entry reads, the first one streams the HLS show', () => {
    const { shows } = feed('live_shows.json') as { shows: unknown[] }
    const read = shows.map((s) => DropDash.fromJson(s, '/media/offline/offline-loop.mp4'))
    // Proves the list is not empty before the first entry is used.
    expect(read.length).toBeGreaterThan(0)
    expect(read[0]!.streamUrl).toMatch(/\.m3u8$/)
  })

  it('merch: names, prices and whole order numbers; music items carry an MP3 preview; a free item, one duplicated number, 7 for "007"', () => {
    const items = feed('merch_data.json') as Record<string, unknown>[]
    for (const item of items) {
      // The item's JSON is the failure message, so a failing run shows which entry is wrong.
      expect(typeof item.name, JSON.stringify(item)).toBe('string')
      expect(typeof item.price).toBe('number')
      expect(Number.isInteger(item.orderNumber)).toBe(true)
      for (const [key, type] of Object.entries(optionalTypes)) {
        if (item[key] !== undefined && item[key] !== null) expect(typeof item[key], key).toBe(type)
      }
      if (typeof item.releaseDate === 'string') expect(Number.isNaN(Date.parse(item.releaseDate))).toBe(false)
      if (String(item.category).toLowerCase() === 'music') expect(item.previewUrl).toMatch(/\.mp3$/)
      if (String(item.category).toLowerCase() === 'videos') expect(item.previewUrl).toMatch(/\.mp4$/)
    }
    // List length minus distinct count gives the surplus entries: 7, 12, 12 would give 3 - 2 = 1.
    // A number used three times would give 2 and fail.
    const numbers = items.map((i) => i.orderNumber)
    // One number on two items shows that the first in the list wins.
    expect(numbers.length - new Set(numbers).size).toBe(1)
    expect(numbers).toEqual(expect.arrayContaining([7, 12]))
    expect(items.some((i) => i.price === 0)).toBe(true)
    expect(items.some((i) => i.inStock === false)).toBe(true)
  })

  it('videos: every entry reads, every category appears, some are featured', () => {
    const videos = (feed('videoPlaylist.json') as unknown[]).map((v) => VideoContent.fromJson(v))
    // Set equality works both ways: a category without a video fails, and so does a type outside
    // `videoTypes`.
    expect(new Set(videos.map((v) => v.type))).toEqual(new Set(videoTypes))
    expect(videos.some((v) => v.featured)).toBe(true)
    // Ids must be unique, since a repeated one would make the set smaller than the list.
    expect(new Set(videos.map((v) => v.id)).size).toBe(videos.length)
  })

  it('upcoming streams: every entry reads under the strict rules, all in the future for years to come', () => {
    const { streams } = feed('future_live_streams.json') as { streams: unknown[] }
    const read = streams.map((s) => LiveStream.fromJson(s))
    expect(read.length).toBeGreaterThan(5)
    // A fixed year rather than today's date keeps the result the same whenever the test runs.
    for (const s of read) expect(s.start.date.getFullYear()).toBeGreaterThanOrEqual(2030)
  })

  it('every media path the feeds name exists, and the packaged copies match the served ones', () => {
    const paths = ['live_shows.json', 'merch_data.json', 'videoPlaylist.json'].flatMap((n) =>
      mediaPaths(feed(n)),
    )
    // Guards the next check, which would pass with nothing to look at if no paths were found.
    expect(paths.length).toBeGreaterThan(20)
    // The leading slash is cut because `resolve` treats `/media/a.mp4` as absolute and would
    // discard the root; without it the path becomes `content/media/a.mp4`.
    const missing = paths.filter((p) => !existsSync(resolve(root, 'content', p.slice(1))))
    expect(missing).toEqual([])
    // Copies are compared as text, so even a change in spacing means both files must be updated
    // together.
    const read = (p: string) => readFileSync(resolve(root, p), 'utf8')
    expect(read('app/public/assets/data/mobileAndWeb/live_shows.json')).toBe(
      read('content/data/mobileAndWeb/live_shows.json'),
    )
    expect(read('app/public/assets/merch_data.json')).toBe(read('content/data/mobileAndWeb/merch_data.json'))
  })
})
