import { diagnosticText, log } from '../../log.ts'
import { characterCount, userTextLimits } from '../../models/textLimits.ts'
import type { FilePicker } from '../../platform/platform.ts'
import type { AuthService, DisplayNameOutcome } from '../../services/AuthService.ts'
import { messageOf } from '../../services/messageOf.ts'
import type { ProfileColumns, ProfileService } from '../../services/ProfileService.ts'
import { Controller } from '../Controller.ts'
import type { Notice } from '../notice.ts'

export const settingsTexts = {
  required: 'Required',
  tooShort: 'Must be at least 2 characters',
  notLoggedIn: 'Not logged in',
  nameTaken: 'Display name already taken',
  nameLength: 'Display name must be 2 to 30 characters',
  tooLong: (limit: number) => `Must be at most ${limit} characters`,
  fixFields: 'Some fields are too long. Please shorten the marked fields.',
  nameNoRow: 'Your profile was not found. Sign out and in again to restore it.',
  nameFailed: 'Could not save the display name: ',
  deleted: 'Your account has been deleted.',
  deleteError: 'Error deleting account: ',
  loadError: 'Your profile could not be loaded: ',
  retry: 'Retry',
  saved: 'Profile updated successfully',
  saveError: 'Error: ',
  uploadError: 'Error uploading image: ',
  mismatch: 'Passwords do not match',
  passwordChanged: 'Password changed successfully',
  passwordError: 'Error changing password: ',
} as const

/**
 * The three password fields are not filled from the row and do not go into the saved profile
 * columns; `changePassword` alone reads them.
 */
export interface SettingsFields {
  displayName: string
  email: string
  currentPassword: string
  newPassword: string
  confirmPassword: string
  address1: string
  address2: string
  city: string
  state: string
  zip: string
  phone: string
}

export type FieldName = keyof SettingsFields

/** The fields the schema holds to a length, with their limits (in characters, as it counts). */
export const fieldLimits: Partial<Record<FieldName, number>> = {
  displayName: userTextLimits.display_name,
  address1: userTextLimits.shipping_address_1,
  address2: userTextLimits.shipping_address_2,
  city: userTextLimits.shipping_city,
  state: userTextLimits.shipping_state,
  zip: userTextLimits.shipping_zip,
  phone: userTextLimits.shipping_phone,
}

// The shipping fields with a limit; the display name has its own check.
const shippingFields = ['address1', 'address2', 'city', 'state', 'zip', 'phone'] as const
type ShippingField = (typeof shippingFields)[number]

// Fields filled from the row at opening, in this order, with their columns.
const rowFields: [FieldName, string][] = [
  ['displayName', 'display_name'],
  ['email', 'email'],
  ['address1', 'shipping_address_1'],
  ['address2', 'shipping_address_2'],
  ['city', 'shipping_city'],
  ['state', 'shipping_state'],
  ['zip', 'shipping_zip'],
  ['phone', 'shipping_phone'],
]

/**
 * Where the screen is: reading the row, that read failed (the form is not shown, nor saved,
 * meanwhile), the form, or the profile or password being written.
 */
export type SettingsStatus =
  { kind: 'loading' } | { kind: 'loadFailed'; error: string } | { kind: 'editing' } | { kind: 'saving' }

export interface ProfileSettingsState {
  status: SettingsStatus
  avatarUrl: string | null
  fields: SettingsFields
  /** The display-name check's message after a save was tried; null when it passed. */
  displayNameError: string | null
  /** Shipping fields over their limit, with the message shown under each. */
  fieldErrors: Partial<Record<ShippingField, string>>
  /** An avatar was uploaded here and is not in the row yet: leaving would lose it. */
  unsavedAvatar: boolean
  /** The account is being deleted. */
  deleting: boolean
}

// The one object of the form's idle status, so that a change to it that changes nothing tells nobody.
const editing: SettingsStatus = { kind: 'editing' }

/**
 * The starting value, shared by every instance, so it must not be changed in place: the methods
 * below spread it into a new object before setting a field.
 */
const emptyFields: SettingsFields = {
  displayName: '',
  email: '',
  currentPassword: '',
  newPassword: '',
  confirmPassword: '',
  address1: '',
  address2: '',
  city: '',
  state: '',
  zip: '',
  phone: '',
}

/**
 * The display name's check: empty and too short on the untrimmed text; too long on the trimmed
 * text, which is what is stored, against the schema's limit.
 */
export function validateDisplayName(text: string): string | null {
  if (text === '') return settingsTexts.required
  if (characterCount(text) < 2) return settingsTexts.tooShort
  return lengthError('displayName', text.trim())
}

/** The message of a field whose text is over the schema's limit, else null. */
function lengthError(name: FieldName, text: string): string | null {
  const limit = fieldLimits[name]
  return limit !== undefined && characterCount(text) > limit ? settingsTexts.tooLong(limit) : null
}

