import { diagnosticText, log } from '../log.ts'
import { characterCount, userTextLimits } from '../models/textLimits.ts'
import type { AuthService } from '../services/AuthService.ts'
import { messageOf } from '../services/messageOf.ts'
import { Controller } from './Controller.ts'
import type { Notice } from './notice.ts'

export const textBlastTexts = {
  saved: 'Phone number saved!',
  saveError: 'Error saving: ',
  notLoggedIn: 'Not logged in',
  loadError: 'Your number could not be loaded: ',
  retry: 'Retry',
  empty: 'Please enter your mobile number.',
  invalid:
    'Please enter a phone number of 7 to 15 digits (spaces, dashes, brackets and a leading + are fine).',
  tooLong: `Please enter the number in at most ${userTextLimits.text_blast_phone} characters.`,
} as const

const minDigits = 7
const maxDigits = 15
// An optional +, then digits with spaces, dashes or parentheses between them.
const phoneShape = /^\+?[\d\s()-]+$/

/** Why a typed number cannot be saved, or null when it is a phone number. Checked on the trimmed text. */
export function checkPhoneNumber(text: string): string | null {
  const phone = text.trim()
  if (phone === '') return textBlastTexts.empty
  const digits = phone.replace(/\D/g, '').length
  if (!phoneShape.test(phone) || digits < minDigits || digits > maxDigits) return textBlastTexts.invalid
  // Separators are free, but the column holds 40 characters.
  if (characterCount(phone) > userTextLimits.text_blast_phone) return textBlastTexts.tooLong
  return null
}

/** Where the sign-up is: reading the stored number, that read failed, the form, or a save under way. */
export type TextBlastStatus =
  | { kind: 'loading' }
  /** Why the stored number could not be read; the form waits for a Retry meanwhile. */
  | { kind: 'loadFailed'; error: string }
  /** `error`: the field's message after a save was refused; cleared by typing. */
  | { kind: 'editing'; error: string | null }
  | { kind: 'saving' }

export interface TextBlastState {
  phone: string
  status: TextBlastStatus
}

export interface TextBlastOptions {
  auth: Pick<AuthService, 'readCurrentUserData' | 'getCurrentUserId' | 'updateTextBlastPhone'>
  say: (notice: Notice) => void
}

/** The going-live text alert sign-up: the stored number, and saving a new one once it is one. */
export class TextBlastController extends Controller<TextBlastState> {
  private readonly auth: TextBlastOptions['auth']

  constructor(private readonly deps: TextBlastOptions) {
    super({ phone: '', status: { kind: 'loading' } })
    this.auth = deps.auth
  }

  override start(): void {
    void this.loadPhone()
  }

  setPhone(phone: string): void {
    const { status } = this.getSnapshot()
    this.update({ phone, status: status.kind === 'editing' ? { kind: 'editing', error: null } : status })
  }

  async loadPhone(): Promise<void> {
    let row: Record<string, unknown> | null
    try {
      row = await this.auth.readCurrentUserData()
    } catch (error) {
      // An empty field would look like no number stored.
      log('Error loading text blast phone: ', error)
      if (this.alive)
        this.update({ status: { kind: 'loadFailed', error: textBlastTexts.loadError + messageOf(error) } })
      return
    }
    if (!this.alive) return
    const stored = row?.text_blast_phone
    if (typeof stored === 'string') this.update({ phone: stored })
    else if (stored !== null && stored !== undefined) {
      log(
        'Error loading text blast phone: ',
        new TypeError(`text_blast_phone is not text: ${diagnosticText(stored)}`),
      )
    }
    this.update({ status: { kind: 'editing', error: null } })
  }

  /** "Retry" of a failed opening. */
  retryLoad(): Promise<void> {
    this.update({ status: { kind: 'loading' } })
    return this.loadPhone()
  }

  async savePhone(): Promise<void> {
    const { phone, status } = this.getSnapshot()
    if (status.kind === 'saving') return
    const refused = checkPhoneNumber(phone)
    if (refused) return this.update({ status: { kind: 'editing', error: refused } })
    this.update({ status: { kind: 'saving' } })
    try {
      const userId = this.auth.getCurrentUserId()
      if (!userId) throw new Error(textBlastTexts.notLoggedIn)
      await this.auth.updateTextBlastPhone(userId, phone.trim())
      if (this.alive) this.deps.say({ text: textBlastTexts.saved, kind: 'success' })
    } catch (error) {
      log('Error saving text blast phone: ', error)
      if (this.alive) this.deps.say({ text: textBlastTexts.saveError + messageOf(error), kind: 'error' })
    } finally {
      this.update({ status: { kind: 'editing', error: null } })
    }
  }
}
