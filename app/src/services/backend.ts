import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js'
import { config, sessionKeyFor } from '../config.ts'
import { log } from '../log.ts'
import type { KeyValueStore, Lifecycle } from '../platform/platform.ts'
// biome-ignore lint/style/noRestrictedImports: the client is made before any view, so before the root that holds the platform
import { getPlatform } from '../platform/platform.ts'
import { realtimeReconnectAfterMs } from './reconnect.ts'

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

/** The one backend client, or null while initialisation has not created it yet. */
export function backendClient(): SupabaseClient | null {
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

// Where the app's client keeps its session, once its initial session is read locally (below).
let localSession: { kv: KeyValueStore; key: string } | null = null
// Set once initialisation has found no stored session and no sign-in arriving in the address.
let signedOutAtStart = false

/**
 * True once initialisation has read the device store and found nobody signed in (and no e-mailed
 * link or redirect to exchange): the first screen is sign-in, without waiting for the first event.
 */
export function startsSignedOut(): boolean {
  return signedOutAtStart
}

// The library refreshes a token this close to expiry before it reports the session.
const refreshMarginMs = 90_000

/** The session the device store holds under `key`, or null when there is none or it is unreadable. */
export async function readStoredSession(kv: KeyValueStore, key: string): Promise<Session | null> {
  try {
    const raw = await kv.get(key)
    const value = raw === null ? null : (JSON.parse(raw) as Partial<Session> | null)
    const valid =
      typeof value === 'object' &&
      value !== null &&
      typeof value.access_token === 'string' &&
      typeof value.refresh_token === 'string' &&
      typeof value.expires_at === 'number' &&
      typeof value.user === 'object' &&
      value.user !== null
    return valid ? (value as Session) : null
  } catch {
    return null
  }
}

/**
 * Listens to a client's authentication events. For the app's own client the first event,
 * INITIAL_SESSION, is the session the device holds, read locally: the library's own first event
 * waits for the refresh of an expired token (with retries, about 25 s without network) and then
 * reports no session although the stored one is still there to be refreshed later. Later events
 * are the library's, in order, after that first one.
 */
export function onAuthChange(
  target: SupabaseClient,
  listener: (event: AuthChangeEvent, session: Session | null) => void,
): () => void {
  const local = target === client ? localSession : null
  if (!local) {
    const { data } = target.auth.onAuthStateChange(listener)
    return () => data.subscription.unsubscribe()
  }
  let stopped = false
  let held: [AuthChangeEvent, Session | null][] | null = []
  const { data } = target.auth.onAuthStateChange((event, session) => {
    if (event === 'INITIAL_SESSION') return
    if (held) held.push([event, session])
    else listener(event, session)
  })
  void readStoredSession(local.kv, local.key).then((session) => {
    if (stopped) return
    listener('INITIAL_SESSION', session)
    const waiting = held ?? []
    held = null
    for (const [event, later] of waiting) if (!stopped) listener(event, later)
  })
  return () => {
    stopped = true
    data.subscription.unsubscribe()
  }
}

// An address arriving from an e-mailed link or a sign-in redirect: the library exchanges it over
// the network, and the session it yields is the one to start with.
function hasAuthParameters(): boolean {
  if (typeof location === 'undefined') return false
  return /[?#&](code|access_token|refresh_token|error|error_description)=/.test(
    `${location.search}&${location.hash.replace(/^#/, '&')}`,
  )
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
    realtime: {
      reconnectAfterMs: realtimeReconnectAfterMs,
      ...(settings.realtimeTransport ? { transport: settings.realtimeTransport as never } : {}),
    },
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
  const key = sessionKeyFor(settings.url)
  const fromLink = hasAuthParameters()
  if (!fromLink) localSession = { kv: platform.kv, key }
  client = created
  readyResolve?.(created)
  followLifecycle(created, platform.lifecycle)
  const initializing = created.auth.initialize()
  // A stored token near or past expiry is refreshed before the library finishes initialising;
  // start-up does not wait for that network step: the session stays as stored until it succeeds.
  const stored = fromLink ? null : await readStoredSession(platform.kv, key)
  signedOutAtStart = !fromLink && stored === null
  if (stored && stored.expires_at! * 1000 - Date.now() < refreshMarginMs) {
    void initializing.then(
      ({ error }) => error && log('Session refresh at start-up failed: ', error),
      (error: unknown) => log('Session refresh at start-up failed: ', error),
    )
    return
  }
  const { error } = await initializing
  if (error) throw error
}
