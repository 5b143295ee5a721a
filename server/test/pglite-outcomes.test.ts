/*
 * Checks, with no engine running, what a request is told when its engine is stopped or breaks:
 * either it is sent again or it gets one of six errors. Tables of cases feed outcome for requests
 * left unanswered and afterBreak for requests the failing engine answered with an error. Both
 * results pass through one naming helper, so a table row only has to name the expected factory.
 */
import { describe, expect, it } from 'vitest'
import * as answers from '../src/db/engine-errors.ts'
import { afterBreak, outcome, type Pending } from '../src/db/pglite-outcomes.ts'
import type { Request } from '../src/db/pglite-thread.ts'

// What the embedded database tells the requests caught when it replaces its engine: the
// requests themselves go through a real engine in engine-recovery, rest-timeout and fairness;
// here every kind of request meets every way it can be caught.
const factories = {
  timedOut: answers.timedOut,
  stoppedAmong: answers.stoppedAmong,
  unknownOutcome: answers.unknownOutcome,
  rolledBack: answers.rolledBack,
  engineFailed: answers.engineFailed,
  rolledBackAfterFailure: answers.rolledBackAfterFailure,
}
/**
 * Matches on the message together with the isStopped flag, so an error with the right text but the
 * wrong flag is not accepted. An unmatched error comes back with its message, which a failing row
 * then shows.
 */
const nameOf = (v: Error | 'again') => {
  if (v === 'again') return 'again'
  const stopped = answers.isStopped(v)
  const hit = Object.entries(factories).find(([, f]) => {
    const e = f()
    return e.message === v.message && answers.isStopped(e) === stopped
  })
  return hit?.[0] ?? `other: ${v.message}`
}

/**
 * Every request below carries this id. In the tables a stopped list holding 7 means the request
 * itself was stopped, while [8] means it was caught by the stop of another.
 */
const ID = 7
const requests: Record<string, Request> = {
  'a statement alone': { id: ID, op: 'query', sql: 'select 1' },
  'a statement as a role': { id: ID, op: 'statement', claims: { role: 'anon' }, sql: 'select 1', params: [] },
  'a begin': { id: ID, op: 'begin', first: { op: 'query', sql: 'select 1' } },
  'a statement in a transaction': { id: ID, op: 'query', sql: 'select 1', tx: 3 },
  'a script in a transaction': { id: ID, op: 'exec', sql: 'select 1', tx: 3 },
  'a commit': { id: ID, op: 'end', tx: 3, commit: true },
  'a rollback': { id: ID, op: 'end', tx: 3, commit: false },
  'a listen': { id: ID, op: 'listen', channel: 'c' },
}

describe('requests caught by an engine stopped for a statement past the limit', () => {
  // A request that had not reached the engine can be sent again unless it belongs to a
  // transaction, whose earlier work is lost with the engine. Once a lone statement or a commit has
  // reached it, nobody can tell whether it took effect, hence unknownOutcome. A begin had not
  // committed anything, so it can be reported as rolled back.
  it.each([
    ['a statement alone', [ID], false, 'timedOut'],
    ['a commit', [ID, 8], true, 'stoppedAmong'],
    ['a statement alone', [8], true, 'unknownOutcome'],
    ['a statement alone', [8], false, 'again'],
    ['a statement as a role', [8], true, 'unknownOutcome'],
    ['a statement as a role', [8], false, 'again'],
    ['a begin', [8], true, 'rolledBack'],
    ['a begin', [8], false, 'again'],
    ['a statement in a transaction', [8], false, 'rolledBack'],
    ['a script in a transaction', [8], false, 'rolledBack'],
    ['a commit', [8], true, 'unknownOutcome'],
    ['a commit', [8], false, 'rolledBack'],
    ['a rollback', [8], true, 'rolledBack'],
    ['a listen', [8], true, 'again'],
  ])('%s (stopped: %j, had reached the engine: %s) is answered %s', (what, killed, entered, expected) => {
    expect(nameOf(outcome(ID, requests[what]!, killed, entered))).toBe(expected)
  })
})

describe('requests caught by an engine that failed', () => {
  // The stopped list is empty here: no statement ran past its limit, the engine itself failed.
  it.each([
    ['a statement alone', true, 'engineFailed'],
    ['a statement alone', false, 'again'],
    ['a begin', true, 'rolledBackAfterFailure'],
    ['a statement in a transaction', true, 'rolledBackAfterFailure'],
    ['a commit', true, 'engineFailed'],
    ['a commit', false, 'rolledBackAfterFailure'],
  ])('%s unanswered (had reached the engine: %s) is answered %s', (what, entered, expected) => {
    expect(nameOf(outcome(ID, requests[what]!, [], entered))).toBe(expected)
  })

  const failure = { message: 'ERRORDATA_STACK_SIZE exceeded', code: 'XX000', broken: true }
  // The callbacks do nothing because the tests read only what afterBreak returns.
  const pending = (what: string, resent = false): Pending => ({
    resolve: () => {},
    reject: () => {},
    msg: requests[what]!,
    resent,
  })

  // Unlike in the table above, the engine did answer, with an error, so a lone statement or a
  // begin is sent again even though it had reached the engine.
  it.each([
    ['a statement alone', 'again'],
    ['a statement as a role', 'again'],
    ['a begin', 'again'],
    ['a statement in a transaction', 'rolledBackAfterFailure'],
    ['a script in a transaction', 'rolledBackAfterFailure'],
    ['a commit', 'engineFailed'],
    ['a rollback', 'rolledBackAfterFailure'],
  ])('%s the failing engine answered is answered %s', (what, expected) => {
    expect(nameOf(afterBreak(pending(what), failure))).toBe(expected)
  })

  it('sends a request once more at most, and never one the engine gave up part-way', () => {
    // The same object goes in twice on purpose: the first call uses up its one resend, so the
    // second returns the engine's own error.
    const p = pending('a statement alone')
    expect(afterBreak(p, failure)).toBe('again')
    const second = afterBreak(p, failure)
    expect(second).toMatchObject({ message: failure.message, code: 'XX000' })
    // Never resent before, yet not sent again: the batch had already ended part-way.
    const early = { message: 'the database ended a batch early', broken: true }
    expect(nameOf(afterBreak(pending('a statement alone'), early))).toBe('engineFailed')
  })
})
