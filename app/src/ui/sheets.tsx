/*
 * Draws a caller's content in a drawer at the bottom edge, with showOverlay supplying the open
 * flag and callbacks and the promise that `close` answers.
 */
import Drawer from '@mui/material/Drawer'
import type { ReactNode } from 'react'
import { showOverlay } from './showOverlay.tsx'

export interface SheetOptions {
  /** Sheet colour, e.g. colors.menuBg. */
  background?: string
  /**
   * Default true. Goes to showOverlay, not to the Drawer.
   */
  dismissible?: boolean
}

/** Modal bottom sheet; resolves with the value passed to `close`, undefined when dismissed. */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  const { background, dismissible = true } = options
  // `onExited` hangs on the transition, so it fires after the slide-out ends, not when `open`
  // turns false.
  return showOverlay<T>(dismissible, ({ open, close, onClose, onExited }) => (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            ...(background ? { backgroundColor: background } : {}),
          },
        },
        transition: { onExited },
      }}
    >
      {render(close)}
    </Drawer>
  ))
}
