import type { ChatMessage } from '../../models/ChatMessage.ts'
import type { Notice } from '../notice.ts'

export const superAdminRole = 'superAdmin'

export const liveTexts = {
  resetTitle: '⚠️ Reset All Chats',
  resetText: 'This will delete ALL chat messages from ALL streams. This cannot be undone.\n\nAre you sure?',
  resetCancel: 'Cancel',
  resetConfirm: 'RESET ALL',
  resetDone: 'All chats reset successfully',
  refreshed: 'Refreshed',
  sendFailed: 'Failed to send message. Please try again.',
  sendTooFast: 'You are sending messages too fast. Wait a few seconds and try again.',
  reported: "Report submitted. We'll review within 24 hours.",
  blocked: ' has been blocked.',
  deleted: 'Message deleted',
  shared: 'Thanks for sharing!',
  copied: 'Copied to clipboard. Thanks for sharing!',
  shareFailed: 'Share failed. Please try again.',
  streamError: 'Stream error: ',
  retry: 'Retry',
} as const

/** What the controllers ask of their view: message bars and the reset confirmation. */
export interface LivePrompts {
  showBar(bar: Notice): void
  /** True only when the viewer confirms; Cancel and tapping outside answer false. */
  confirmResetAll(): Promise<boolean>
}

/**
 * The merch side of the tab (catalogue, item and interest dialogs). The tab asks it to reload with
 * the show and hands it every message that may be an order; without one the merch list is empty.
 */
export interface LiveMerch {
  loadMerchItems(): Promise<void>
  checkForMerchOrder(message: ChatMessage): void
}

/** Who is watching, as the tab knows it. `viewerId` is null until identified. */
export interface LiveViewer {
  viewerId: string | null
  displayName: string
  role: string
  viewerEmail: string | null
}
