import type { SupabaseClient } from '@supabase/supabase-js'
import { localTimestamp } from '../../time.ts'
import { failIf } from './ChatService.ts'

const settingsId = 'main'

/** The stream status switch in `system_settings`. Failures are raised to the caller. */
export class StreamStatusService {
  constructor(private readonly client: SupabaseClient) {}

  /** The stored status, or null when the settings row is missing. */
  async load(): Promise<boolean | null> {
    const { data, error } = await this.client
      .from('system_settings')
      .select('is_stream_live')
      .eq('id', settingsId)
      .maybeSingle()
    failIf(error)
    if (!data) return null
    return (data as { is_stream_live: boolean | null }).is_stream_live === true
  }

  /** Stores the status; a save that changed no row (missing row, no right to it) is a failure. */
  async save(live: boolean): Promise<void> {
    const { data, error } = await this.client
      .from('system_settings')
      .update({ is_stream_live: live, updated_at: localTimestamp() })
      .eq('id', settingsId)
      .select('id')
    failIf(error)
    if (!data || data.length === 0) throw new Error('No stream settings row was changed')
  }
}
