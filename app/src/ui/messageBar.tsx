/*
 * Draws one message from props alone and keeps no state. No auto-hide time is given to the
 * Snackbar, so the bar stays until the caller's timer, Escape or the action button leads to
 * `hide`, which turns `open` false.
 */
import Button from '@mui/material/Button'
import Snackbar from '@mui/material/Snackbar'
import type { ReactNode } from 'react'
import type { Message } from './message.ts'

/** The bar of one message, drawn with the toolkit; loaded with the first message or once idle. */
export default function MessageBar(props: {
  message: Message
  open: boolean
  background: string
  foreground: string
  /**
   * Pixels from the window's bottom edge; undefined leaves the Snackbar's own placement. An inset
   * of 56 arrives here as 64.
   */
  bottom: number | undefined
  hide: () => void
}): ReactNode {
  const { message, hide } = props
  return (
    <Snackbar
      open={props.open}
      onClose={(_, reason) => {
        // A tap elsewhere must not swallow the message before its time.
        if (reason !== 'clickaway') hide()
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      style={props.bottom !== undefined ? { bottom: props.bottom } : undefined}
      message={
        message.icon ? (
          <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {message.icon}
            {message.text}
          </span>
        ) : (
          message.text
        )
      }
      action={
        message.action ? (
          <Button
            size="small"
            sx={{ color: props.foreground, fontWeight: 700 }}
            onClick={() => {
              // Closing comes first, so the bar goes even if the action throws. The caller's
              // `hide` is bound to this message's id.
              hide()
              message.action?.onClick()
            }}
          >
            {message.action.label}
          </Button>
        ) : undefined
      }
      slotProps={{
        content: { sx: { backgroundColor: props.background, color: props.foreground }, role: 'status' },
      }}
    />
  )
}
