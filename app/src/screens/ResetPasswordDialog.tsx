/*
 * Asks for an e-mail address and has the auth service send a reset link to it. The sign-in screen
 * supplies the starting address and the `close` and `say` callbacks; the address being edited and
 * the sending flag live here. Each outcome (rejected address, sent, failed) first closes the
 * dialog and then reports one notice.
 */
import { useState } from 'react'
import type { Notice } from '../controllers/notice.ts'
import { useAppServices } from '../providers/AppServices.tsx'
import { messageOf } from '../services/messageOf.ts'
import { Button } from '../ui/Button.tsx'
import { DialogActions, DialogContent, DialogText, DialogTitle } from '../ui/dialogs.tsx'
import { TextInput } from '../ui/TextInput.tsx'

const texts = {
  title: 'Reset Password',
  text: "Enter your email address and we'll send you a password reset link.",
  email: 'Email',
  cancel: 'Cancel',
  send: 'Send Reset Link',
  invalid: 'Please enter a valid email address',
  sent: 'Password reset link sent to ',
  error: 'Error: ',
} as const

/** Content of the sign-in screen's reset dialog; messages go through the screen's `say`. */
export function ResetPasswordDialog(props: {
  initialEmail: string
  close: () => void
  say: (notice: Notice) => void
}) {
  const { close, say } = props
  // A copy: edits here do not flow back into the form.
  const { auth } = useAppServices()
  const [address, setAddress] = useState(props.initialEmail)
  // Set once the address has passed the check and never cleared, since success and failure both
  // end in `close()`.
  const [sending, setSending] = useState(false)

  const send = async () => {
    const trimmed = address.trim()
    // A light test on the trimmed text: " a@b " goes on as "a@b", while "abc" and blanks end here
    // before any request is made.
    if (trimmed === '' || !trimmed.includes('@')) {
      close()
      say({ text: texts.invalid, kind: 'error' })
      return
    }
    setSending(true)
    try {
      // Awaited inside the `try`, so a rejected request becomes the error notice.
      await auth.sendPasswordReset(trimmed)
      close()
      say({ text: texts.sent + trimmed, kind: 'success' })
    } catch (error) {
      close()
      say({ text: texts.error + messageOf(error), kind: 'error' })
    }
  }

  return (
    <>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <DialogText style={{ marginBottom: 16 }}>{texts.text}</DialogText>
        <TextInput label={texts.email} inputMode="email" autoFocus value={address} onChange={setAddress} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} caps={false}>
          {texts.cancel}
        </Button>
        <Button onClick={send} disabled={sending} caps={false}>
          {texts.send}
        </Button>
      </DialogActions>
    </>
  )
}
