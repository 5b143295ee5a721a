/*
 * Pins how a URL from a feed is joined to the feed server's base, and which schemes come back as
 * an empty string.
 */
import { describe, expect, it } from 'vitest'
import { resolveFeedUrl } from '../src/feedUrl.ts'

describe('resolveFeedUrl', () => {
  // A path in the base is kept: `/velmora` stays in front of `/media/a.mp4`, where standard URL
  // resolution would drop it. An address starting with `//` takes https here.
  it.each([
    ['/media/videos/a.mp4', 'https://feeds.example', 'https://feeds.example/media/videos/a.mp4'],
    ['/media/videos/a.mp4', 'https://feeds.example/', 'https://feeds.example/media/videos/a.mp4'],
    ['/media/a.mp4', 'https://cdn.example/velmora', 'https://cdn.example/velmora/media/a.mp4'],
    ['media/a.mp4', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/media/a.mp4'],
    ['https://other.example/x.m3u8', 'https://feeds.example', 'https://other.example/x.m3u8'],
    ['//cdn.example/x.jpg', 'https://feeds.example', 'https://cdn.example/x.jpg'],
    ['  /media/a.jpg ', 'https://feeds.example', 'https://feeds.example/media/a.jpg'],
    ['', 'https://feeds.example', ''],
    ['javascript:alert(1)', 'https://feeds.example', ''],
    ['data:text/html,<b>x</b>', 'https://feeds.example', ''],
  ])('%j against %s', (given, base, expected) => {
    expect(resolveFeedUrl(given, base)).toBe(expected)
  })
})
