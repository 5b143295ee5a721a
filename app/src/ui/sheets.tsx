import Drawer from '@mui/material/Drawer'
import type { ReactNode } from 'react'
import { closeOnBack } from './closeOnBack.ts'
import { ensureHost, OverlayHost, overlays } from './OverlayHost.tsx'

export interface SheetOptions {
  /** Sheet colour, e.g. colors.menuBg. */
  background?: string
  dismissible?: boolean
}

/** Modal bottom sheet; resolves with the value passed to `close`, undefined when dismissed. */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  const { background, dismissible = true } = options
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
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => {
          if (dismissible) close(undefined)
        }}
        slotProps={{
          paper: {
            sx: {
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              ...(background ? { backgroundColor: background } : {}),
            },
          },
          transition: { onExited: () => overlays.remove(id) },
        }}
      >
        {render(close)}
      </Drawer>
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
