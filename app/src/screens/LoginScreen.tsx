import EmailOutlined from '@mui/icons-material/EmailOutlined'
import LockOutlined from '@mui/icons-material/LockOutlined'
import PersonOutlined from '@mui/icons-material/PersonOutlined'
import Visibility from '@mui/icons-material/Visibility'
import VisibilityOff from '@mui/icons-material/VisibilityOff'
import { Button, CircularProgress, IconButton, InputAdornment, Link } from '@mui/material'
import { type FormEvent, useState } from 'react'
import { assetPaths } from '../config.ts'
import { getPlatform } from '../platform/platform.ts'
import { AuthService } from '../services/AuthService.ts'
import { messageOf } from '../services/messageOf.ts'
import { useAlive } from '../ui/alive.ts'
import { showMessage } from '../ui/messages.tsx'
import { colors } from '../ui/theme.ts'
import { TextInput } from '../widgets/TextInput.tsx'
import { checkLoginFields, type FieldErrors, type LoginMode } from './loginChecks.ts'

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
  createFailed: 'Failed to create account. Please check your details and try again.',
  invalidLogin: 'Invalid email or password',
  unexpected: 'An unexpected error occurred: ',
} as const

/** Sign-in and account creation. Never navigates: the gate reacts to the sign-in event. */
export function LoginScreen() {
  const alive = useAlive()
  const [mode, setMode] = useState<LoginMode>('signIn')
  const [busy, setBusy] = useState(false)
  const [passwordHidden, setPasswordHidden] = useState(true)
  const [displayName, setDisplayName] = useState('')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [errors, setErrors] = useState<FieldErrors>({})
  const creating = mode === 'createAccount'

  const say = (text: string, kind: 'success' | 'error') => {
    if (alive()) showMessage({ text, kind })
  }

  const authenticate = async (event?: FormEvent) => {
    event?.preventDefault()
    if (busy) return
    const found = checkLoginFields(mode, { displayName, email, password })
    setErrors(found)
    if (Object.keys(found).length > 0) return
    setBusy(true)
    try {
      if (creating) {
        const name = displayName.trim()
        const address = email.trim()
        const auth = new AuthService()
        // A failed look-up is an unexpected error, not a taken name.
        if (await auth.isDisplayNameTaken(name)) return say(texts.nameTaken, 'error')
        if (await auth.isEmailRegistered(address)) return say(texts.emailExists, 'error')
        const created = await auth.register(address, password, name)
        say(created ? texts.created : texts.createFailed, created ? 'success' : 'error')
      } else if (!(await new AuthService().login(email.trim(), password))) {
        say(texts.invalidLogin, 'error')
      }
    } catch (error) {
      say(texts.unexpected + messageOf(error), 'error')
    } finally {
      if (alive()) setBusy(false)
    }
  }

  const switchMode = () => {
    setMode(creating ? 'signIn' : 'createAccount')
    setDisplayName('')
    setErrors(({ displayName: _dropped, ...rest }) => rest)
  }

  const showForgotPasswordDialog = () => {
    // The dialog and its toolkit parts load on first use; the e-mail is copied as the link is tapped.
    const initialEmail = email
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
      <form className="signin-column" noValidate onSubmit={authenticate}>
        <div className="signin-logo">
          <img src={getPlatform().assets.url(assetPaths.logo)} alt="Velmora" width={200} height={200} />
        </div>
        <p className="signin-tagline">{texts.tagline}</p>
        {creating && (
          <TextInput
            label={texts.displayName}
            placeholder={texts.displayNameHint}
            value={displayName}
            onChange={setDisplayName}
            error={errors.displayName}
            startAdornment={adornment(<PersonOutlined />)}
          />
        )}
        {/* Not type=email: the browser would strip blanks that the checks must see. */}
        <TextInput
          label={texts.email}
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          error={errors.email}
          startAdornment={adornment(<EmailOutlined />)}
        />
        <TextInput
          label={texts.password}
          type={passwordHidden ? 'password' : 'text'}
          autoComplete={creating ? 'new-password' : 'current-password'}
          value={password}
          onChange={setPassword}
          error={errors.password}
          startAdornment={adornment(<LockOutlined />)}
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
                edge="end"
              >
                {passwordHidden ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          }
        />
        {!creating && (
          <div className="signin-end">
            <Link component="button" type="button" onClick={showForgotPasswordDialog} underline="hover">
              {texts.forgotPassword}
            </Link>
          </div>
        )}
        <Button type="submit" variant="contained" size="large" fullWidth disabled={busy} sx={submitStyle}>
          {busy ? (
            <CircularProgress size={24} aria-label="Working" />
          ) : creating ? (
            texts.createAccount
          ) : (
            texts.signIn
          )}
        </Button>
        <Button type="button" onClick={switchMode} sx={switchStyle}>
          {creating ? texts.haveAccount : texts.noAccount}
          <strong className="signin-accent">{creating ? texts.signIn : texts.signUp}</strong>
        </Button>
      </form>
    </div>
  )
}

// Made once: a style object built on every render is serialised again on every render.
const submitStyle = { minHeight: 48, textTransform: 'none' } as const
const switchStyle = { textTransform: 'none', color: colors.white } as const

function adornment(icon: React.ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>
}
