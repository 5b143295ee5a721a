/*
 * Checks the texts and web addresses built for sharing a video, then the actions that open or copy
 * them. One fixture video and one set of settings feed the expected strings, which are written out
 * in full so that a changed character, emoji or line break fails. The action tests pass no
 * settings and compare with the builders called the same way, so they don't depend on the values
 * of the defaults. They run against a fake platform that records opened addresses and copied text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { VideoContent } from '../../../src/models/VideoContent.ts'
import { type ShareSettings, SocialShareService } from '../../../src/services/video/SocialShareService.ts'
import { createFakePlatform, type FakePlatform } from '../../fakes/FakePlatform.ts'

const settings: ShareSettings = {
  websiteUrl: 'https://www.velmora.example',
  websiteDisplayAddress: 'www.velmora.example',
  facebookSharerUrl: 'https://www.facebook.com',
  threadsIntentUrl: 'https://www.threads.net',
}

/**
 * Fields given by a test are spread last and win, so `{ artist: null }` blanks the artist and
 * keeps the rest. The space, `?` and `&` in the share link show whether it is encoded whole.
 */
const video = (fields: Record<string, unknown> = {}) =>
  VideoContent.fromJson({
    id: 'v1',
    title: 'Salt Flat Serenade',
    artist: 'Harlan Mesa',
    description: 'Shot at dawn (one take).',
    type: 'music',
    shareUrl: 'https://www.velmora.example/videos/salt flat?x=1&y=2',
    ...fields,
  })

const shareText =
  '🎬 Salt Flat Serenade\n🎤 Harlan Mesa\n💝 Sharing is Caring!\n\nShot at dawn (one take).\n\n' +
  '\u25B6\uFE0F Watch on Velmora:\nwww.velmora.example\n\n🌵 Supporting Desert & SoCal Artists\n#Velmora #DesertMusic\n'

// The same text as the bytes a server receives: UTF-8, percent-encoded as URI components.
const encodedShareText =
  '%F0%9F%8E%AC%20Salt%20Flat%20Serenade%0A%F0%9F%8E%A4%20Harlan%20Mesa%0A%F0%9F%92%9D%20Sharing%20is%20Caring!%0A%0A' +
  'Shot%20at%20dawn%20(one%20take).%0A%0A%E2%96%B6%EF%B8%8F%20Watch%20on%20Velmora%3A%0Awww.velmora.example%0A%0A' +
  '%F0%9F%8C%B5%20Supporting%20Desert%20%26%20SoCal%20Artists%0A%23Velmora%20%23DesertMusic%0A'

describe('share texts', () => {
  it('builds the share text and the clipboard text byte for byte', () => {
    expect(SocialShareService.buildShareText(video(), settings)).toBe(shareText)
    expect(SocialShareService.clipboardText(video(), settings)).toBe(
      '🎬 Salt Flat Serenade\n🎤 Harlan Mesa\n\nWatch on Velmora:\nwww.velmora.example\n',
    )
    // U+25B6 takes three bytes in UTF-8 and the invisible U+FE0F after it three more; they appear
    // as `%E2%96%B6%EF%B8%8F` in the encoded text.
    expect([...new TextEncoder().encode('\u25B6\uFE0F')]).toEqual([0xe2, 0x96, 0xb6, 0xef, 0xb8, 0x8f])
  })

  it('names an unknown artist in both texts', () => {
    const anonymous = video({ artist: null })
    expect(SocialShareService.buildShareText(anonymous, settings).split('\n')[1]).toBe('🎤 Unknown Artist')
    expect(SocialShareService.clipboardText(anonymous, settings).split('\n')[1]).toBe('🎤 Unknown Artist')
  })
})

describe('share addresses', () => {
  // Each address is built by a function, so a throw fails its own case instead of stopping the
  // file while its tests are collected.
  it.each([
    [
      'Facebook with the video link',
      () => SocialShareService.facebookUrl(video(), settings),
      'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fwww.velmora.example%2Fvideos%2Fsalt%20flat%3Fx%3D1%26y%3D2' +
        `&quote=${encodedShareText}`,
    ],
    [
      'Facebook with the website when the video has no link',
      () => SocialShareService.facebookUrl(video({ shareUrl: null }), settings),
      `https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fwww.velmora.example&quote=${encodedShareText}`,
    ],
    [
      'Threads',
      () => SocialShareService.threadsUrl(video(), settings),
      `https://www.threads.net/intent/post?text=${encodedShareText}`,
    ],
  ])('%s', (_, build, expected) => {
    expect(build()).toBe(expected)
  })

  it('keeps the unreserved marks and never form-encodes', () => {
    // A space has to become `%20`, not the `+` of form encoding, and a real `+` has to become
    // `%2B`.
    const url = SocialShareService.threadsUrl(video({ title: "a-b_c.d!e~f*g'h(i)j k+l" }), settings)
    expect(url).toContain("a-b_c.d!e~f*g'h(i)j%20k%2Bl")
  })

  it('sends a lone surrogate as U+FFFD instead of failing', () => {
    const url = SocialShareService.threadsUrl(video({ title: 'x\uD83Dy' }), settings)
    expect(url).toContain('x%EF%BF%BDy')
  })
})

describe('share actions', () => {
  let platform: FakePlatform
  beforeEach(() => {
    platform = createFakePlatform()
  })

  it('opens the addresses and copies the clipboard text', async () => {
    await SocialShareService.shareToFacebook(video(), platform.launcher)
    await SocialShareService.shareToThreads(video(), platform.launcher)
    await SocialShareService.copyLinkToClipboard(video(), platform.clipboard)
    // Compares the whole list, so the order of the two calls counts and an extra opening would
    // fail.
    expect(platform.launcher.opened).toEqual([
      SocialShareService.facebookUrl(video()),
      SocialShareService.threadsUrl(video()),
    ])
    expect(platform.clipboard.text).toBe(SocialShareService.clipboardText(video()))
  })

  it('fails with "Could not launch" and the address when it cannot be opened', async () => {
    const url = SocialShareService.threadsUrl(video())
    // The address must be marked before the action runs, and must equal the one the action builds.
    platform.launcher.unopenable.add(url)
    await expect(SocialShareService.shareToThreads(video(), platform.launcher)).rejects.toThrow(
      `Could not launch ${url}`,
    )
  })
})