function shippingErrors(fields: SettingsFields): Partial<Record<ShippingField, string>> {
  const errors: Partial<Record<ShippingField, string>> = {}
  for (const name of shippingFields) {
    const error = lengthError(name, fields[name])
    if (error) errors[name] = error
  }
  return errors
}

// The image types the avatars bucket takes; the bytes are checked again before an upload.
export const avatarAccept = 'image/jpeg,image/png,image/webp,image/gif'

export interface ProfileSettingsOptions {
  auth: AuthService
  profile: ProfileService
  /** Where the new avatar is chosen. */
  filePicker: FilePicker
  now?: () => number
  say: (notice: Notice) => void
}

/** Editing the own account: avatar, display name, shipping details, password, and deleting it. */
export class ProfileSettingsController extends Controller<ProfileSettingsState> {
  private readonly auth: AuthService
  private readonly profile: ProfileService
  private readonly filePicker: FilePicker
  private readonly now: () => number
  private readonly say: (notice: Notice) => void
  // Only an address this screen got from its own upload is ever written into the row.
  private uploadedAvatarUrl: string | null = null
  // The picture the row names; once another is saved, its file is removed (it would only use room).
  private savedAvatarUrl: string | null = null

  constructor(deps: ProfileSettingsOptions) {
    super({
      status: { kind: 'loading' },
      avatarUrl: null,
      fields: emptyFields,
      displayNameError: null,
      fieldErrors: {},
      unsavedAvatar: false,
      deleting: false,
    })
    this.auth = deps.auth
    this.profile = deps.profile
    this.filePicker = deps.filePicker
    this.now = deps.now ?? Date.now
    this.say = deps.say
  }

  override start(): void {
    void this.loadUserData()
  }

  setField(name: FieldName, value: string): void {
    if (name === 'email') return
    const { fields, displayNameError } = this.getSnapshot()
    const next = { ...fields, [name]: value }
    // A text over its limit is marked while it is typed, and unmarked once it fits; the display
    // name's other checks wait for a save, as before, but a message shown is kept up to date.
    if (name === 'displayName') {
      const mark = displayNameError !== null || lengthError(name, value.trim()) !== null
      this.update(mark ? { fields: next, displayNameError: validateDisplayName(value) } : { fields: next })
    } else if ((shippingFields as readonly FieldName[]).includes(name)) {
      this.update({ fields: next, fieldErrors: shippingErrors(next) })
    } else this.update({ fields: next })
  }

  async loadUserData(): Promise<void> {
    let row: Record<string, unknown> | null
    try {
      row = await this.auth.readCurrentUserData()
    } catch (error) {
      // Empty fields saved over a row that could not be read would wipe it: no form until it reads.
      log('Error loading user data: ', error)
      if (this.alive)
        this.update({ status: { kind: 'loadFailed', error: settingsTexts.loadError + messageOf(error) } })
      return
    }
    if (!this.alive) return
    if (!row) {
      this.update({ status: editing })
      return
    }
    const fields = { ...this.getSnapshot().fields }
    try {
      for (const [field, column] of rowFields) fields[field] = textOf(row, column)
      const avatar = row.avatar_url
      this.savedAvatarUrl = typeof avatar === 'string' ? avatar : null
      this.update({
        fields,
        avatarUrl: typeof avatar === 'string' ? avatar : null,
        status: editing,
      })
    } catch (error) {
      log('Error loading user data: ', error)
      this.update({ fields, status: editing })
    }
  }

  /** "Retry" of a failed opening. */
  retryLoad(): Promise<void> {
    this.update({ status: { kind: 'loading' } })
    return this.loadUserData()
  }

  async pickAvatar(): Promise<void> {
    try {
      const picked = await this.filePicker.pick({ accept: avatarAccept })
      if (!picked) return
      const userId = this.auth.getCurrentUserId()
      if (!userId) return
      const url = await this.profile.uploadAvatar(userId, picked.bytes, this.now())
      // A picture picked before this one and never saved is shown nowhere.
      const replaced = this.uploadedAvatarUrl
      if (replaced !== null && replaced !== this.savedAvatarUrl)
        void this.profile.removeAvatarFile(userId, replaced)
      this.uploadedAvatarUrl = url
      if (!this.alive) return
      this.update({ avatarUrl: url, unsavedAvatar: true })
    } catch (error) {
      if (this.alive) this.say({ text: settingsTexts.uploadError + messageOf(error), kind: 'error' })
    }
  }

