import type { AuthEvent } from './AuthService.ts'

/**
 * Filters the events the root hands to the account service. The client library announces a
 * restored session (at start and whenever the page becomes visible again) as a sign-in carrying
 * a token it has already announced; only a sign-in with a new token is a real one.
 */
export function createAuthHandOff(handle: (event: AuthEvent) => void): (event: AuthEvent) => void {
  const announced = new Set<string>()
  return (event) => {
    const token = event.session?.access_token
    const repeat = event.event === 'SIGNED_IN' && token !== undefined && announced.has(token)
    if (token) announced.add(token)
    if (event.event === 'SIGNED_OUT') announced.clear()
    if (!repeat) handle(event)
  }
}
