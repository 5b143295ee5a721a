import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../../log.ts'
import type { UsersTable } from '../UsersTable.ts'
import { displayNameTaken, validDisplayNameLength } from './displayNames.ts'
import { createUserDocument, ensureUserRow, neutralName } from './ownRow.ts'
import { isAuthError, rememberSession } from './session.ts'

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

/**
 * A new account and its own row. Another account may take the chosen name between the check and
 * the row: then the row is made under the neutral name (never left out), for the sign-up screen to
 * say so. Never raises: every failure is a refusal with its console line.
 */
export async function createAccount(
  client: SupabaseClient,
  users: UsersTable,
  email: string,
  password: string,
  displayName: string,
): Promise<SignUpOutcome> {
  const refused = { created: false } as const
  const name = displayName.trim()
  if (!validDisplayNameLength(name)) {
    log('Registration error: Invalid display name length')
    return refused
  }
  log('DEBUG: Starting registration for email: ', email, ', displayName: "', name, '"')
  log('DEBUG: Checking display name availability...')
  try {
    if (await displayNameTaken(client, name)) {
      log('Registration error: Display name already taken')
      return refused
    }
    log('DEBUG: Display name is available, proceeding...')
    const { data, error } = await client.auth.signUp({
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
    if (data.session) rememberSession(client, data.session)
    // The sign-in event of a sign-up with a session may be making the row already: join it.
    // Without a session the insert is tried as it is (the backend decides), failing quietly.
    // A row that could not be made now is made when the terms are accepted.
    const made = await (data.session
      ? ensureUserRow(users, data.user, name)
      : createUserDocument(users, data.user, name).then(() => 'created' as const)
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
