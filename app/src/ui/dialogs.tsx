import Dialog from '@mui/material/Dialog'
import MuiDialogActions from '@mui/material/DialogActions'
import MuiDialogContent from '@mui/material/DialogContent'
import MuiDialogContentText from '@mui/material/DialogContentText'
import MuiDialogTitle from '@mui/material/DialogTitle'
import type { CSSProperties, ReactNode } from 'react'
import { Spinner } from './Spinner.tsx'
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

interface PartProps {
  children: ReactNode
  className?: string
  style?: CSSProperties
}

// The parts of a dialog's content. The title names the dialog for assistive technology (the
// dialog is labelled by it), which is why they stay the toolkit's own.

/** The dialog's heading; it labels the dialog. */
export function DialogTitle(props: PartProps): ReactNode {
  return (
    <MuiDialogTitle className={props.className} style={props.style}>
      {props.children}
    </MuiDialogTitle>
  )
}

/** The dialog's body, padded and scrolling when it is taller than the window. */
export function DialogContent(props: PartProps): ReactNode {
  return (
    <MuiDialogContent className={props.className} style={props.style}>
      {props.children}
    </MuiDialogContent>
  )
}

/** A paragraph of the dialog's body in the secondary text colour; it describes the dialog. */
export function DialogText(props: PartProps): ReactNode {
  return (
    <MuiDialogContentText className={props.className} style={props.style}>
      {props.children}
    </MuiDialogContentText>
  )
}

/** The row of the dialog's buttons at its end. */
export function DialogActions(props: PartProps): ReactNode {
  return (
    <MuiDialogActions className={props.className} style={props.style}>
      {props.children}
    </MuiDialogActions>
  )
}

/**
 * A progress circle over the screen while a write runs: modal, so nothing behind it can be tapped or
 * focused until the write has its answer, and not dismissible.
 */
export function BusyDialog(props: { open: boolean; label: string; color: string }): ReactNode {
  return (
    <Dialog
      open={props.open}
      slotProps={{ paper: { style: { background: 'transparent', boxShadow: 'none' } } }}
    >
      <Spinner color={props.color} label={props.label} />
    </Dialog>
  )
}
