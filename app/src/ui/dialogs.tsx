import Dialog from '@mui/material/Dialog'
import type { ReactNode } from 'react'
import { showOverlay } from './showOverlay.tsx'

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
  return showOverlay<T>(dismissible, ({ open, close, onClose, onExited }) => (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen={fullScreen}
      fullWidth={fullWidth}
      maxWidth={maxWidth}
      slotProps={{
        paper: background ? { sx: { backgroundColor: background } } : undefined,
        transition: { onExited },
      }}
    >
      {render(close)}
    </Dialog>
  ))
}
