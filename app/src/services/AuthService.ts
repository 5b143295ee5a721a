import type { SupabaseClient, User } from '@supabase/supabase-js'
import { log } from '../log.ts'
import { characterCount } from '../models/textLimits.ts'
import { localTimestamp } from '../time.ts'
import { displayNameTaken, minDisplayNameLength } from './auth/displayNames.ts'
import {
  acceptEula,
  changeDisplayName,
  type DisplayNameOutcome,
  deleteOwnAccount,
  hasAcceptedEula,
  notLoggedInText,
  updateTextBlastPhone,
} from './auth/ownAccount.ts'
import { ensureUserRow, nameForSignIn } from './auth/ownRow.ts'
import {
  type AuthEvent,
  authEvents,
  followSessions,
  isAuthError,
  rememberSession,
  sessionUser,
} from './auth/session.ts'
import { createAccount, type SignUpOutcome } from './auth/signUp.ts'
import { startsSignedOut } from './backend.ts'
import { type UserRow, UsersTable } from './UsersTable.ts'

export { maxDisplayNameLength, minDisplayNameLength } from './auth/displayNames.ts'
export { type DisplayNameOutcome, deleteAccountFunction, notLoggedInText } from './auth/ownAccount.ts'
export type { AuthEvent } from './auth/session.ts'
export type { SignUpOutcome } from './auth/signUp.ts'
export type { UserRow } from './UsersTable.ts'
export { startsSignedOut }

/**
 * Accounts over backend authentication and the `users` table. Holds nothing but the client, so
 * every instance behaves the same. Other users' rows are private: display names are looked up in
 * the `public_profiles` view. The work is done by the parts in `auth/`: the session and its events
 * (`session.ts`), sign-up (`signUp.ts`), making the own row (`ownRow.ts`) and the operations on
 * the own account (`ownAccount.ts`).
 */
export class AuthService {
  constructor(private readonly backend: SupabaseClient) {}

  // Every use of the client follows its sessions from then on, so the current user reads at once.
  private get client(): SupabaseClient {
    followSessions(this.backend)
    return this.backend
  }

  private get users(): UsersTable {
    return new UsersTable(this.client)
  }

  currentUser(): User | null {
    return sessionUser(this.client)
  }

  getCurrentUserId(): string | null {
    return this.currentUser()?.id ?? null
  }

  isLoggedIn(): boolean {
    return this.currentUser() !== null
  }

  /** Registers a listener for every authentication event; a new listener first gets the latest. */
  authStateChanges(listener: (event: AuthEvent) => void): () => void {
    return authEvents(this.client, listener)
  }

  async login(email: string, password: string): Promise<boolean> {
    try {
      const { data, error } = await this.client.auth.signInWithPassword({ email, password })
      if (error) throw error
      if (!data.user) return false
      rememberSession(this.client, data.session)
      await this.updateLastLogin()
      return true
    } catch (error) {
      if (isAuthError(error)) log('Login error: ', error.message)
      else log('Unexpected login error: ', error)
      return false
    }
  }

  async updateLastLogin(): Promise<void> {
    const user = this.currentUser()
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
  createAccount(email: string, password: string, displayName: string): Promise<SignUpOutcome> {
    return createAccount(this.client, this.users, email, password, displayName)
  }

  async isDisplayNameAvailable(displayName: string): Promise<boolean> {
    const name = displayName.trim()
    if (characterCount(name) < minDisplayNameLength) return false
    try {
      return !(await displayNameTaken(this.client, name))
    } catch (error) {
      log('Error checking display name availability: ', error)
      return false
    }
  }

  /** Whether another account holds exactly this (trimmed) name. Raises when the look-up fails. */
  async isDisplayNameTaken(displayName: string): Promise<boolean> {
    return displayNameTaken(this.client, displayName.trim())
  }

  async handleAuthStateChange({ event, session }: AuthEvent): Promise<void> {
    try {
      if (event === 'SIGNED_IN' && session) {
        const user = session.user
        if ((await ensureUserRow(this.users, user, nameForSignIn(user))) === 'existed') {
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
   * Raises when it cannot tell (a failed read, or one that would not go out as this user).
   */
  hasAcceptedEula(userId: string): Promise<boolean> {
    return hasAcceptedEula(this.client, this.users, userId)
  }

  /** Records that the user accepted the terms, making a missing row first; raises when no row took it. */
  acceptEula(userId: string): Promise<void> {
    return acceptEula(this.users, () => this.currentUser(), userId)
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
    if (!this.currentUser()) throw new Error(notLoggedInText)
    await deleteOwnAccount(this.client)
    await this.logout()
  }

  async updateDisplayName(newDisplayName: string): Promise<boolean> {
    return (await this.changeDisplayName(newDisplayName)).ok
  }

  /**
   * Changes the public display name and says why when it did not: not signed in, a length out of
   * bounds, a name another account holds, no own row to change, or a failure of the backend.
   */
  changeDisplayName(newDisplayName: string): Promise<DisplayNameOutcome> {
    return changeDisplayName(this.client, this.users, this.currentUser(), newDisplayName)
  }

  /** Stores the going-live number in the own row: true once stored, else raises (never false). */
  updateTextBlastPhone(userId: string, phone: string): Promise<true> {
    return updateTextBlastPhone(this.users, userId, phone)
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
    const user = this.currentUser()
    if (!user) return null
    return this.users.read(user.id)
  }

  /** Whether an account with exactly this e-mail exists. Raises on a backend failure. */
  async isEmailRegistered(email: string): Promise<boolean> {
    const { data, error } = await this.client.rpc('email_registered', { email })
    if (error) throw error
    return data === true
  }
}
