/** How a message bar is coloured; without one it is neutral. `info` points to what the user can do. */
export type NoticeKind = 'success' | 'error' | 'neutral' | 'info'

/** A transient message bar a controller asks its view to show. */
export interface Notice {
  text: string
  kind?: NoticeKind
  durationMs?: number
  /** Drawn by the view before the text. */
  icon?: 'check' | 'refresh'
  action?: { label: string; onClick: () => void }
}
