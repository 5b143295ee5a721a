/*
 * Runs a list of auth events through one hand-off and compares what reaches the callback, in
 * order. The hand-off keeps state between events, so the order of the list matters: the same
 * SIGNED_IN with t2 is dropped after the refresh to t2 but passed on after SIGNED_OUT.
 */
import type { Session } from '@supabase/supabase-js'
import { expect, it } from 'vitest'
import type { AuthEvent } from '../../src/services/AuthService.ts'
import { createAuthHandOff } from '../../src/services/authHandOff.ts'

/**
 * The user stays `u1` throughout, so t3 getting through shows that the token decides, not the
 * user.
 */
const withToken = (event: AuthEvent['event'], token?: string): AuthEvent => ({
  event,
  session: token ? ({ access_token: token, user: { id: 'u1' } } as unknown as Session) : null,
})

it('passes every event on except a sign-in that re-announces a session already seen', () => {
  const handed: string[] = []
  const handOff = createAuthHandOff((e) => handed.push(`${e.event}:${e.session?.access_token ?? '-'}`))
  const events: AuthEvent[] = [
    withToken('INITIAL_SESSION', 't1'),
    withToken('SIGNED_IN', 't1'), // restored session shown again (page visible again)
    withToken('TOKEN_REFRESHED', 't2'),
    withToken('SIGNED_IN', 't2'),
    withToken('SIGNED_OUT'),
    withToken('SIGNED_IN', 't2'), // after a sign-out nothing counts as seen
    withToken('SIGNED_IN', 't3'),
  ]
  for (const event of events) handOff(event)
  expect(handed).toEqual([
    'INITIAL_SESSION:t1',
    'TOKEN_REFRESHED:t2',
    'SIGNED_OUT:-',
    'SIGNED_IN:t2',
    'SIGNED_IN:t3',
  ])
})
