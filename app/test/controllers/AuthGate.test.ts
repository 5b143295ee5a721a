/*
 * Drives AuthGate with scripted auth events and hand-settled terms checks, and asserts which view
 * its snapshot holds after each step. Events go in synchronously through the captured listener; a
 * signed-in user makes the gate ask for a terms check, and the test settles that promise and lets
 * callbacks run before it reads the view again. Checks are kept in the order they were asked for,
 * so an index such as checks[2] depends on exactly how many earlier events started one. Two cases
 * build the gate by hand because they need the network signal or the unsubscribe function, which
 * the shared helper does not expose.
 */
import type { Session } from '@supabase/supabase-js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AuthGate, termsCheckLimitMs } from '../../src/controllers/AuthGate.ts'
import type { AuthEvent } from '../../src/services/AuthService.ts'

const session = (id: string) => ({ user: { id } }) as unknown as Session
/**
 * Without a user id the session is null, which is how a signed-out state reaches the gate whatever
 * the event kind says.
 */
const event = (kind: AuthEvent['event'], userId?: string): AuthEvent => ({
  event: kind,
  session: userId ? session(userId) : null,
})

// A gate over a scripted event stream and terms checks that the test answers one by one.
function gate(signedOut = false) {
  // A no-op until the gate subscribes and hands over its listener, so an event emitted before that
  // goes nowhere.
  let emit: (e: AuthEvent | null) => void = () => {}
  // One entry for each check the gate asks for, oldest first. A check stays pending until the test
  // calls answer or fail, which lets a test settle checks out of order.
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
  // A zero timeout runs after the promise callbacks already queued, so the gate has handled a
  // settled check when this resolves. Under fake timers it would not resolve by itself, which is
  // why the time limit test advances the clock instead.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  // The arrow reads the variable at call time, so it reaches the listener the gate registered
  // rather than the initial no-op.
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
    // A null event stands for a failed stream. The check for u1 is still pending here, and the
    // gate must leave loading without waiting for it.
    emit(null)
    expect(g.getSnapshot()).toEqual({ kind: 'login' })
  })

  it('known to start signed out: sign-in at once, and the first event without a session changes nothing', () => {
    const { g, emit } = gate(true)
    const first = g.getSnapshot()
    expect(first).toEqual({ kind: 'login' })
    emit(event('INITIAL_SESSION'))
    // Compared by identity: the gate has to keep the very same snapshot object, not publish an
    // equal new one.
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

  it('applies only the answer to the latest check', async () => {
    const { g, emit, checks, flush } = gate()
    emit(event('INITIAL_SESSION', 'u1'))
    emit(event('SIGNED_IN', 'u2'))
    // Answers arrive in reverse: u2's check first, then the outdated one for u1. Were the late
    // "accepted" applied, u2 would land on home without having accepted the terms.
    checks[1]?.answer(false)
    await flush()
    checks[0]?.answer(true)
    await flush()
    expect(g.getSnapshot()).toMatchObject({ kind: 'eula', userId: 'u2' })

    emit(event('SIGNED_IN', 'u1'))
    emit(event('SIGNED_OUT'))
    // Index 2 is the check started by u1's sign-in just above. Signing out has to invalidate it,
    // or its answer would open home with no session.
    checks[2]?.answer(true)
    await flush()
    expect(g.getSnapshot()).toEqual({ kind: 'login' })

    // A stale check failing after a newer one said "accepted" changes nothing.
    emit(event('SIGNED_IN', 'u1'))
    // A refresh while the check is still pending starts another one for the same user: index 3
    // belongs to SIGNED_IN, index 4 to this event. Once home or terms is shown, a refresh starts
    // none.
    emit(event('TOKEN_REFRESHED', 'u1'))
    checks[4]?.answer(true)
    await flush()
    checks[3]?.fail()
    await flush()
    expect(g.getSnapshot()).toMatchObject({ kind: 'home', userId: 'u1' })
  })

  // Offline, with a token to refresh, or refused: the check could not tell, which is no "not accepted".
  describe('a terms check that cannot answer', () => {
    // Restores real timers even when the time limit test fails halfway, so later tests that wait
    // on setTimeout do not hang.
    afterEach(() => vi.useRealTimers())

    it('shows the server as unreachable, and Retry asks again for the same user', async () => {
      const { g, emit, checks, flush } = gate()
      emit(event('INITIAL_SESSION', 'u1'))
      checks[0]?.fail()
      await flush()
      expect(g.getSnapshot()).toEqual({ kind: 'unreachable', userId: 'u1' })
      g.retry()
      expect(g.getSnapshot()).toEqual({ kind: 'loading' })
      // Two entries for u1 show that Retry issued a new check instead of waiting on the failed
      // one.
      expect(checks.map((c) => c.userId)).toEqual(['u1', 'u1'])
      checks[1]?.answer(true)
      await flush()
      expect(g.getSnapshot()).toMatchObject({ kind: 'home', userId: 'u1' })
    })

    it('asks again by itself when the network comes back, and only while unreachable', async () => {
      // Receives the listener passed to the gate's fourth constructor argument; calling it plays
      // the network coming back.
      let signal = () => {}
      const checks: Array<(v: boolean) => void> = []
      const fail: Array<() => void> = []
      let emit: (e: AuthEvent | null) => void = () => {}
      const g = new AuthGate(
        (listener) => {
          emit = listener
          return () => {}
        },
        () =>
          new Promise<boolean>((resolve, reject) => {
            checks.push(resolve)
            fail.push(() => reject(new Error('offline')))
          }),
        false,
        (listener) => {
          signal = listener
          return () => {}
        },
      )
      g.start()
      emit(event('INITIAL_SESSION', 'u1'))
      // Rejects the first check. The arrays checks and fail grow together, so the same index in
      // both belongs to one promise.
      fail[0]?.()
      await new Promise((r) => setTimeout(r, 0))
      expect(g.getSnapshot().kind).toBe('unreachable')
      signal()
      expect(g.getSnapshot().kind).toBe('loading')
      checks[1]?.(true)
      await new Promise((r) => setTimeout(r, 0))
      expect(g.getSnapshot()).toMatchObject({ kind: 'home', userId: 'u1' })
      // The signal comes again while home is shown. The count staying at 2 proves that no third
      // check was asked for.
      signal()
      expect(checks).toHaveLength(2)
      g.dispose()
    })

    it('leaves the loading view after its time limit, and a late answer still takes the user on', async () => {
      vi.useFakeTimers()
      const { g, emit, checks } = gate()
      emit(event('INITIAL_SESSION', 'u1'))
      // One millisecond short of the limit the view must still be loading; the next single
      // millisecond crosses it, which pins the limit exactly.
      await vi.advanceTimersByTimeAsync(termsCheckLimitMs - 1)
      expect(g.getSnapshot()).toEqual({ kind: 'loading' })
      await vi.advanceTimersByTimeAsync(1)
      expect(g.getSnapshot()).toEqual({ kind: 'unreachable', userId: 'u1' })
      // The network came back and the library refreshed the token: the same user is checked again.
      emit(event('TOKEN_REFRESHED', 'u1'))
      expect(g.getSnapshot()).toEqual({ kind: 'loading' })
      // The first check's answer comes after the refresh has started a second one, so it is
      // outdated and the view stays loading until checks[1] answers.
      checks[0]?.answer(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(g.getSnapshot()).toEqual({ kind: 'loading' })
      checks[1]?.answer(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(g.getSnapshot()).toMatchObject({ kind: 'home', userId: 'u1' })
      // A time limit of an earlier check that answered does nothing later.
      await vi.advanceTimersByTimeAsync(termsCheckLimitMs)
      expect(g.getSnapshot()).toMatchObject({ kind: 'home' })

      emit(event('SIGNED_OUT'))
      emit(event('SIGNED_IN', 'u2'))
      // Index 2, since signing out asks for no check: the earlier two came from the initial
      // session and the token refresh.
      checks[2]?.answer(false)
      // Lets the whole limit pass after the answer. A timer left running from u2's check would
      // replace the terms screen with the unreachable view.
      await vi.advanceTimersByTimeAsync(termsCheckLimitMs)
      expect(g.getSnapshot()).toMatchObject({ kind: 'eula', userId: 'u2' })
    })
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
    // The check was asked for before dispose and is answered after it, so the snapshot must keep
    // the last view it had, loading.
    answers[0]?.(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(stopped).toBe(true)
    expect(g.getSnapshot()).toEqual({ kind: 'loading' })
  })

  it('keeps the screens of the signed-in user through refreshes; a change of user builds them afresh', async () => {
    const { g, emit, checks, flush } = gate()
    emit(event('INITIAL_SESSION', 'u1'))
    checks[0]?.answer(true)
    await flush()
    const first = g.getSnapshot()
    expect(first).toMatchObject({ kind: 'home', userId: 'u1' })
    for (const kind of ['TOKEN_REFRESHED', 'USER_UPDATED', 'SIGNED_IN'] as const) {
      emit(event(kind, 'u1'))
      // Same user, same object: a new snapshot here would carry the risk of rebuilding the home
      // screen and losing the user's place in it.
      expect(g.getSnapshot()).toBe(first)
    }
    expect(checks).toHaveLength(1)

    // Collects the distinct keys of the home views seen. A repeated key adds nothing, so the size
    // counts how often home was built afresh.
    const keys = new Set<number>()
    const homeKey = () => {
      const view = g.getSnapshot()
      if (view.kind === 'home') keys.add(view.key)
    }
    homeKey()
    emit(event('SIGNED_IN', 'u2'))
    checks[1]?.answer(true)
    await flush()
    homeKey()
    // Signed out and in again as the same user: a new home screen, on its first page.
    emit(event('SIGNED_OUT'))
    emit(event('SIGNED_IN', 'u2'))
    checks[2]?.answer(true)
    await flush()
    homeKey()
    // Three home screens, three keys: u1, u2, and u2 again after signing out. Equal user ids alone
    // do not make the key equal.
    expect(keys.size).toBe(3)

    // The terms screen also stays through a refresh, and accepting brings a new home screen.
    emit(event('SIGNED_IN', 'u3'))
    checks[3]?.answer(false)
    await flush()
    const terms = g.getSnapshot()
    emit(event('TOKEN_REFRESHED', 'u3'))
    expect(g.getSnapshot()).toBe(terms)
    // Moves from terms to home without another check; the new view still gets a key of its own,
    // the fourth.
    g.showHome()
    homeKey()
    expect(g.getSnapshot()).toMatchObject({ kind: 'home', userId: 'u3' })
    expect(keys.size).toBe(4)
  })
})
