import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js'
import { log } from '../log.ts'
import { characterCount, userTextLimits } from '../models/textLimits.ts'
import { localTimestamp } from '../time.ts'
import { onAuthChange, startsSignedOut } from './backend.ts'
import { type UserRow, UsersTable } from './UsersTable.ts'

export { startsSignedOut }

/** One authentication event as the stream delivers it. */
export interface AuthEvent {
  event: AuthChangeEvent
  session: Session | null
}

export type { UserRow } from './UsersTable.ts'

/** The answer of a display-name change; a refusal says why. */
export type DisplayNameOutcome =
  | { ok: true }
  | { ok: false; reason: 'notSignedIn' | 'invalid' | 'taken' | 'noRow' }
  | { ok: false; reason: 'failed'; error: unknown }

// The latest session per client, kept so the current user can be read without waiting.
const currentSessions = new WeakMap<SupabaseClient, Session | null>()

function track(client: SupabaseClient): void {
  if (currentSessions.has(client)) return
  currentSessions.set(client, null)
  onAuthChange(client, (_event, session) => {
    currentSessions.set(client, session)
  })
}

export const minDisplayNameLength = 2
export const maxDisplayNameLength = userTextLimits.display_name

export const notLoggedInText = 'Not logged in'
/** The server-side operation that deletes the caller's account and everything tied to it. */
export const deleteAccountFunction = 'delete_account'
// Postgres' code for a unique violation.
const uniqueViolation = '23505'

// Rows being made right now, per user id, so that a sign-up and its sign-in event insert once.
const pendingRows = new Map<string, Promise<RowMade>>()

/** How the own row came to be: there already, made, or made under the neutral name. */
type RowMade = 'created' | 'existed' | 'renamed'

/** The end of a sign-up: no account, or one whose row carries `displayName`. */
export type SignUpOutcome =
  | { created: false }
  | {
      created: true
      /** The name the row carries: the one chosen, or the neutral one when it was taken meanwhile. */
      displayName: string
      /** The chosen name was taken by another account between the check and the row. */
      nameTaken: boolean
    }

/** The display name a sign-in gives a new row: the account's own, else "User" and 6 id characters. */
function nameForSignIn(user: User): string {
  const fromMetadata = user.user_metadata?.display_name
  return typeof fromMetadata === 'string' && fromMetadata ? fromMetadata : neutralName(user)
}

/** The name of a row whose own name could not be had: "User" and the id's first 6 characters. */
function neutralName(user: Pick<User, 'id'>): string {
  return `User${user.id.slice(0, 6)}`
}

// The library's own test, without importing it at run time: the client library loads lazily.
function isAuthError(error: unknown): error is Error {
  return typeof error === 'object' && error !== null && '__isAuthError' in error
}

// Counted as the schema counts, so a name of emoji is held to the same 30 there and here.
function validLength(name: string): boolean {
  const n = characterCount(name)
  return n >= minDisplayNameLength && n <= maxDisplayNameLength
}

/**
 * Accounts over backend authentication and the `users` table. Holds nothing but the client, so
 * every instance behaves the same. Other users' rows are private: display names are looked up in
 * the `public_profiles` view.
 */
export class AuthService {
  constructor(private readonly backend: SupabaseClient) {}

  private get client(): SupabaseClient {
    track(this.backend)
    return this.backend
  }

  private get users(): UsersTable {
    return new UsersTable(this.client)
  }

  currentUser(): User | null {
    return currentSessions.get(this.client)?.user ?? null
  }

  getCurrentUserId(): string | null {
    return this.currentUser()?.id ?? null
  }

  isLoggedIn(): boolean {
    return this.currentUser() !== null
  }

  /** Registers a listener for every authentication event; a new listener first gets the latest. */
  authStateChanges(listener: (event: AuthEvent) => void): () => void {
    return onAuthChange(this.client, (event, session) => listener({ event, session }))
  }

