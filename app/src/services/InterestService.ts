import { log } from '../log.ts'
import { supabase } from './backend.ts'

/** A `stream_interest` row, keys in the order the table's readers expect. */
export interface InterestRow {
  stream_id: string
  user_id: string
  username: string
  user_email: string | null
  item_name: string
  item_order_number: number
  item_price: number
  item_image_url: string
  status: 'pending'
}

/**
 * Stores a viewer's interest in an item; true only when the row was stored. The server takes the
 * viewer's name, e-mail and the status from the account, so only the viewer id is sent.
 */
export async function registerInterest(row: InterestRow): Promise<boolean> {
  const { username: _name, user_email: _email, status: _status, ...sent } = row
  try {
    const { error } = await supabase().from('stream_interest').insert(sent)
    if (error) throw error
    return true
  } catch (error) {
    log('Error saving interest: ', error)
    return false
  }
}
