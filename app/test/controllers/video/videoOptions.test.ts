/*
 * Checks what the video options show for a video: the rows of information about it, and the
 * qualities on offer for its URL given the player's state.
 */
import { describe, expect, it } from 'vitest'
import { qualityOptions, videoInfo } from '../../../src/controllers/video/videoOptions.ts'
import { VideoContent } from '../../../src/models/VideoContent.ts'

const video = (type: string, description = 'At dusk') =>
  VideoContent.fromJson({ id: 'v', title: 'Salt Flat', description, videoUrl: '/media/v.mp4', type })

describe('the video options', () => {
  // Durations are in microseconds: 4,500,000,000 is 4,500 seconds, shown as 1:15:00. Zero stands
  // for a length not yet known, and an empty description becomes a dash.
  it.each([
    [
      'a film of 75 minutes',
      'creator',
      'At dusk',
      4_500_000_000,
      ['Salt Flat', 'At dusk', '1:15:00', 'Films'],
    ],
    ['an artist video before its length is known', 'artist', '', 0, ['Salt Flat', '—', 'Unknown', 'Artists']],
  ])('describes %s', (_, type, description, duration, values) => {
    expect(videoInfo(video(type, description), { duration }).map((r) => r.value)).toEqual(values)
  })

  it.each([
    ['a file, once its size is known', '/media/v.mp4', true, 720, ['720p']],
    ['a file before initialisation', '/media/v.mp4', false, 0, []],
    ['a stream, whose levels the player picks', '/live/index.m3u8', true, 1080, []],
  ])('offers the qualities of %s', (_, url, initialized, height, expected) => {
    // Height alone is not enough: the 1080 stream still expects an empty list.
    expect(qualityOptions(url, { initialized, height })).toEqual(expected)
  })
})
