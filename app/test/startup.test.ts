/*
 * Checks that the app runs whether the backend's initialisation succeeds, fails or hangs, and that
 * session refresh and the real-time connection follow the app's pause and resume. Plain functions
 * and objects stand in for the backend, so each test decides when a step settles. The start-up
 * tests run on fake timers and compare the console output gathered in `lines`; the lifecycle test
 * goes back to real timers and compares one ordered list of calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { followLifecycle } from '../src/services/backend.ts'
import { startApp } from '../src/startup.ts'
import { FakeLifecycle } from './fakes/FakePlatform.ts'
import { captureConsole } from './support/console.ts'

let lines: string[]

beforeEach(() => {
  vi.useFakeTimers()
  // Captured anew for each test, because restoring the mocks afterwards ends the spy and the old
  // array would keep the previous test's lines.
  lines = captureConsole()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('startApp', () => {
  it('reports success and runs the app', async () => {
    const run = vi.fn()
    await startApp({ initialize: async () => {}, run })
    expect(lines).toEqual(['🔵 Initializing Supabase...', '✅ Supabase initialized', '🚀 Running app...'])
    expect(run).toHaveBeenCalledOnce()
  })

  it('gives up on a hanging initialisation after 10 s and still runs the app', async () => {
    const run = vi.fn()
    // This promise never settles, so only the time limit can let `startApp` go on.
    const done = startApp({ initialize: () => new Promise(() => {}), run })
    // The two advances bracket the limit: nothing may happen at 9,999 ms, and one more millisecond
    // makes exactly 10,000.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(run).not.toHaveBeenCalled()
    expect(lines).toEqual(['🔵 Initializing Supabase...'])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(lines[1]).toMatch(/^❌ Supabase initialization FAILED: .*10 seconds/)
    expect(lines[2]).toMatch(/^Stack: \S/)
    expect(lines[3]).toBe('🚀 Running app...')
    expect(run).toHaveBeenCalledOnce()
  })

  it('reports a failing initialisation once, with its stack', async () => {
    const run = vi.fn()
    const error = new Error('storage unavailable')
    await startApp({ initialize: () => Promise.reject(error), run })
    expect(lines).toEqual([
      '🔵 Initializing Supabase...',
      '❌ Supabase initialization FAILED: storage unavailable',
      `Stack: ${error.stack}`,
      '🚀 Running app...',
    ])
    expect(run).toHaveBeenCalledOnce()
    // The limit timer was cleared: nothing fires later.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(lines).toHaveLength(4)
  })

  it('a failure after the limit stays silent', async () => {
    let fail: (e: Error) => void = () => {}
    const done = startApp({ initialize: () => new Promise((_, reject) => (fail = reject)), run: () => {} })
    await vi.advanceTimersByTimeAsync(10_000)
    await done
    fail(new Error('late'))
    // Advancing by zero fires no later timer but lets pending promise callbacks run, so a late
    // report would already be in `lines`.
    await vi.advanceTimersByTimeAsync(0)
    expect(lines.filter((l) => l.includes('late'))).toEqual([])
  })
})

describe('followLifecycle', () => {
  it('stops refresh and real-time on pause and starts both on resume, one step after another', async () => {
    // The 10 ms pauses below wait on the real clock and would hang under the fake timers set up
    // before each test.
    vi.useRealTimers()
    const calls: string[] = []
    let closed: () => void = () => {}
    const client = {
      auth: {
        startAutoRefresh: async () => void calls.push('startAutoRefresh'),
        stopAutoRefresh: async () => void calls.push('stopAutoRefresh'),
      },
      realtime: {
        connect: () => void calls.push('connect'),
        // Closing takes a while; a connect() meanwhile would be ignored by the socket.
        disconnect: () => {
          calls.push('disconnect')
          return new Promise<void>((resolve) => (closed = resolve))
        },
      },
    }
    const lifecycle = new FakeLifecycle()
    const stop = followLifecycle(client, lifecycle)
    lifecycle.resume() // already in front: nothing to do
    lifecycle.pause()
    lifecycle.pause()
    await vi.waitFor(() => expect(calls).toEqual(['stopAutoRefresh', 'disconnect']))
    lifecycle.resume()
    // Leaves time for a `connect` that comes too early to show up; it has to wait until `closed()`
    // ends the pending disconnect.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(calls).toEqual(['stopAutoRefresh', 'disconnect', 'startAutoRefresh'])
    closed()
    await vi.waitFor(() =>
      expect(calls).toEqual(['stopAutoRefresh', 'disconnect', 'startAutoRefresh', 'connect']),
    )
    stop()
    lifecycle.pause()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(calls).toHaveLength(4)
  })
})
