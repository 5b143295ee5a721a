import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../log.ts'
import { messageOf } from '../services/messageOf.ts'
import { UsersTable } from '../services/UsersTable.ts'

/** The signed-in user's role; null when signed out or without a row. Throws when it cannot be read. */
export async function readRole(client: SupabaseClient): Promise<string | null> {
  const { data: session } = await client.auth.getSession()
  const id = session.session?.user.id
  if (!id) return null
  const role = (await new UsersTable(client).read(id, 'role'))?.role
  return typeof role === 'string' ? role : null
}

/** Whether the viewer may use a super admins' screen; a role that could not be read is neither. */
export type SuperAdminAccess = { kind: 'allowed' } | { kind: 'refused' } | { kind: 'failed'; error: string }

/**
 * Where a super admins' list screen stands: the role being read, read as unreadable (shown with
 * Retry) or as a "no", then, for a super admin, the list being read, read, or not read this time.
 */
export type AdminListStatus =
  | { kind: 'checking' }
  | { kind: 'roleFailed'; error: string }
  | { kind: 'refused' }
  | { kind: 'loading' }
  | { kind: 'ready' }
  | { kind: 'loadFailed'; error: string }

/**
 * Whether the viewer may use a super admins' screen, which can be reached by its address and so checks
 * the role itself. A read that failed is not a "no": its error comes back for the screen to show with
 * Retry, and is logged under the screen's name.
 */
export async function superAdminAccess(client: SupabaseClient, screen: string): Promise<SuperAdminAccess> {
  try {
    return (await readRole(client)) === 'superAdmin' ? { kind: 'allowed' } : { kind: 'refused' }
  } catch (error) {
    log(`${screen}: Error reading the role - `, messageOf(error))
    return { kind: 'failed', error: messageOf(error) }
  }
}