  async login(email: string, password: string): Promise<boolean> {
    try {
      const { data, error } = await this.client.auth.signInWithPassword({ email, password })
      if (error) throw error
      if (!data.user) return false
      currentSessions.set(this.client, data.session)
      await this.updateLastLogin()
      return true
    } catch (error) {
      if (isAuthError(error)) log('Login error: ', error.message)
      else log('Unexpected login error: ', error)
      return false
    }
  }

  async updateLastLogin(): Promise<void> {
    const user = await this.sessionUser()
    if (!user) return
    try {
      await this.users.update(user.id, { last_login: localTimestamp() })
    } catch (error) {
      log('Error updating last login: ', error)
    }
  }

  async register(email: string, password: string, displayName: string): Promise<boolean> {
    return (await this.createAccount(email, password, displayName)).created
  }

  /**
   * `register`, saying which name the new row carries: another account may take the chosen name
   * between the check and the row, and then the row is made under the neutral name (never left
   * out), for the sign-up screen to say so.
   */
  async createAccount(email: string, password: string, displayName: string): Promise<SignUpOutcome> {
    const refused = { created: false } as const
    const name = displayName.trim()
    if (!validLength(name)) {
      log('Registration error: Invalid display name length')
      return refused
    }
    log('DEBUG: Starting registration for email: ', email, ', displayName: "', name, '"')
    log('DEBUG: Checking display name availability...')
    try {
      if (await this.displayNameTaken(name)) {
        log('Registration error: Display name already taken')
        return refused
      }
      log('DEBUG: Display name is available, proceeding...')
      const { data, error } = await this.client.auth.signUp({
        email,
        password,
        options: { data: { display_name: name } },
      })
      if (error) throw error
      if (!data.user) {
        log('DEBUG: User creation failed')
        return refused
      }
      log('DEBUG: User created with UID: ', data.user.id)
      if (data.session) currentSessions.set(this.client, data.session)
      // The sign-in event of a sign-up with a session may be making the row already: join it.
      // Without a session the insert is tried as it is (the backend decides), failing quietly.
      // A row that could not be made now is made when the terms are accepted.
      const made = await (data.session
        ? this.ensureUserRow(data.user, name)
        : this.createUserDocument(data.user, name).then(() => 'created' as const)
      ).catch(() => 'created' as const)
      log('DEBUG: Created user document')
      return made === 'renamed'
        ? { created: true, displayName: neutralName(data.user), nameTaken: true }
        : { created: true, displayName: name, nameTaken: false }
    } catch (error) {
      if (isAuthError(error)) log('Registration error: ', error.message)
      else log('Unexpected registration error: ', error)
      return refused
    }
  }

  private async createUserDocument(user: User, displayName: string): Promise<void> {
    try {
      await this.users.insert({
        id: user.id,
        email: user.email || null,
        display_name: displayName,
        username: displayName,
        role: 'user',
        last_login: localTimestamp(),
        eula_accepted: false,
      })
      log('✅ Created user document for: ', user.id, ' with display name: ', displayName)
    } catch (error) {
      log('❌ Error creating user document: ', error)
      throw error
    }
  }

  /**
   * Makes sure the user's row exists, creating it once: a sign-up and its own sign-in event both
   * ask, and the second joins the first instead of inserting again. Raises when the row could
   * not be read or made.
   */
  private ensureUserRow(user: User, displayName: string): Promise<RowMade> {
    let pending = pendingRows.get(user.id)
    if (!pending) {
      pending = this.findOrCreateRow(user, displayName).finally(() => pendingRows.delete(user.id))
      pendingRows.set(user.id, pending)
    }
    return pending
  }

  private async findOrCreateRow(user: User, displayName: string): Promise<RowMade> {
    if (await this.users.exists(user.id)) return 'existed'
    log('Creating missing user profile for ', user.id)
    const fallback = neutralName(user)
    try {
      await this.createUserDocument(user, displayName)
    } catch (error) {
      if ((error as { code?: unknown }).code !== uniqueViolation) throw error
      // Another device made the row meanwhile, or another account holds the name now (names are
      // unique): then the row is made under the neutral name, to be changed in the settings.
      if (await this.users.exists(user.id)) return 'existed'
      if (displayName === fallback) throw error
      await this.createUserDocument(user, fallback)
      return 'renamed'
    }
    return 'created'
  }

