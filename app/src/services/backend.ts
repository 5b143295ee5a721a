import type { SupabaseClient } from '@supabase/supabase-js'
import { config, sessionKeyFor } from '../config.ts'
import { log } from '../log.ts'
import type { KeyValueStore, Lifecycle } from '../platform/platform.ts'
import { getPlatform } from '../platform/platform.ts'

let client: SupabaseClient | null = null
let started = false
let readyResolve: ((client: SupabaseClient) => void) | null = null
const ready = new Promise<SupabaseClient>((resolve) => {
  readyResolve = resolve
})

/** The one backend client. Exists as soon as initialisation has created it (before its first wait). */
export function supabase(): SupabaseClient {
  if (!client) throw new Error('The backend client has not been created yet')
  return client
}

/** Resolves with the client once it exists; for code that may run before start-up created it. */
export function whenBackendCreated(): Promise<SupabaseClient> {
  return ready
}

/** The session storage of the auth client: the device's key-value store. */
export function sessionStorageAdapter(kv: KeyValueStore) {
  return {
    getItem: (key: string) => kv.get(key),
    setItem: (key: string, value: string) => kv.set(key, value),
    removeItem: (key: string) => kv.remove(key),
  }
}

/** The parts of the client the lifecycle drives. */
export interface LifecycleClient {
  auth: { startAutoRefresh(): Promise<void>; stopAutoRefresh(): Promise<void> }
  realtime: { connect(): void; disconnect(): unknown }
}

/**
 * Token refresh and the real-time connection run only while the app is in front: a paused app
 * stops both, a resumed one starts refreshing again and reconnects (joined channels rejoin).
 */
export function followLifecycle(target: LifecycleClient, lifecycle: Lifecycle): () => void {
  // A resume that arrives while the socket is still closing would be ignored by connect(), leaving
  // the app without real-time until restarted; so the steps run strictly one after another.
  let steps: Promise<unknown> = Promise.resolve()
  const then = (step: () => unknown, failure: string) => {
    steps = steps.then(step).catch((error: unknown) => log(failure, error))
  }
  const offResume = lifecycle.onResume(() => {
    target.auth.startAutoRefresh().catch((error: unknown) => log('Auto refresh could not start: ', error))
    then(() => target.realtime.connect(), 'Real-time connection could not open: ')
  })
  const offPause = lifecycle.onPause(() => {
    target.auth.stopAutoRefresh().catch((error: unknown) => log('Auto refresh could not stop: ', error))
    then(() => target.realtime.disconnect(), 'Real-time connection could not close: ')
  })
  return () => {
    offResume()
    offPause()
  }
}

export interface BackendSettings {
  url: string
  anonKey: string
  /** A WebSocket class for runtimes without one (Node). Browsers need none. */
  realtimeTransport?: unknown
}

const defaultSettings = (): BackendSettings => ({ url: config.backendUrl, anonKey: config.backendAnonKey })

/**
 * Creates the backend client and recovers the stored session. The library is loaded lazily to keep
 * it out of the first chunk; once it is there the client is created synchronously, so it exists
 * before any other wait of the initialisation.
 */
export async function initializeBackend(settings: BackendSettings = defaultSettings()): Promise<void> {
  if (started) {
    log('Supabase client already initialized, skipping')
    return
  }
  started = true
  const { createClient } = await import('@supabase/supabase-js')
  const platform = getPlatform()
  const created = createClient(settings.url, settings.anonKey, {
    ...(settings.realtimeTransport ? { realtime: { transport: settings.realtimeTransport as never } } : {}),
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storageKey: sessionKeyFor(settings.url),
      storage: sessionStorageAdapter(platform.kv),
    },
    db: { schema: 'public' },
  })
  client = created
  readyResolve?.(created)
  followLifecycle(created, platform.lifecycle)
  // Reads the stored session and emits the initial session; refresh continues in the background.
  const { error } = await created.auth.initialize()
  if (error) throw error
}
