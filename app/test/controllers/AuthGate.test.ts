/*
 * Drives an AuthGate by hand: a captured listener emits auth events, and each terms check stays an
 * open promise until the test answers or fails it. An event with a session starts a check for that
 * user and its answer picks the home or terms view, while an event without a session leads to
 * sign-in. Because events and answers are separate steps, the tests can interleave them and prove
 * which answer is applied. Snapshots are compared by value, and by identity where nothing may
 * change.
 */
import type { Session } from '@supabase/supabase-js'
import { describe, expect, it } from 'vitest'
import { AuthGate } from '../../src/controllers/AuthGate.ts'
import type { AuthEvent } from '../../src/services/AuthService.ts'

/**
 * The cast hides that only user.id is filled in, so a gate that starts reading other session
 * fields would get undefined here.
 */
const session = (id: string) => ({ user: { id } }) as unknown as Session
const event = (kind: AuthEvent['event'], userId?: string): AuthEvent => ({
  event: kind,
  session: userId ? session(userId) : null,
})

// A gate over a scripted event stream and terms checks that the test answers one by one.
function gate(signedOut = false) {
  // Holds a no-op until start() subscribes and hands over the real listener.
  let emit: (e: AuthEvent | null) => void = () => {}
  const checks: Array<{ userId: string; answer: (v: boolean) => void; fail: () => void }> = []
  const g = new AuthGate(
    (listener) => {
      emit = listener
      return () => {}
    },
    (userId) =>
      new Promise<boolean>((resolve, reject) =>
        checks.push({ userId, answer: resolve, fail: () => reject(new Error('x')) }),
      ),
    signedOut,
  )
  g.start()
  // A zero timeout runs after the promise callbacks already queued, so an answered check has
  // reached the gate once this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  // The arrow around emit reads the variable at call time; returning emit itself would be tied to
  // whatever it held at that moment.
  return { g, emit: (e: AuthEvent | null) => emit(e), checks, flush }
}

describe('AuthGate', () => {
  it('shows loading before the first event, sign-in without a session and on a stream error', () => {
    const { g, emit } = gate()
    expect(g.getSnapshot()).toEqual({ kind: 'loading' })
    emit(event('INITIAL_SESSION'))
    expect(g.getSnapshot()).toEqual({ kind: 'login' })
    emit(event('SIGNED_IN', 'u1'))
    expect(g.getSnapshot()).toEqual({ kind: 'loading' })
    emit(null)
    expect(g.getSnapshot()).toEqual({ kind: 'login' })
  })

  it('known to start signed out: sign-in at once, and the first event without a session changes nothing', () => {
    const { g, emit } = gate(true)
    const first = g.getSnapshot()
    expect(first).toEqual({ kind: 'login' })
    emit(event('INITIAL_SESSION'))
    // toBe asks for the same object, so a repeated sign-in state must not produce a new snapshot.
    expect(g.getSnapshot()).toBe(first)
    emit(event('SIGNED_IN', 'u1'))
    expect(g.getSnapshot()).toEqual({ kind: 'loading' })
  })

  it.each([
    [true, 'home'],
    [false, 'eula'],
  ])('goes to the screen the terms answer %s chooses', async (accepted, kind) => {
    const { g, emit, checks, flush } = gate()
    emit(event('SIGNED_IN', 'u1'))
    expect(checks.map((c) => c.userId)).toEqual(['u1'])
    checks[0]?.answer(accepted)
    await flush()
    expect(g.getSnapshot().kind).toBe(kind)
  })

  it('applies only the answer to the latest check, and a failed check shows the terms', async () => {
    const { g, emit, checks, flush } = gate()
    emit(event('INITIAL_SESSION', 'u1'))
    emit(event('TOKEN_REFRESHED', 'u1'))
    // checks is indexed by event order: 0 belongs to INITIAL_SESSION and 1 to TOKEN_REFRESHED. The
    // newer one is answered first, so the late "accepted" from 0 must not replace the terms
    // screen.
    checks[1]?.answer(false)
    await flush()
    checks[0]?.answer(true)
    await flush()
    expect(g.getSnapshot()).toMatchObject({ kind: 'eula', userId: 'u1' })

    emit(event('USER_UPDATED', 'u1'))
    // Signing out starts no check, which is why the next sign-in below is index 3. It also makes
    // the open check 2 stale.
    emit(event('SIGNED_OUT'))
    checks[2]?.answer(true)
    await flush()
    expect(g.getSnapshot()).toEqual({ kind: 'login' })

    emit(event('SIGNED_IN', 'u1'))
    checks[3]?.fail()
    await flush()
    expect(g.getSnapshot()).toMatchObject({ kind: 'eula' })

    // A stale check failing after a newer one said "accepted" changes nothing.
    emit(event('TOKEN_REFRESHED', 'u1'))
    emit(event('USER_UPDATED', 'u1'))
    checks[5]?.answer(true)
    await flush()
    checks[4]?.fail()
    await flush()
    expect(g.getSnapshot()).toMatchObject({ kind: 'home' })
  })

  it('applies nothing once disposed, and stops listening', async () => {
    let stopped = false
    let emit: (e: AuthEvent | null) => void = () => {}
    const answers: Array<(v: boolean) => void> = []
    const g = new AuthGate(
      (listener) => {
        emit = listener
        return () => {
          stopped = true
        }
      },
      () => new Promise<boolean>((resolve) => answers.push(resolve)),
    )
    g.start()
    emit(event('SIGNED_IN', 'u1'))
    g.dispose()
    answers[0]?.(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(stopped).toBe(true)
    expect(g.getSnapshot()).toEqual({ kind: 'loading' })
  })

  it('builds a fresh home screen for every event with a session and after accepting the terms', async () => {
    const { g, emit, checks, flush } = gate()
    // The set reaches size 3 only if all three steps gave a home view and no key was reused; a
    // step that ended elsewhere would leave a key out.
    const keys: number[] = []
    for (const kind of ['INITIAL_SESSION', 'TOKEN_REFRESHED'] as const) {
      emit(event(kind, 'u1'))
      checks.at(-1)?.answer(true)
      await flush()
      const view = g.getSnapshot()
      if (view.kind === 'home') keys.push(view.key)
    }
    g.showHome()
    const view = g.getSnapshot()
    if (view.kind === 'home') keys.push(view.key)
    expect(new Set(keys).size).toBe(3)
  })
})
