import { useEffect, useRef } from 'react'
import { historyQueue } from './historyQueue.ts'

const historyKey = 'velmoraOverlay'

interface OpenOverlay {
  token: number
  /** Answers whether the overlay closed; a modal one that must be answered says false. */
  onBack: () => boolean
}

const open: OpenOverlay[] = []
let nextToken = 1
let listening = false

function tokenOf(state: Record<string, unknown>): number {
  const token = state[historyKey]
  return typeof token === 'number' ? token : 0
}

function listen(): void {
  if (listening) return
  listening = true
  historyQueue.listen((state) => {
    const current = tokenOf(state)
    for (let i = open.length - 1; i >= 0; i--) {
      const overlay = open[i]!
      if (overlay.token <= current) continue
      // Out of the list first: closing calls the release, which must not step back a second time.
      open.splice(i, 1)
      if (!overlay.onBack()) {
        // It must be answered: put its entry back so the screen below stays.
        open.splice(i, 0, overlay)
        historyQueue.push((s) => ({ ...s, [historyKey]: overlay.token }))
      }
    }
  })
}

/**
 * Gives a dialog or sheet a history entry of its own, so the back button closes it instead of
 * popping the screen beneath. Returns the release to call when the overlay closes by other means.
 * The entry keeps the screen stack's state, so the stack sees no change of depth.
 */
export function closeOnBack(onBack: () => boolean): () => void {
  if (typeof window === 'undefined') return () => {}
  listen()
  const token = nextToken++
  historyQueue.push((s) => ({ ...s, [historyKey]: token }))
  open.push({ token, onBack })
  return () => {
    const index = open.findIndex((o) => o.token === token)
    if (index < 0) return
    open.splice(index, 1)
    historyQueue.back()
  }
}

/**
 * For an overlay that a view shows itself (a menu): while `open`, the back button closes it
 * through `onClose` instead of leaving the screen.
 */
export function useCloseOnBack(open: boolean, onClose: () => void): void {
  const close = useRef(onClose)
  close.current = onClose
  useEffect(() => {
    if (!open) return
    return closeOnBack(() => {
      close.current()
      return true
    })
  }, [open])
}
