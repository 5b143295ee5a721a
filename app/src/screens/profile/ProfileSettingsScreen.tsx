/*
 * Draws the account form from a ProfileSettingsController snapshot and sends edits, saving, the
 * password change and deletion back to that controller. The field values live there, which lets
 * the form and the password dialog work on the same set. The status decides between a spinner, a
 * load error with retry, and the form, and swaps the save button for a spinner while saving.
 * Leaving runs through back(), which asks first while a chosen picture is unsaved; an effect leads
 * the browser's back step to the same function.
 */
import './ProfilePage.css'
import { Button } from '../../ui/Button.tsx'
import './ProfileSettingsScreen.css'
import { useDeferredValue, useEffect, useRef, useState } from 'react'
import {
  ProfileSettingsController,
  settingsTexts,
} from '../../controllers/profile/ProfileSettingsController.ts'
import { useController } from '../../controllers/useController.ts'
import { useAppServices } from '../../providers/AppServices.tsx'
import { profileService } from '../../services/ProfileService.ts'
import { closeOnBack } from '../../ui/closeOnBack.ts'
import { showDialog } from '../../ui/dialogs.tsx'
import { showMessage } from '../../ui/messages.tsx'
import { useNavigator } from '../../ui/navigation.tsx'
import { iconButtonClass, iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { TextInput } from '../../ui/TextInput.tsx'
import { BackBar } from '../../widgets/SharedAppBar.tsx'
import { confirmDeletion, confirmDiscard, dialogTexts, PasswordDialog } from './ProfileSettingsDialogs.tsx'

/**
 * Not the only source of words here: settingsTexts brings the retry label and the deletion
 * message, and dialogTexts the password button's label, so that button and its dialog's title stay
 * the same.
 */
const texts = {
  title: 'Edit Profile',
  save: 'Save',
  saving: 'Saving',
  loading: 'Loading',
  changeAvatar: 'Change avatar',
  displayName: 'Display Name',
  displayNameHint: 'Enter display name',
  email: 'Email',
  shipping: 'Shipping Address',
  address1: 'Address Line 1',
  address2: 'Address Line 2 (Optional)',
  city: 'City',
  state: 'State',
  zip: 'ZIP',
  phone: 'Shipping Phone',
  dangerZone: 'Danger Zone',
  deleteAccount: 'Delete Account',
  deleting: 'Deleting...',
} as const

/** Editing the own account: avatar, display name, shipping details, password; and deleting it. */
export function ProfileSettingsScreen() {
  const navigator = useNavigator()
  const app = useAppServices()
  const [state, controller] = useController(
    () =>
      new ProfileSettingsController({
        auth: app.auth,
        profile: profileService(app),
        filePicker: app.platform.filePicker,
        say: ({ text, kind }) => showMessage({ text, kind }),
      }),
  )
  const { fields } = state
  // Takes only names that have a slot in fieldErrors, so each input built here shows its own
  // error. The display name is written out separately below because its error sits in
  // displayNameError, which can be null.
  const input = (
    name: keyof typeof state.fieldErrors,
    label: string,
    autoComplete?: string,
    inputMode?: 'tel' | 'numeric',
  ) => (
    <TextInput
      label={label}
      value={fields[name]}
      error={state.fieldErrors[name]}
      autoComplete={autoComplete}
      inputMode={inputMode}
      onChange={(v) => controller.setField(name, v)}
    />
  )

  // changePassword needs no arguments: the typed passwords are in the controller's fields and
  // outlast the dialog. Any answer but true ends here without a call.
  const openPasswordDialog = async () => {
    const change = await showDialog<boolean>(
      (close) => <PasswordDialog controller={controller} close={close} />,
      {
        background: colors.menuBg,
      },
    )
    // The dialog is closed before the check runs.
    if (change === true) await controller.changePassword()
  }
  // Nothing is sent to the controller unless all the questions were confirmed. If its
  // deleteAccount gives a falsy result, the screen stays where it is and shows no message of its
  // own.
  const deleteAccount = async () => {
    if (!(await confirmDeletion())) return
    // Gone and signed out: back to the sign-in screen at the root, with a word of what happened.
    if (await controller.deleteAccount()) {
      navigator.popToRoot()
      showMessage({ text: settingsTexts.deleted, kind: 'neutral' })
    }
  }
  // While a new picture is not saved, the browser's and the phone's back ask first too: an entry of
  // our own above the screen takes the step back, stays, and the question follows.
  const guard = useRef<(() => void) | null>(null)
  // Reads the snapshot from the controller and not the rendered state, because the call can come
  // from a timer, later than the render that created this function.
  const back = async () => {
    if (controller.getSnapshot().unsavedAvatar) {
      // A dismissed question counts as staying, and the guard is then left in place for the next
      // step back.
      if ((await confirmDiscard()) !== true) return
      void controller.discardAvatar()
    }
    // The guard's entry lies above this screen, so it is released before the screen itself is
    // popped. With no unsaved picture the ref is null and the call is skipped.
    guard.current?.()
    navigator.pop()
  }
  // Renewed on each render so the handler registered below reaches the newest back(); that effect
  // runs again only when unsaved changes and would otherwise hold on to an old one.
  const latestBack = useRef(back)
  latestBack.current = back
  const unsaved = state.unsavedAvatar
  // One guard covers the whole time a picture is unsaved: typing in the fields re-renders the
  // screen but does not register again.
  useEffect(() => {
    if (!unsaved) return
    const release = closeOnBack(() => {
      // Deferred to its own task, so the handler returns false first and the question opens after
      // the back step has been dealt with.
      setTimeout(() => void latestBack.current())
      return false
    })
    guard.current = release
    // Runs when the picture stops being unsaved and when the screen unmounts. After back() has
    // called the same release through the ref, this is its second call, so release has to tolerate
    // being called twice.
    return () => {
      guard.current = null
      release()
    }
  }, [unsaved])

  // The form is built in a transition, which React renders in short slices, once the row has
  // arrived; until then the bar and a spinner show.
  const loading = useDeferredValue(state.status.kind === 'loading')
  // For a moment after loading, status can be ahead of the deferred loading value: status already
  // says the row is there while loading is still true. The markup therefore tests loading first.
  const { status } = state

  // The e-mail input is read-only with an empty onChange, so nothing typed there reaches the
  // controller. While state.deleting is set, the delete button is disabled and shows a spinner,
  // which keeps a second deletion from being started there.
  return (
    <div className="pp-page">
      <BackBar title={texts.title} onBack={() => void back()}>
        {!loading &&
          status.kind !== 'loadFailed' &&
          (status.kind === 'saving' ? (
            <div className="ps-saving">
              <Spinner size={20} color={colors.white} label={texts.saving} />
            </div>
          ) : (
            <button
              type="button"
              className={`${iconButtonClass} ${iconButtonClass}-end`}
              aria-label={texts.save}
              onClick={() => void controller.saveProfile()}
            >
              <PlainIcon path={iconPaths.save} />
            </button>
          ))}
      </BackBar>
      {loading ? (
        <div className="ps-loading">
          <Spinner color={colors.sand} label={texts.loading} />
        </div>
      ) : status.kind === 'loadFailed' ? (
        <div className="ps-loading ps-load-failed" role="alert">
          <p className="pp-text">{status.error}</p>
          <Button
            variant="outlined"
            caps={false}
            fullWidth
            className="pp-outlined"
            onClick={() => void controller.retryLoad()}
          >
            {settingsTexts.retry}
          </Button>
        </div>
      ) : (
        <main className="ps-main">
          <button
            type="button"
            className="ps-avatar-button"
            aria-label={texts.changeAvatar}
            onClick={() => void controller.pickAvatar()}
          >
            <SettingsAvatar url={state.avatarUrl} />
            <span className="ps-camera">
              <PlainIcon path={iconPaths.cameraAlt} size={18} />
            </span>
          </button>

          <h2 className="ps-heading">{texts.displayName}</h2>
          <TextInput
            label={texts.displayName}
            placeholder={texts.displayNameHint}
            value={fields.displayName}
            autoComplete="nickname"
            error={state.displayNameError ?? undefined}
            onChange={(v) => controller.setField('displayName', v)}
          />

          <h2 className="ps-heading">{texts.email}</h2>
          <div className="ps-dimmed">
            <TextInput label={texts.email} value={fields.email} readOnly onChange={() => {}} />
          </div>

          <h2 className="ps-heading ps-gap-above">{texts.shipping}</h2>
          {input('address1', texts.address1, 'address-line1')}
          {input('address2', texts.address2, 'address-line2')}
          {input('city', texts.city, 'address-level2')}
          <div className="ps-pair">
            {input('state', texts.state, 'address-level1')}
            {input('zip', texts.zip, 'postal-code', 'numeric')}
          </div>
          {input('phone', texts.phone, 'tel', 'tel')}

          <Button
            variant="outlined"
            caps={false}
            fullWidth
            className="pp-outlined ps-gap-above"
            startIcon={<PlainIcon path={iconPaths.lock} size={20} />}
            onClick={() => void openPasswordDialog()}
          >
            {dialogTexts.changePassword}
          </Button>

          <section className="ps-danger" aria-label={texts.dangerZone}>
            <h2 className="ps-heading ps-danger-heading">{texts.dangerZone}</h2>
            <Button
              variant="contained"
              caps={false}
              fullWidth
              color={colors.accentRed}
              onColor={colors.white}
              className="ps-delete"
              disabled={state.deleting}
              startIcon={
                state.deleting ? (
                  <Spinner size={20} color={colors.white} />
                ) : (
                  <PlainIcon path={iconPaths.delete} size={20} />
                )
              }
              onClick={() => void deleteAccount()}
            >
              {state.deleting ? texts.deleting : texts.deleteAccount}
            </Button>
          </section>
        </main>
      )}
    </div>
  )
}

/** The picture being edited; without one, or when it cannot be shown, the person outline. */
function SettingsAvatar({ url }: { url: string | null }) {
  // Remembers which URL failed, so picking another picture after a failure tries the new one. The
  // test below is for a truthy url, so an empty string gets the outline just as null does.
  const [failed, setFailed] = useState<string | null>(null)
  return (
    <span className="ps-avatar" data-testid="settings-avatar">
      {url && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <PlainIcon path={iconPaths.person} size={64} />
      )}
    </span>
  )
}
