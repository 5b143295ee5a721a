import type { SupabaseClient, User } from '@supabase/supabase-js'
import type { AuthService } from '../AuthService.ts'
import { oneInstance } from '../oneInstance.ts'
import { type UserRow, UsersTable } from '../UsersTable.ts'

/** Who is watching: the signed-in account and its own `users` row. */
export class ViewerService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly auth: Pick<AuthService, 'currentUser'>,
  ) {}

  /** The signed-in user, read without waiting. */
  currentUser(): User | null {
    return this.auth.currentUser()
  }

  userRow(id: string): Promise<UserRow | null> {
    return new UsersTable(this.client).read(id)
  }
}

/** The app's one viewer service. */
export const viewerService = oneInstance((app) => new ViewerService(app.client, app.auth))

/** The name an account goes by without a display name: its e-mail up to the "@", else "User" + id start. */
export function derivedName(user: { id: string; email?: string | null }): string {
  const email = user.email
  if (email) {
    const at = email.indexOf('@')
    return at === -1 ? email : email.slice(0, at)
  }
  return `User${user.id.slice(0, 4)}`
}
