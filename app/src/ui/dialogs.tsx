import Dialog from '@mui/material/Dialog'
import type { ReactNode } from 'react'
import { closeOnBack } from './closeOnBack.ts'
import { ensureHost, OverlayHost, overlays } from './OverlayHost.tsx'

export interface DialogOptions {
  /** Whether tapping outside or pressing Escape closes the dialog (answering undefined). Default true. */
  dismissible?: boolean
  /** Paper colour, e.g. colors.menuBg. */
  background?: string
  fullScreen?: boolean
  fullWidth?: boolean
  maxWidth?: 'xs' | 'sm' | 'md' | false
}

/**
 * Shows a modal dialog whose content `render` builds; resolves with the value passed to `close`,
 * or undefined when the dialog was dismissed by tapping outside.
 */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const { dismissible = true, background, fullScreen, fullWidth = true, maxWidth = 'xs' } = options
  return new Promise<T | undefined>((resolve) => {
    let open = true
    const close = (value?: T) => {
      if (!open) return
      open = false
      releaseHistory()
      resolve(value)
      overlays.update(id, view)
    }
    const view = () => (
      <Dialog
        open={open}
        onClose={() => {
          if (dismissible) close(undefined)
        }}
        fullScreen={fullScreen}
        fullWidth={fullWidth}
        maxWidth={maxWidth}
        slotProps={{
          paper: background ? { sx: { backgroundColor: background } } : undefined,
          transition: { onExited: () => overlays.remove(id) },
        }}
      >
        {render(close)}
      </Dialog>
    )
    const id = overlays.add(view)
    const releaseHistory = closeOnBack(() => {
      if (!dismissible) return false
      close(undefined)
      return true
    })
    ensureHost(overlays, () => <OverlayHost standalone />, 'overlays')
  })
}
