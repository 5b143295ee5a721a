import { log } from './log.ts'

export const initializationLimitMs = 10_000

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const systemClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export class InitializationTimeoutError extends Error {
  constructor(ms: number) {
    super(`Supabase initialization did not complete within ${ms / 1000} seconds`)
    this.name = 'InitializationTimeoutError'
  }
}

/**
 * The start-up sequence: initialise the backend for at most 10 s, then start the interface
 * whatever happened. Never fails. An initialisation past its limit keeps running in the background.
 */
export async function startApp(steps: {
  prepare?: () => void
  initialize: () => Promise<void>
  run: () => void
  clock?: Clock
}): Promise<void> {
  const clock = steps.clock ?? systemClock
  steps.prepare?.()
  log('🔵 Initializing Supabase...')
  let timer: unknown
  try {
    const limit = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(
        () => reject(new InitializationTimeoutError(initializationLimitMs)),
        initializationLimitMs,
      )
    })
    const initialization = Promise.resolve().then(steps.initialize)
    // A failure after the limit has passed would otherwise be unhandled.
    initialization.catch(() => {})
    await Promise.race([initialization, limit])
    log('✅ Supabase initialized')
  } catch (error) {
    log('❌ Supabase initialization FAILED: ', error)
    log('Stack: ', error instanceof Error ? (error.stack ?? '') : '')
  } finally {
    clock.clearTimeout(timer)
  }
  log('🚀 Running app...')
  steps.run()
}
