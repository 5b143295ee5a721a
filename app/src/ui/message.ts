import type { ReactNode } from 'react'

export type MessageKind = 'success' | 'error' | 'neutral' | 'info'

export interface Message {
  text: string
  /** success: sage, error: accent red, neutral: dark brown, info: sand. Default neutral. */
  kind?: MessageKind
  /** Overrides the kind's colour. */
  color?: string
  /** How long it stays; null: until its action is tapped or another bar replaces it. */
  durationMs?: number | null
  action?: { label: string; onClick: () => void }
  /** Shown before the text. */
  icon?: ReactNode
}
