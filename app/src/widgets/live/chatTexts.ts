/**
 * Holds the chat's wording in one place for the widgets that draw it; texts ending in a space are
 * prefixes that a name is joined to.
 */
export const chatTexts = {
  empty: '— chat —',
  hint: 'Add comment or merch #...',
  send: 'Send',
  messageFrom: 'Message from ',
  reportAs: 'Report this message as:',
  block: 'Block ',
  deleteMessage: 'Delete message',
  waitForStored: 'Report and block are offered once the message is sent.',
  reconnecting: 'Reconnecting…',
  historyFailed: 'Could not load the chat.',
  earlierFailed: 'Earlier messages could not be loaded.',
  retry: 'Retry',
  ordered: 'Ordered: ',
  you: 'You',
  newMessages: 'New messages',
  // Only 1 takes the singular: 3 gives "3 earlier messages skipped".
  skipped: (n: number) => (n === 1 ? '1 earlier message skipped' : `${n} earlier messages skipped`),
} as const

export const reportReasons = [
  'Offensive or abusive',
  'Spam',
  'Harassment',
  'Inappropriate content',
  'Other',
] as const
