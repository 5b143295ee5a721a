import type { SupabaseClient, User } from '@supabase/supabase-js'
import { log } from '../../log.ts'
import { localTimestamp } from '../../time.ts'
import type { UsersTable } from '../UsersTable.ts'
import { displayNameTaken, validDisplayNameLength } from './displayNames.ts'
import { ensureUserRow, nameForSignIn, uniqueViolation } from './ownRow.ts'

export const notLoggedInText = 'Not logged in'
/** The server-side operation that deletes the caller's account and everything tied to it. */
export const deleteAccountFunction = 'delete_account'

/** The answer of a display-name change; a refusal says why. */
export type DisplayNameOutcome =
  | { ok: true }
  | { ok: false; reason: 'notSignedIn' | 'invalid' | 'taken' | 'noRow' }
  | { ok: false; reason: 'failed'; error: unknown }

/**
 * `eula_accepted` of the user's row: only boolean true counts, and a missing row is "not yet".
 * Raises (after its console line) when it cannot tell: a failed read, or a read that would not go
 * out as this user (the session could not be refreshed), is no answer.
 */
export async function hasAcceptedEula(
  client: SupabaseClient,
  users: UsersTable,
  userId: string,
): Promise<boolean> {
  try {
    const { data: current, error: sessionError } = await client.auth.getSession()
    if (sessionError) throw sessionError
    if (current.session?.user.id !== userId) throw new Error('Not signed in as this user')
    return (await users.read(userId, 'eula_accepted'))?.eula_accepted === true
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
export async function acceptEula(
  users: UsersTable,
  signedIn: () => User | null,
  userId: string,
): Promise<void> {
  const markAccepted = () => users.update(userId, { eula_accepted: true, eula_accepted_at: localTimestamp() })
  try {
    if (await markAccepted()) return
    const user = signedIn()
    if (user?.id !== userId) throw new Error(notLoggedInText)
    await ensureUserRow(users, user, nameForSignIn(user))
    if (!(await markAccepted())) throw new Error('No user row was updated')
  } catch (error) {
    log('Error accepting EULA: ', error)
    throw error
  }
}

/**
 * Deletes the signed-in account and everything tied to it, in one operation on the server. Raises
 * (after its console line) when nothing was deleted.
 */
export async function deleteOwnAccount(client: SupabaseClient): Promise<void> {
  try {
    const { data, error } = await client.rpc(deleteAccountFunction)
    if (error) throw error
    if (data === false) throw new Error('The account was not deleted')
  } catch (error) {
    log('Error deleting account: ', error)
    throw error
  }
}

/**
 * Changes the public display name and says why when it did not: not signed in, a length out of
 * bounds, a name another account holds, no own row to change, or a failure of the backend.
 */
export async function changeDisplayName(
  client: SupabaseClient,
  users: UsersTable,
  signedIn: User | null,
  newDisplayName: string,
): Promise<DisplayNameOutcome> {
  if (!signedIn) return { ok: false, reason: 'notSignedIn' }
  const name = newDisplayName.trim()
  if (!validDisplayNameLength(name)) return { ok: false, reason: 'invalid' }
  try {
    if (await displayNameTaken(client, name)) {
      log('Error: Display name already taken')
      return { ok: false, reason: 'taken' }
    }
    // The row first: it is what everyone sees, and the schema keeps its names unique, so a name
    // taken a moment ago is refused here. The account's copy follows.
    const updated = await users
      .update(signedIn.id, { display_name: name, last_display_name_update: localTimestamp() })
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
    const { error: metadataError } = await client.auth.updateUser({ data: { display_name: name } })
    if (metadataError) log('Error updating display name: ', metadataError)
    log('Display name updated to: ', newDisplayName)
    return { ok: true }
  } catch (error) {
    log('Error updating display name: ', error)
    return { ok: false, reason: 'failed', error }
  }
}

/** Stores the going-live number in the own row: true once stored, else raises (never false). */
export async function updateTextBlastPhone(users: UsersTable, userId: string, phone: string): Promise<true> {
  try {
    // A missing row, or one the caller may not write, changes nothing: that is no saved number.
    if (!(await users.update(userId, { text_blast_phone: phone }))) throw new Error('No user row was updated')
    return true
  } catch (error) {
    log('Error updating text blast phone: ', error)
    throw error
  }
}
