/*
 * Draws one form that serves both sign-in and account creation, with the mode deciding which
 * fields, labels and requests apply. A submit runs the local field checks first and goes to the
 * auth service only when they find nothing; the busy flag covers the whole time the requests are
 * out. Results come back as messages, not as a change of screen, because a new session makes the
 * gate replace this form. That can happen while a submit is still finishing, so code after an
 * await asks whether the form is still mounted before it touches state. Focus and submit also
 * start fetching the signed-in screens.
 */
import './LoginScreen.css'
import { type FormEvent, useState } from 'react'
import { assetPaths } from '../config.ts'
import type { Notice } from '../controllers/notice.ts'
import { useAppServices } from '../providers/AppServices.tsx'
import { messageOf } from '../services/messageOf.ts'
import { useAlive } from '../ui/alive.ts'
import { showMessage } from '../ui/messages.tsx'
import { iconButtonClass, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors } from '../ui/palette.ts'
import { Spinner } from '../ui/Spinner.tsx'
import { checkLoginFields, type FieldErrors, type LoginMode } from './loginChecks.ts'
import { SignInField } from './SignInField.tsx'
import { preloadSignedIn, preloadSignedInWhenIdle } from './signedInCode.tsx'

// The Material outlines the form shows; drawn as plain icons, so the first screen needs no toolkit.
const icons = {
  email:
    'M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2zm-2 0-8 5-8-5zm0 12H4V8l8 5 8-5z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2',
  person:
    'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  visibility:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  visibilityOff:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
} as const

/**
 * The two account questions and the unexpected-error text end in a space because something is
 * joined straight on to them: a bold link word, or the error's own message.
 */
const texts = {
  tagline: 'Streaming Artists, Musicians and Creators',
  displayName: 'Display Name',
  displayNameHint: 'How others will see you',
  email: 'Email',
  password: 'Password',
  forgotPassword: 'Forgot Password?',
  signIn: 'Sign In',
  createAccount: 'Create Account',
  noAccount: "Don't have an account? ",
  signUp: 'Sign Up',
  haveAccount: 'Already have an account? ',
  nameTaken: 'That display name is already taken. Please choose a different one.',
  emailExists: 'An account with that email already exists. Try signing in instead.',
  created: 'Account created successfully! Welcome to Velmora!',
  // Another account took the name between the check and the new profile.
  renamed: (name: string) =>
    `Account created, but that display name was taken just now: you are ${name} for now. Choose another name in Edit Profile.`,
  createFailed: 'Failed to create account. Please check your details and try again.',
  invalidLogin: 'Invalid email or password',
  unexpected: 'An unexpected error occurred: ',
} as const