  async isDisplayNameAvailable(displayName: string): Promise<boolean> {
    const name = displayName.trim()
    if (characterCount(name) < minDisplayNameLength) return false
    try {
      return !(await this.displayNameTaken(name))
    } catch (error) {
      log('Error checking display name availability: ', error)
      return false
    }
  }

  /** Whether another account holds exactly this (trimmed) name. Raises when the look-up fails. */
  async isDisplayNameTaken(displayName: string): Promise<boolean> {
    return this.displayNameTaken(displayName.trim())
  }

  async handleAuthStateChange({ event, session }: AuthEvent): Promise<void> {
    try {
      if (event === 'SIGNED_IN' && session) {
        const user = session.user
        if ((await this.ensureUserRow(user, nameForSignIn(user))) === 'existed') {
          log('User profile exists for ', user.id)
          await this.updateLastLogin()
        }
      } else if (event === 'SIGNED_OUT') {
        log('User signed out')
      }
    } catch (error) {
      log('Error handling auth state change: ', error)
    }
  }

  async logout(): Promise<void> {
    try {
      const { error } = await this.client.auth.signOut({ scope: 'local' })
      if (error) throw error
      log('User logged out successfully')
    } catch (error) {
      log('Logout error: ', error)
    }
  }

  /** Signs out on this device; unlike `logout`, a failure is raised for the caller to show. */
  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope: 'local' })
    if (error) throw error
  }

  /** Mails a password-reset link; the server's own reset page takes it. Raises on failure. */
  async sendPasswordReset(email: string): Promise<void> {
    const { error } = await this.client.auth.resetPasswordForEmail(email)
    if (error) throw error
  }

  /**
   * `eula_accepted` of the user's row: only boolean true counts, and a missing row is "not yet".
   * Raises (after its console line) when it cannot tell: a failed read, or a read that would not go
   * out as this user (the session could not be refreshed), is no answer.
   */
  async hasAcceptedEula(userId: string): Promise<boolean> {
    try {
      const { data: current, error: sessionError } = await this.client.auth.getSession()
      if (sessionError) throw sessionError
      if (current.session?.user.id !== userId) throw new Error('Not signed in as this user')
      return (await this.users.read(userId, 'eula_accepted'))?.eula_accepted === true
    } catch (error) {
      log('Error checking EULA status: ', error)
      throw error
    }
  }

  /**
   * Records that the user accepted the terms. A user without a row (deleted on another device, a
   * sign-up cut off) gets it made as a sign-in would make it, then the acceptance. Raises (after
   * its console line) when no row took it.
   */
  async acceptEula(userId: string): Promise<void> {
    try {
      if (await this.markEulaAccepted(userId)) return
      const user = this.currentUser()
      if (user?.id !== userId) throw new Error(notLoggedInText)
      await this.ensureUserRow(user, nameForSignIn(user))
      if (!(await this.markEulaAccepted(userId))) throw new Error('No user row was updated')
    } catch (error) {
      log('Error accepting EULA: ', error)
      throw error
    }
  }

  private markEulaAccepted(userId: string): Promise<boolean> {
    return this.users.update(userId, { eula_accepted: true, eula_accepted_at: localTimestamp() })
  }

  async changePassword(newPassword: string): Promise<void> {
    try {
      const { error } = await this.client.auth.updateUser({ password: newPassword })
      if (error) throw error
    } catch (error) {
      log('Change password error: ', error)
      throw error
    }
  }

  /**
   * Deletes the signed-in account and everything tied to it, in one operation on the server, then
   * signs out on this device. Raises (after its console line) when nothing was deleted; the user
   * then stays signed in with everything kept.
   */
  async deleteAccount(): Promise<void> {
    const user = await this.sessionUser()
    if (!user) throw new Error(notLoggedInText)
    try {
      const { data, error } = await this.client.rpc(deleteAccountFunction)
      if (error) throw error
      if (data === false) throw new Error('The account was not deleted')
    } catch (error) {
      log('Error deleting account: ', error)
      throw error
    }
    await this.logout()
  }

  async updateDisplayName(newDisplayName: string): Promise<boolean> {
    return (await this.changeDisplayName(newDisplayName)).ok
  }

  /**
   * Changes the public display name and says why when it did not: not signed in, a length out of
   * bounds, a name another account holds, no own row to change, or a failure of the backend.
   */
  async changeDisplayName(newDisplayName: string): Promise<DisplayNameOutcome> {
    const user = await this.sessionUser()
    if (!user) return { ok: false, reason: 'notSignedIn' }
    const name = newDisplayName.trim()
    if (!validLength(name)) return { ok: false, reason: 'invalid' }
    try {
      if (await this.displayNameTaken(name)) {
        log('Error: Display name already taken')
        return { ok: false, reason: 'taken' }
      }
      // The row first: it is what everyone sees, and the schema keeps its names unique, so a name
      // taken a moment ago is refused here. The account's copy follows.
      const updated = await this.users
        .update(user.id, { display_name: name, last_display_name_update: localTimestamp() })
        .catch((error: unknown) => {
          if ((error as { code?: unknown }).code === uniqueViolation) return 'taken' as const
          throw error
        })
      if (updated === 'taken') {
        log('Error: Display name already taken')
        return { ok: false, reason: 'taken' }
      }
      if (!updated) {
        log('Error updating display name: ', new Error('No user row was updated'))
        return { ok: false, reason: 'noRow' }
      }
      const { error: metadataError } = await this.client.auth.updateUser({ data: { display_name: name } })
      if (metadataError) log('Error updating display name: ', metadataError)
      log('Display name updated to: ', newDisplayName)
      return { ok: true }
    } catch (error) {
      log('Error updating display name: ', error)
      return { ok: false, reason: 'failed', error }
    }
  }

  /** Stores the going-live number in the own row: true once stored, else raises (never false). */
  async updateTextBlastPhone(userId: string, phone: string): Promise<true> {
    try {
      // A missing row, or one the caller may not write, changes nothing: that is no saved number.
      if (!(await this.users.update(userId, { text_blast_phone: phone })))
        throw new Error('No user row was updated')
      return true
    } catch (error) {
      log('Error updating text blast phone: ', error)
      throw error
    }
  }

  async getCurrentUserData(): Promise<UserRow | null> {
    try {
      return await this.readCurrentUserData()
    } catch (error) {
      log('Error getting current user data: ', error)
      return null
    }
  }

  /**
   * The current user's row, or null without a current user or without a row. Unlike
   * `getCurrentUserData`, a failed read raises: a form filled from it must not pass for empty.
   */
  async readCurrentUserData(): Promise<UserRow | null> {
    const user = await this.sessionUser()
    if (!user) return null
    return this.users.read(user.id)
  }

  /** Whether an account with exactly this e-mail exists. Raises on a backend failure. */
  async isEmailRegistered(email: string): Promise<boolean> {
    const { data, error } = await this.client.rpc('email_registered', { email })
    if (error) throw error
    return data === true
  }

  // Whether another account holds this name, compared as the server keeps names unique: trimmed
  // and regardless of case.
  private async displayNameTaken(name: string): Promise<boolean> {
    const { data, error } = await this.client.rpc('display_name_taken', { name })
    if (error) throw error
    return data === true
  }

  // The signed-in user as last reported, read without a backend call and without waiting for a
  // refresh; never throws, so every operation still ends with its own console line and result.
  private async sessionUser(): Promise<User | null> {
    return this.currentUser()
  }
}
