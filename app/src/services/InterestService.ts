import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../log.ts'
import { oneInstance } from './oneInstance.ts'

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

/** Viewers' interest in merch items, as `stream_interest` rows. */
export class InterestService {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Stores a viewer's interest in an item; true only when the row was stored. The server takes the
   * viewer's name, e-mail and the status from the account, so only the viewer id is sent.
   */
  async registerInterest(row: InterestRow): Promise<boolean> {
    const { username: _name, user_email: _email, status: _status, ...sent } = row
    try {
      const { error } = await this.client.from('stream_interest').insert(sent)
      if (error) throw error
      return true
    } catch (error) {
      log('Error saving interest: ', error)
      return false
    }
  }
}

/** The app's one interest service. */
export const interestService = oneInstance((app) => new InterestService(app.client))
