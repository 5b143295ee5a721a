import type { User } from '@supabase/supabase-js'
import { log } from '../../log.ts'
import { localTimestamp } from '../../time.ts'
import type { UsersTable } from '../UsersTable.ts'

// Postgres' code for a unique violation.
export const uniqueViolation = '23505'

/** How the own row came to be: there already, made, or made under the neutral name. */
export type RowMade = 'created' | 'existed' | 'renamed'

// Rows being made right now, per user id, so that a sign-up and its sign-in event insert once.
const pendingRows = new Map<string, Promise<RowMade>>()

/** The display name a sign-in gives a new row: the account's own, else "User" and 6 id characters. */
export function nameForSignIn(user: User): string {
  const fromMetadata = user.user_metadata?.display_name
  return typeof fromMetadata === 'string' && fromMetadata ? fromMetadata : neutralName(user)
}

/** The name of a row whose own name could not be had: "User" and the id's first 6 characters. */
export function neutralName(user: Pick<User, 'id'>): string {
  return `User${user.id.slice(0, 6)}`
}

/** Inserts the user's own `users` row; raises (after its console line) when it was not made. */
export async function createUserDocument(users: UsersTable, user: User, displayName: string): Promise<void> {
  try {
    await users.insert({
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
export function ensureUserRow(users: UsersTable, user: User, displayName: string): Promise<RowMade> {
  let pending = pendingRows.get(user.id)
  if (!pending) {
    pending = findOrCreateRow(users, user, displayName).finally(() => pendingRows.delete(user.id))
    pendingRows.set(user.id, pending)
  }
  return pending
}

async function findOrCreateRow(users: UsersTable, user: User, displayName: string): Promise<RowMade> {
  if (await users.exists(user.id)) return 'existed'
  log('Creating missing user profile for ', user.id)
  const fallback = neutralName(user)
  try {
    await createUserDocument(users, user, displayName)
  } catch (error) {
    if ((error as { code?: unknown }).code !== uniqueViolation) throw error
    // Another device made the row meanwhile, or another account holds the name now (names are
    // unique): then the row is made under the neutral name, to be changed in the settings.
    if (await users.exists(user.id)) return 'existed'
    if (displayName === fallback) throw error
    await createUserDocument(users, user, fallback)
    return 'renamed'
  }
  return 'created'
}
