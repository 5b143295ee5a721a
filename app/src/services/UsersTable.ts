import type { SupabaseClient } from '@supabase/supabase-js'

/** One `users` row as the backend gives it: column to JSON value. */
export type UserRow = Record<string, unknown>

/**
 * The one place that reads and writes the `users` table; the account, profile and viewer services
 * keep their own operations over it. Every failure of the backend is raised as it came (so its code,
 * such as a unique violation, can be told), and a write asks for the row back: an update that matches
 * no row (none yet, or one the caller may not write) is no error to the backend, only to us.
 */
export class UsersTable {
  constructor(private readonly client: SupabaseClient) {}

  /** The row's `columns` ("*" for all), or null when there is no such row. */
  async read<T extends UserRow = UserRow>(id: string, columns = '*'): Promise<T | null> {
    const { data, error } = await this.client.from('users').select(columns).eq('id', id).maybeSingle()
    if (error) throw error
    return (data as T | null) ?? null
  }

  async exists(id: string): Promise<boolean> {
    return (await this.read(id, 'id')) !== null
  }

  /** Writes the columns into the row; whether a row took them. */
  async update(id: string, columns: UserRow): Promise<boolean> {
    const { data, error } = await this.client.from('users').update(columns).eq('id', id).select('id')
    if (error) throw error
    return (data?.length ?? 0) > 0
  }

  async insert(row: UserRow): Promise<void> {
    const { error } = await this.client.from('users').insert(row)
    if (error) throw error
  }
}
