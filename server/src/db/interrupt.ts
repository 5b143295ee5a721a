// The native interrupt (server/native), when it was built: runs a synchronous call and stops it if
// it is still running after a number of milliseconds, on the thread that loaded it.
import { createRequire } from 'node:module'
import { isMainThread } from 'node:worker_threads'

export interface Interrupt {
  /** `fn()`; if it runs longer than `ms`, it is stopped and an error with code ERR_INTERRUPTED thrown. */
  run<T>(fn: () => T, ms: number): T
}

let loaded: Interrupt | null | undefined

/** The interrupt for this thread, or undefined where it was not built (or off the main thread). */
export function nativeInterrupt(): Interrupt | undefined {
  if (loaded === undefined) {
    loaded = null
    if (isMainThread) {
      try {
        loaded = createRequire(import.meta.url)('../../native/build/Release/interrupt.node') as Interrupt
      } catch {
        loaded = null
      }
    }
  }
  return loaded ?? undefined
}

export function isInterrupted(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'ERR_INTERRUPTED'
}