  async saveProfile(): Promise<void> {
    const { fields, status } = this.getSnapshot()
    if (status.kind !== 'editing') return
    const invalid = validateDisplayName(fields.displayName)
    const fieldErrors = shippingErrors(fields)
    this.update({ displayNameError: invalid, fieldErrors })
    // A longer text would be refused by the database with its own wording: say it here, field by
    // field, and since a marked field may be scrolled out of view, in a bar too.
    const tooLong = Object.keys(fieldErrors).length > 0
    if (tooLong) this.say({ text: settingsTexts.fixFields, kind: 'error' })
    if (invalid || tooLong) return
    this.update({ status: { kind: 'saving' } })
    try {
      const user = this.auth.currentUser()
      if (!user) throw new Error(settingsTexts.notLoggedIn)
      log('DEBUG: Saving profile for user ', user.id)
      log('DEBUG: Avatar URL: ', this.getSnapshot().avatarUrl)
      const row = await this.auth.readCurrentUserData()
      if (!row || fields.displayName !== row.display_name) {
        log('DEBUG: Updating display name...')
        const outcome = await this.auth.changeDisplayName(fields.displayName)
        if (!outcome.ok) throw new Error(refusalText(outcome))
      }
      log('DEBUG: Updating database...')
      const columns: ProfileColumns = {
        ...(this.uploadedAvatarUrl !== null ? { avatar_url: this.uploadedAvatarUrl } : {}),
        shipping_address_1: fields.address1,
        shipping_address_2: fields.address2,
        shipping_city: fields.city,
        shipping_state: fields.state,
        shipping_zip: fields.zip,
        shipping_phone: fields.phone,
      }
      log('DEBUG: Update data: ', pairsOf(columns))
      await this.profile.saveProfileColumns(user.id, columns)
      log('DEBUG: Save successful!')
      if (columns.avatar_url === this.uploadedAvatarUrl) this.update({ unsavedAvatar: false })
      if (this.alive) this.say({ text: settingsTexts.saved, kind: 'success' })
      const previous = this.savedAvatarUrl
      if (columns.avatar_url !== undefined) this.savedAvatarUrl = columns.avatar_url
      if (previous !== null && previous !== this.savedAvatarUrl)
        await this.profile.removeAvatarFile(user.id, previous)
    } catch (error) {
      log('DEBUG: Error saving profile: ', error)
      log('DEBUG: Stack trace: ', error instanceof Error ? (error.stack ?? '') : '')
      if (this.alive) this.say({ text: settingsTexts.saveError + messageOf(error), kind: 'error' })
    } finally {
      this.update({ status: editing })
    }
  }

  /** "Discard" on leaving with an unsaved picture: its file goes, since nothing shows it. */
  discardAvatar(): Promise<boolean> {
    const url = this.uploadedAvatarUrl
    const userId = this.auth.getCurrentUserId()
    if (url === null || url === this.savedAvatarUrl || !userId) return Promise.resolve(false)
    this.uploadedAvatarUrl = null
    return this.profile.removeAvatarFile(userId, url)
  }

  /** "Change" of the password dialog, run after the dialog has closed. */
  async changePassword(): Promise<void> {
    const { fields, status } = this.getSnapshot()
    if (status.kind === 'saving') return
    if (fields.newPassword !== fields.confirmPassword) {
      this.say({ text: settingsTexts.mismatch, kind: 'error' })
      return
    }
    this.update({ status: { kind: 'saving' } })
    try {
      const email = this.auth.currentUser()?.email
      if (!email) throw new Error(settingsTexts.notLoggedIn)
      // A sign-in with the current password proves it; on success it signs the same user in again.
      await this.profile.verifyPassword(email, fields.currentPassword)
      await this.auth.changePassword(fields.newPassword)
      this.update({
        fields: { ...this.getSnapshot().fields, currentPassword: '', newPassword: '', confirmPassword: '' },
      })
      if (this.alive) this.say({ text: settingsTexts.passwordChanged, kind: 'success' })
    } catch (error) {
      if (this.alive) this.say({ text: settingsTexts.passwordError + messageOf(error), kind: 'error' })
    } finally {
      this.update({ status: editing })
    }
  }

  /**
   * Deletes the account after the user confirmed twice. True once it is gone and this device
   * signed out (the view then leaves for the sign-in screen); a failure is shown and keeps
   * everything, the user still signed in here.
   */
  async deleteAccount(): Promise<boolean> {
    if (this.getSnapshot().deleting) return false
    this.update({ deleting: true })
    try {
      await this.auth.deleteAccount()
      return true
    } catch (error) {
      if (this.alive) this.say({ text: settingsTexts.deleteError + messageOf(error), kind: 'error' })
      return false
    } finally {
      this.update({ deleting: false })
    }
  }
}

function refusalText(outcome: Exclude<DisplayNameOutcome, { ok: true }>): string {
  switch (outcome.reason) {
    case 'notSignedIn':
      return settingsTexts.notLoggedIn
    case 'invalid':
      return settingsTexts.nameLength
    case 'taken':
      return settingsTexts.nameTaken
    case 'noRow':
      return settingsTexts.nameNoRow
    case 'failed':
      return settingsTexts.nameFailed + messageOf(outcome.error)
  }
}

function textOf(row: Record<string, unknown>, column: string): string {
  const value = row[column]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw new TypeError(`${column} is not text: ${diagnosticText(value)}`)
  return value
}

function pairsOf(columns: object): string {
  return `{${Object.entries(columns)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`
}
