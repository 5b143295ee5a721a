/*
 * Checks EulaController's state changes with a stubbed auth service instead of a server, so each
 * outcome of the write can be chosen by the test. The helper passes in the accept and sign-out
 * functions and records the notices and the accepted callback. Each test then calls the controller
 * and compares its snapshot, which moves from terms to accepting and, on an error, to failed.
 */
import { describe, expect, it, vi } from 'vitest'
import { EulaController, offersSignOut } from '../../src/controllers/EulaController.ts'

/**
 * Sign-out succeeds by default, so only the test about its failure has to pass a second function.
 */
function terms(accept: () => Promise<void>, signOut: () => Promise<void> = async () => {}) {
  const said: string[] = []
  const accepted = vi.fn()
  const c = new EulaController({
    userId: 'u1',
    auth: { acceptEula: vi.fn(accept), signOut: vi.fn(signOut) },
    accepted,
    say: ({ text, kind }) => said.push(`${kind}: ${text}`),
  })
  return { c, said, accepted }
}

describe('EulaController', () => {
  it('opens home once the acceptance is stored, staying busy while it goes', async () => {
    const { c, accepted, said } = terms(async () => {})
    expect(c.getSnapshot()).toEqual({ kind: 'terms' })
    // Left unawaited to observe the busy state, and to make the second accept() overlap the first
    // one.
    const accepting = c.accept()
    expect(c.getSnapshot()).toEqual({ kind: 'accepting', afterFailure: false })
    // A second press while it goes writes nothing more.
    await c.accept()
    await accepting
    expect(accepted).toHaveBeenCalledTimes(1)
    expect(c.getSnapshot()).toEqual({ kind: 'accepting', afterFailure: false })
    expect(offersSignOut(c.getSnapshot())).toBe(false)
    expect(said).toEqual([])
  })

  it('shows a failure, offers Sign Out and lets the user try again', async () => {
    // Read by the stub at each call, so flipping it later turns the same controller's next try
    // into a success.
    let fail = true
    const { c, accepted, said } = terms(async () => {
      if (fail) throw new Error('permission denied for table users')
    })
    await c.accept()
    expect(said).toEqual(['error: Error accepting the terms: permission denied for table users'])
    expect(c.getSnapshot()).toEqual({ kind: 'failed' })
    expect(offersSignOut(c.getSnapshot())).toBe(true)
    expect(accepted).not.toHaveBeenCalled()
    fail = false
    const again = c.accept()
    // Sign Out stays at hand while the second try is written.
    expect(c.getSnapshot()).toEqual({ kind: 'accepting', afterFailure: true })
    expect(offersSignOut(c.getSnapshot())).toBe(true)
    await again
    expect(accepted).toHaveBeenCalledTimes(1)
  })

  it('says so when even signing out fails', async () => {
    const { c, said } = terms(
      async () => {},
      async () => {
        throw new TypeError('Failed to fetch')
      },
    )
    await c.signOut()
    expect(said).toEqual(['error: Error signing out: Failed to fetch'])
  })
})
