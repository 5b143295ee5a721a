/*
 * Offers content through the browser's share sheet, or writes it to the given clipboard where
 * navigator.share is missing.
 */
import type { Clipboard } from './Clipboard.ts'

export interface ShareContent {
  text: string
  url?: string
  title?: string
}

/** 'copied' when no share sheet exists and the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed'

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>
}

/**
 * A closed sheet rejects with AbortError; an Error whose message contains "cancel", in upper or
 * lower case, counts as well.
 */
function isDismissal(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message))
}

export function createBrowserShareSheet(clipboard: Clipboard): ShareSheet {
  return {
    async share(content) {
      try {
        if (typeof navigator.share === 'function') {
          await navigator.share({ text: content.text, url: content.url, title: content.title })
          return 'shared'
        }
      } catch (error) {
        if (isDismissal(error)) return 'dismissed'
        throw error
      }
      // Reached only without navigator.share, since a failed share returns or throws above. The
      // title is dropped, and an empty url adds no trailing space.
      await clipboard.writeText(content.url ? `${content.text} ${content.url}` : content.text)
      return 'copied'
    },
  }
}
