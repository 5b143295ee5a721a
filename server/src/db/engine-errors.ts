// What a caller is told when the embedded engine had to be stopped to end a statement past the time
// limit, or was replaced after it failed. The stopped statement is answered as PostgreSQL answers a
// cancelled one; the others by what is known of them: a transaction that never committed was rolled
// back; work that had reached the engine may or may not have taken effect.

/** An error in PostgreSQL's shape, so REST answers it as it would PostgreSQL's own. */
function dbError(code: string, message: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), { name: 'error', severity: 'ERROR', code, ...extra })
}

/** `stopped` tells it from PostgreSQL's own 57014: the engine was stopped to end it. */
export const timedOut = () =>
  dbError('57014', 'canceling statement due to statement timeout', { stopped: true })

export const isStopped = (err: unknown) => (err as { stopped?: unknown } | null)?.stopped === true

export const rolledBack = () =>
  dbError(
    '57P02',
    'terminating connection because the database restarted to end another statement past the time limit; the transaction was rolled back',
  )

export const unknownOutcome = () =>
  dbError(
    '57P02',
    'terminating connection because the database restarted to end a statement past the time limit; whether this request took effect is unknown',
  )

export const engineFailed = () =>
  dbError(
    '57P02',
    'terminating connection because the database restarted after its engine failed; whether this request took effect is unknown',
  )

export const rolledBackAfterFailure = () =>
  dbError(
    '57P02',
    'terminating connection because the database restarted after its engine failed; the transaction was rolled back',
  )

/** A request of a group of statements stopped together past the limit: any of them may have been the one. */
export const stoppedAmong = () => Object.assign(unknownOutcome(), { stopped: true })
