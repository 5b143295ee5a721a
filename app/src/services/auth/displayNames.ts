import type { SupabaseClient } from '@supabase/supabase-js'
import { characterCount, userTextLimits } from '../../models/textLimits.ts'

export const minDisplayNameLength = 2
export const maxDisplayNameLength = userTextLimits.display_name

// Counted as the schema counts, so a name of emoji is held to the same 30 there and here.
export function validDisplayNameLength(name: string): boolean {
  const n = characterCount(name)
  return n >= minDisplayNameLength && n <= maxDisplayNameLength
}

/**
 * Whether another account holds this name, compared as the server keeps names unique: trimmed and
 * regardless of case. Raises when the look-up fails.
 */
export async function displayNameTaken(client: SupabaseClient, name: string): Promise<boolean> {
  const { data, error } = await client.rpc('display_name_taken', { name })
  if (error) throw error
  return data === true
}
