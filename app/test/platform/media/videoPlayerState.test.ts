/*
 * Checks that the yes/no fields and the error text of a player state are derived from its single
 * status, and that sameState compares states by content. All states are built from the same
 * remaining values, so a difference between two of them can only come from the status.
 */
import { describe, expect, it } from 'vitest'
import {
  sameState,
  type VideoPlayerStatus,
  videoPlayerState,
} from '../../../src/platform/media/videoPlayerState.ts'

const rest = {
  position: 0,
  duration: 0,
  buffered: [],
  width: 0,
  height: 0,
  aspectRatio: 1,
  volume: 1,
  looping: false,
  autoplayBlocked: false,
}
const of = (status: VideoPlayerStatus) => videoPlayerState({ ...rest, status })

describe('video player state', () => {
  // Each row lists only the fields it is about, as toMatchObject ignores the rest. Buffering also
  // counts as playing, while ended does not. A broken-off video stays initialized and carries an
  // error, unlike a failed one.
  it.each<[string, VideoPlayerStatus, object]>([
    [
      'loading',
      { kind: 'loading' },
      { initialized: false, playing: false, buffering: false, completed: false, errorDescription: null },
    ],
    [
      'failed',
      { kind: 'failed', error: 'no such file' },
      { initialized: false, playing: false, completed: false, errorDescription: 'no such file' },
    ],
    [
      'paused',
      { kind: 'ready', playback: 'paused', error: null },
      { initialized: true, playing: false, buffering: false, completed: false, errorDescription: null },
    ],
    ['playing', { kind: 'ready', playback: 'playing', error: null }, { playing: true, buffering: false }],
    ['buffering', { kind: 'ready', playback: 'buffering', error: null }, { playing: true, buffering: true }],
    ['ended', { kind: 'ready', playback: 'ended', error: null }, { playing: false, completed: true }],
    [
      'broken off',
      { kind: 'ready', playback: 'paused', error: 'network' },
      { initialized: true, playing: false, errorDescription: 'network' },
    ],
  ])('%s reads as its fields', (_, status, fields) => {
    expect(of(status)).toMatchObject({ status, ...fields })
  })

  it('compares statuses by value: a new object alike is the same state, any change is not', () => {
    const ready = { kind: 'ready', playback: 'playing', error: null } as const
    // The spread makes a new object with equal content, so a comparison by identity would give
    // false here.
    expect(sameState(of(ready), of({ ...ready }))).toBe(true)
    expect(sameState(of({ kind: 'loading' }), of({ kind: 'loading' }))).toBe(true)
    // Each entry differs from the first state in its playback, its error or its kind, and one such
    // difference is enough.
    for (const other of [
      { ...ready, playback: 'buffering' },
      { ...ready, error: 'network' },
      { kind: 'failed', error: 'network' },
      { kind: 'loading' },
    ] as const)
      expect(sameState(of(ready), of(other))).toBe(false)
    expect(sameState(of({ kind: 'failed', error: 'a' }), of({ kind: 'failed', error: 'b' }))).toBe(false)
  })
})
