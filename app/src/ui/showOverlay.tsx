import type { ReactNode } from 'react'
import { closeOnBack } from './closeOnBack.ts'
import { ensureHost, OverlayHost, overlays } from './OverlayHost.tsx'

/** What an overlay's view is drawn with (`onClose`: MUI's dismiss request; `onExited`: its exit ends). */
export interface OverlayView<T> {
  open: boolean
  close: (value?: T) => void
  onClose: () => void
  onExited: () => void
}

/**
 * Shows a modal overlay (dialog or sheet) that `view` draws; resolves with the value passed to `close`,
 * or undefined when dismissed by tapping outside or by Back (only when `dismissible`).
 */
export function showOverlay<T>(
  dismissible: boolean,
  view: (state: OverlayView<T>) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let open = true
    const close = (value?: T) => {
      if (!open) return
      open = false
      releaseHistory()
      resolve(value)
      overlays.redraw(id, render)
    }
    const onClose = () => {
      if (dismissible) close(undefined)
    }
    const onExited = () => overlays.remove(id)
    const render = () => view({ open, close, onClose, onExited })
    const id = overlays.add(render)
    const releaseHistory = closeOnBack(() => {
      if (!dismissible) return false
      close(undefined)
      return true
    })
    ensureHost(overlays, () => <OverlayHost standalone />, 'overlays')
  })
}
