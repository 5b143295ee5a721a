import {
  engineFailed,
  rolledBack,
  rolledBackAfterFailure,
  stoppedAmong,
  timedOut,
  unknownOutcome,
} from './engine-errors.ts'
import type { CallerView } from './fairness.ts'
import type { Request } from './pglite-thread.ts'

/** A request to the engine's thread that has not been answered yet. */
export interface Pending {
  resolve: (v: unknown) => void
  reject: (e: Error) => void
  msg: Request
  /** Sent again once already because the engine broke under it. */
  resent?: boolean
  /** Whose request it is, where the caller runs in a lane. */
  caller?: CallerView
  /** When it was last handed to the engine's thread. */
  postedAt?: number
}

/** An error the thread sent, as an Error with the same fields (code, detail...). */
export function toError(data: Record<string, unknown>): Error {
  const err = new Error(String(data.message ?? 'database error'))
  return Object.assign(err, data)
}

/** Whether a failed reply says the engine is unusable (see the worker thread). */
export const isBroken = (error: Record<string, unknown> | undefined) => error?.broken === true

/**
 * A request the broken engine failed. A statement of its own, or a transaction's first statement,
 * failed without effect and goes once more to the new engine; the rest of a transaction went with
 * the engine; a commit or a batch the engine gave up part-way may or may not have taken effect.
 */
export function afterBreak(p: Pending, failed: Record<string, unknown>): Error | 'again' {
  const msg = p.msg
  if (/ended a batch early/.test(String(failed.message))) return engineFailed()
  if (p.resent) return toError(failed)
  const alone = msg.op === 'statement' || msg.op === 'begin' || (msg.op === 'query' && msg.tx === undefined)
  if (alone) {
    p.resent = true
    return 'again'
  }
  return msg.op === 'end' && msg.commit ? engineFailed() : rolledBackAfterFailure()
}

/**
 * What became of a request the old thread had not answered; `killed` empty: the engine failed or
 * its thread died, rather than being stopped for a statement past the limit. `entered`: whether
 * the request had reached the engine.
 */
export function outcome(id: number, msg: Request, killed: number[], entered: boolean): Error | 'again' {
  if (killed.includes(id)) return killed.length === 1 ? timedOut() : stoppedAmong()
  const unknown = killed.length > 0 ? unknownOutcome : engineFailed
  const undone = killed.length > 0 ? rolledBack : rolledBackAfterFailure
  switch (msg.op) {
    case 'query':
    case 'exec':
      if (msg.op === 'exec' || msg.tx !== undefined) return undone()
      return entered ? unknown() : 'again'
    case 'end':
      return msg.commit && entered ? unknown() : undone()
    case 'begin':
      return entered ? undone() : 'again'
    case 'statement':
      return entered ? unknown() : 'again'
    default:
      // LISTEN is set up again for every channel; the rest holds nothing.
      return 'again'
  }
}
