import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js'
import { onAuthChange } from '../backend.ts'

/** One authentication event as the stream delivers it. */
export interface AuthEvent {
  event: AuthChangeEvent
  session: Session | null
}

// The latest session per client, kept so the current user can be read without waiting.
const currentSessions = new WeakMap<SupabaseClient, Session | null>()

/** Follows the client's sessions from now on (once per client). */
export function followSessions(client: SupabaseClient): void {
  if (currentSessions.has(client)) return
  currentSessions.set(client, null)
  onAuthChange(client, (_event, session) => {
    currentSessions.set(client, session)
  })
}

/** The signed-in user as last reported, read without a backend call and without waiting. */
export function sessionUser(client: SupabaseClient): User | null {
  followSessions(client)
  return currentSessions.get(client)?.user ?? null
}

/** Takes the session a sign-in or sign-up answered with, ahead of its event. */
export function rememberSession(client: SupabaseClient, session: Session | null): void {
  followSessions(client)
  currentSessions.set(client, session)
}

/** Registers a listener for every authentication event; a new listener first gets the latest. */
export function authEvents(client: SupabaseClient, listener: (event: AuthEvent) => void): () => void {
  followSessions(client)
  return onAuthChange(client, (event, session) => listener({ event, session }))
}

// The library's own test, without importing it at run time: the client library loads lazily.
export function isAuthError(error: unknown): error is Error {
  return typeof error === 'object' && error !== null && '__isAuthError' in error
}
