import type { SupabaseClient } from '@supabase/supabase-js'
import type { Platform } from '../platform/platform.ts'
import { AuthService } from './AuthService.ts'

/**
 * The composition root: what the app holds once for the whole run, made after the backend client
 * exists and handed to the views through one context (`providers/AppServices.tsx`).
 *
 * The account service is made at once, since sign-in needs it. The single instances of the
 * signed-in screens (`liveShowService`, `shortsService`...) are declared beside their classes with
 * `oneInstance` (`oneInstance.ts`) and made on first use, so that their code stays in the chunks of the screens that
 * use them instead of on the way to sign-in.
 */
export interface AppServices {
  readonly client: SupabaseClient
  readonly platform: Platform
  readonly auth: AuthService
}

export function createAppServices(client: SupabaseClient, platform: Platform): AppServices {
  return { client, platform, auth: new AuthService(client) }
}