/** Sign-in and account creation. Never navigates: the gate reacts to the sign-in event. */
export function LoginScreen() {
  const { auth, platform } = useAppServices()
  // Asked after awaits, since the gate may have taken this form away by then.
  const alive = useAlive()
  const [mode, setMode] = useState<LoginMode>('signIn')
  const [busy, setBusy] = useState(false)
  const [passwordHidden, setPasswordHidden] = useState(true)
  const [displayName, setDisplayName] = useState('')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  // A key is present only for a field with something wrong, so an empty object means the form
  // passed.
  const [errors, setErrors] = useState<FieldErrors>({})
  const creating = mode === 'createAccount'

  // Drops the message once the form is gone, so a late result does not appear over another screen.
  // The one notice that has to outlive the form, the changed display name, calls showMessage
  // directly instead.
  const say = ({ text, kind }: Notice) => {
    if (alive()) showMessage({ text, kind })
  }

  // Runs on submit. Mode, name, e-mail and password are the values of the render that created this
  // function, so typing or switching mode while a request is out does not change what is being
  // sent.
  const authenticate = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault()
    // Backs up the disabled submit button, so one set of requests runs at a time.
    if (busy) return
    const found = checkLoginFields(mode, { displayName, email, password })
    // Set even when nothing was found, which clears the messages left by an earlier attempt.
    setErrors(found)
    if (Object.keys(found).length > 0) return
    setBusy(true)
    // The signed-in screens and the message bar come while the request is out, if not yet there.
    preloadSignedIn()
    // The early returns below still pass through the finally, so a taken name or a known e-mail
    // frees the button again.
    try {
      if (creating) {
        // Name and address lose their outer blanks before they are looked up and stored, so " Ana
        // " is checked and created as "Ana". The password is sent exactly as typed.
        const name = displayName.trim()
        const address = email.trim()
        // A failed look-up is an unexpected error, not a taken name.
        if (await auth.isDisplayNameTaken(name)) return say({ text: texts.nameTaken, kind: 'error' })
        // Both look-ups come before createAccount, so a clash is reported in its own words and no
        // account is made. The name is asked first: if both clash, only the name is mentioned.
        if (await auth.isEmailRegistered(address)) return say({ text: texts.emailExists, kind: 'error' })
        const outcome = await auth.createAccount(address, password, name)
        // Three outcomes in order: no account, an account under a different name than the one
        // asked for, and an account as requested. The middle one must be tested before the last,
        // because there too the account was created.
        if (!outcome.created) say({ text: texts.createFailed, kind: 'error' })
        // Told whichever screen the new session has opened by now: it concerns the account.
        else if (outcome.nameTaken)
          showMessage({ text: texts.renamed(outcome.displayName), kind: 'neutral', durationMs: 10_000 })
        else say({ text: texts.created, kind: 'success' })
      } else if (!(await auth.login(email.trim(), password))) {
        // A false result means the sign-in was turned down; an exception goes to the catch and is
        // shown as unexpected. Success shows nothing here, as the gate swaps the screen.
        say({ text: texts.invalidLogin, kind: 'error' })
      }
    } catch (error) {
      say({ text: texts.unexpected + messageOf(error), kind: 'error' })
    } finally {
      // After a successful sign-in the form may already be unmounted, and then there is no button
      // left to free.
      if (alive()) setBusy(false)
    }
  }

  // Flips the mode and clears only what belongs to the name field, which exists in one mode alone.
  // E-mail and password stay, so someone who chose the wrong mode need not type them again.
  const switchMode = () => {
    setMode(creating ? 'signIn' : 'createAccount')
    setDisplayName('')
    // Copies the errors without the name's entry: errors for displayName and email become an
    // object with email alone. The e-mail and password messages stay because their fields remain
    // on screen.
    setErrors(({ displayName: _dropped, ...rest }) => rest)
  }

  const showForgotPasswordDialog = () => {
    // The dialog and its toolkit parts load on first use; the e-mail is copied as the link is tapped.
    const initialEmail = email
    // Both modules must have arrived before the dialog can be shown, so they are loaded side by
    // side. The dialog gets this form's say, which means its messages too are dropped once the
    // form is gone.
    void Promise.all([import('../ui/dialogs.tsx'), import('./ResetPasswordDialog.tsx')]).then(
      ([{ showDialog }, { ResetPasswordDialog }]) =>
        showDialog<void>((close) => (
          <ResetPasswordDialog initialEmail={initialEmail} close={close} say={say} />
        )),
    )
  }

  // The frame's classes are in index.html: the page draws the same frame before this code runs.
  return (
    <div className="signin">
      {/* Someone who starts on the form is about to sign in: what comes next is fetched meanwhile. */}
      <form className="signin-column" noValidate onSubmit={authenticate} onFocus={preloadSignedInWhenIdle}>
        <div className="signin-logo">
          <img src={platform.assets.url(assetPaths.logo)} alt="Velmora" width={200} height={200} />
        </div>
        <p className="signin-tagline">{texts.tagline}</p>
        {creating && (
          <SignInField
            label={texts.displayName}
            placeholder={texts.displayNameHint}
            value={displayName}
            onChange={setDisplayName}
            error={errors.displayName}
            icon={<PlainIcon path={icons.person} />}
          />
        )}
        {/* Not type=email: the browser would strip blanks that the checks must see. */}
        <SignInField
          label={texts.email}
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          error={errors.email}
          icon={<PlainIcon path={icons.email} />}
        />
        <SignInField
          label={texts.password}
          type={passwordHidden ? 'password' : 'text'}
          autoComplete={creating ? 'new-password' : 'current-password'}
          value={password}
          onChange={setPassword}
          error={errors.password}
          icon={<PlainIcon path={icons.lock} />}
          end={
            <button
              type="button"
              className={iconButtonClass}
              aria-label={passwordHidden ? 'Show password' : 'Hide password'}
              onClick={() => setPasswordHidden((hidden) => !hidden)}
            >
              <PlainIcon path={passwordHidden ? icons.visibilityOff : icons.visibility} />
            </button>
          }
        />
        {!creating && (
          <div className="signin-end">
            <button type="button" className="signin-link" onClick={showForgotPasswordDialog}>
              {texts.forgotPassword}
            </button>
          </div>
        )}
        <button type="submit" className="signin-button" disabled={busy}>
          {busy ? (
            <Spinner size={24} color={colors.sand} label="Working" />
          ) : creating ? (
            texts.createAccount
          ) : (
            texts.signIn
          )}
        </button>
        <button type="button" className="signin-text-button" onClick={switchMode}>
          {creating ? texts.haveAccount : texts.noAccount}
          <strong className="signin-accent">{creating ? texts.signIn : texts.signUp}</strong>
        </button>
      </form>
    </div>
  )
}
