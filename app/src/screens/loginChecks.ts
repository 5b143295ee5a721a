import { characterCount } from '../models/textLimits.ts'

export type LoginMode = 'signIn' | 'createAccount'

export interface LoginFields {
  displayName: string
  email: string
  password: string
}

export type FieldErrors = Partial<Record<keyof LoginFields, string>>

export const loginTexts = {
  displayNameRequired: 'Display name is required',
  displayNameTooShort: 'Display name must be at least 2 characters',
  displayNameTooLong: 'Display name must be 30 characters or less',
  emailRequired: 'Please enter your email',
  emailInvalid: 'Please enter a valid email',
  passwordRequired: 'Please enter your password',
  passwordTooShort: 'Password must be at least 6 characters',
} as const

/** The form's checks, run when the main button is pressed; the first failing test of a field wins. */
export function checkLoginFields(mode: LoginMode, fields: LoginFields): FieldErrors {
  const errors: FieldErrors = {}
  if (mode === 'createAccount') {
    const name = fields.displayName.trim()
    if (name === '') errors.displayName = loginTexts.displayNameRequired
    // Characters as the schema counts them: an emoji is one.
    else if (characterCount(name) < 2) errors.displayName = loginTexts.displayNameTooShort
    else if (characterCount(name) > 30) errors.displayName = loginTexts.displayNameTooLong
  }
  // The e-mail is tested untrimmed: blanks pass the emptiness test and fail the "@" test.
  if (fields.email === '') errors.email = loginTexts.emailRequired
  else if (!fields.email.includes('@')) errors.email = loginTexts.emailInvalid
  if (fields.password === '') errors.password = loginTexts.passwordRequired
  else if (fields.password.length < 6) errors.password = loginTexts.passwordTooShort
  return errors
}
