import { config } from '../../config.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import type { Clipboard, Launcher } from '../../platform/platform.ts'

const unknownArtist = 'Unknown Artist'

/** Lines joined by line feeds, with one more after the last. */
const lines = (items: string[]): string => items.map((line) => `${line}\n`).join('')

/** The settings the texts and addresses are made of. */
export type ShareSettings = Pick<
  typeof config,
  'websiteUrl' | 'websiteDisplayAddress' | 'facebookSharerUrl' | 'threadsIntentUrl'
>

/**
 * URI-component encoding: letters, digits and - _ . ! ~ * ' ( ) stay, everything else becomes the
 * percent-encoded bytes of its UTF-8 form (a space is %20, never the "+" of form encoding). A lone
 * surrogate, which has no UTF-8 form, is sent as U+FFFD instead of failing the share.
 */
export function encodeComponent(value: string): string {
  return encodeURIComponent(
    value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  )
}

/** Texts and addresses for sharing a video, and the actions that open or copy them. */
export const SocialShareService = {
  buildShareText(video: VideoContent, settings: ShareSettings = config): string {
    return lines([
      `🎬 ${video.title}`,
      `🎤 ${video.artist ?? unknownArtist}`,
      '💝 Sharing is Caring!',
      '',
      video.description,
      '',
      '\u25B6\uFE0F Watch on Velmora:',
      settings.websiteDisplayAddress,
      '',
      '🌵 Supporting Desert & SoCal Artists',
      '#Velmora #DesertMusic',
    ])
  },

  clipboardText(video: VideoContent, settings: ShareSettings = config): string {
    return lines([
      `🎬 ${video.title}`,
      `🎤 ${video.artist ?? unknownArtist}`,
      '',
      'Watch on Velmora:',
      settings.websiteDisplayAddress,
    ])
  },

  facebookUrl(video: VideoContent, settings: ShareSettings = config): string {
    const link = video.shareUrl ?? settings.websiteUrl
    const text = SocialShareService.buildShareText(video, settings)
    return `${settings.facebookSharerUrl}/sharer/sharer.php?u=${encodeComponent(link)}&quote=${encodeComponent(text)}`
  },

  threadsUrl(video: VideoContent, settings: ShareSettings = config): string {
    const text = SocialShareService.buildShareText(video, settings)
    return `${settings.threadsIntentUrl}/intent/post?text=${encodeComponent(text)}`
  },

  /** Call straight from the tap: a browser opens windows only while the tap's activation lasts. */
  shareToFacebook(video: VideoContent, launcher: Launcher): Promise<void> {
    return launchUrl(SocialShareService.facebookUrl(video), launcher)
  },

  shareToThreads(video: VideoContent, launcher: Launcher): Promise<void> {
    return launchUrl(SocialShareService.threadsUrl(video), launcher)
  },

  async copyLinkToClipboard(video: VideoContent, clipboard: Clipboard): Promise<void> {
    await clipboard.writeText(SocialShareService.clipboardText(video))
  },
}

/** Opens the address in an external application; a refusal (or a blocked window) is a failure. */
async function launchUrl(url: string, launcher: Launcher): Promise<void> {
  if (!(await launcher.canOpen(url)) || !(await launcher.open(url))) {
    throw new Error(`Could not launch ${url}`)
  }
}
