/*
 * Asks the settings screen's questions and turns the user's clicks into an answer for the caller.
 * Each question runs through showDialog, whose promise settles with the value handed to close, and
 * only true counts as a yes. The password form works differently: the caller opens it, and its
 * inputs write straight into the settings controller. Deletion chains three dialogs, the last one
 * opened on top of the second, and all of them have to be confirmed.
 */
import { useState, useSyncExternalStore } from 'react'
import type {
  FieldName,
  ProfileSettingsController,
} from '../../controllers/profile/ProfileSettingsController.ts'
import { Button } from '../../ui/Button.tsx'
import { DialogActions, DialogContent, DialogText, DialogTitle, showDialog } from '../../ui/dialogs.tsx'
import { pageColors } from '../../ui/pageColors.ts'
import { colors } from '../../ui/palette.ts'
import { TextInput } from '../../ui/TextInput.tsx'

// The settings screen's dialogs: the password change, the two questions and the typed word before an
// account is deleted, and the question on leaving with an unsaved picture.

export const dialogTexts = {
  changePassword: 'Change Password',
  currentPassword: 'Current Password',
  newPassword: 'New Password',
  confirmPassword: 'Confirm New Password',
  cancel: 'Cancel',
  change: 'Change',
  deleteTitle: 'Delete Account?',
  deleteText: 'This action cannot be undone. All your data will be permanently deleted.',
  continue: 'Continue',
  sureTitle: 'Are you absolutely sure?',
  sureText: 'Type DELETE to confirm account deletion.',
  deleteForever: 'Delete Forever',
  typeHint: 'Type DELETE',
  delete: 'Delete',
  discardTitle: 'Discard the new picture?',
  discardText: 'The picture you chose is not saved yet. Save the profile to keep it.',
  keepEditing: 'Keep Editing',
  discard: 'Discard',
} as const

/**
 * Checks nothing itself. Change closes with true, and the caller then starts the password change;
 * Cancel closes with false and leaves the typed text in the controller's fields.
 */
export function PasswordDialog(props: {
  controller: ProfileSettingsController
  close: (change: boolean) => void
}) {
  const { controller, close } = props
  // The dialog subscribes on its own because the props it gets are the controller and a callback,
  // which do not change as the user types; without this the inputs would keep showing old values.
  // Both methods are passed unbound, so they must work without a this from the call, and
  // getSnapshot has to return the same object while nothing has changed.
  const { fields } = useSyncExternalStore(controller.subscribe, controller.getSnapshot)
  // A plain function that returns an element, not a component: a component defined here would be a
  // new type on each render, and the input would lose focus after a keystroke.
  const field = (name: FieldName, label: string, autoComplete: string) => (
    <TextInput
      label={label}
      type="password"
      autoComplete={autoComplete}
      value={fields[name]}
      onChange={(v) => controller.setField(name, v)}
    />
  )
  return (
    <>
      <DialogTitle>{dialogTexts.changePassword}</DialogTitle>
      <DialogContent style={{ display: 'flex', flexDirection: 'column', gap: 16, paddingTop: 8 }}>
        {field('currentPassword', dialogTexts.currentPassword, 'current-password')}
        {field('newPassword', dialogTexts.newPassword, 'new-password')}
        {field('confirmPassword', dialogTexts.confirmPassword, 'new-password')}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} caps={false}>
          {dialogTexts.cancel}
        </Button>
        <Button onClick={() => close(true)} caps={false}>
          {dialogTexts.change}
        </Button>
      </DialogActions>
    </>
  )
}

/**
 * The comparison neither trims nor ignores case, so "delete" and "DELETE " with a trailing space
 * both leave the dialog open without a message.
 */
function TypeDeleteDialog(props: { close: (confirmed: boolean) => void }) {
  const [typed, setTyped] = useState('')
  return (
    <>
      <DialogContent style={{ paddingTop: 20 }}>
        <TextInput
          label={dialogTexts.typeHint}
          placeholder={dialogTexts.typeHint}
          value={typed}
          onChange={setTyped}
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)} caps={false}>
          {dialogTexts.cancel}
        </Button>
        <Button
          caps={false}
          color={pageColors.accentText}
          onClick={() => {
            // Only the exact word counts; anything else leaves every dialog as it is.
            if (typed === 'DELETE') props.close(true)
          }}
        >
          {dialogTexts.delete}
        </Button>
      </DialogActions>
    </>
  )
}

/**
 * Only asks; the deletion is up to the caller. The path to true is Continue, then Delete Forever,
 * then the typed word: the third dialog's true closes the second with true, and that becomes the
 * result.
 */
export async function confirmDeletion(): Promise<boolean> {
  const first = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{dialogTexts.deleteTitle}</DialogTitle>
        <DialogContent>
          <DialogText>{dialogTexts.deleteText}</DialogText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} caps={false}>
            {dialogTexts.cancel}
          </Button>
          <Button onClick={() => close(true)} caps={false} color={pageColors.accentText}>
            {dialogTexts.continue}
          </Button>
        </DialogActions>
      </>
    ),
    { background: colors.menuBg },
  )
  // Compared with true because an answer can also be undefined, which must stop here just as
  // Cancel does.
  if (first !== true) return false
  const second = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle style={{ color: colors.white }}>{dialogTexts.sureTitle}</DialogTitle>
        <DialogContent>
          <DialogText style={{ color: colors.white }}>{dialogTexts.sureText}</DialogText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} caps={false} color={colors.white}>
            {dialogTexts.cancel}
          </Button>
          <Button
            caps={false}
            color={colors.white}
            style={{ fontWeight: 700 }}
            onClick={async () => {
              // The second dialog stays open while this one is up. Cancelling here settles typed
              // with something other than true, so the user is back at the second question and can
              // cancel it or try again.
              const typed = await showDialog<boolean>(
                (closeThird) => <TypeDeleteDialog close={closeThird} />,
                {
                  background: colors.menuBg,
                },
              )
              if (typed === true) close(true)
            }}
          >
            {dialogTexts.deleteForever}
          </Button>
        </DialogActions>
      </>
    ),
    { background: colors.accentRed },
  )
  // Turns an undefined answer into false, as the signature promises a plain boolean.
  return second === true
}

// Asked on Back while an uploaded picture is not in the profile yet; only "Discard" leaves.
export function confirmDiscard(): Promise<boolean | undefined> {
  // Passes the raw answer on, undefined included, so a caller has to test for true; testing for
  // false would let an undefined answer count as consent to lose the picture.
  return showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{dialogTexts.discardTitle}</DialogTitle>
        <DialogContent>
          <DialogText>{dialogTexts.discardText}</DialogText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} caps={false}>
            {dialogTexts.keepEditing}
          </Button>
          <Button onClick={() => close(true)} caps={false} color={pageColors.accentText}>
            {dialogTexts.discard}
          </Button>
        </DialogActions>
      </>
    ),
    { background: colors.menuBg },
  )
}
