// What a network video player shows, as one status and the fields read from it.

/** What the picture is doing once the player is ready. Buffering is playback waiting for data. */
export type VideoPlayback = 'paused' | 'playing' | 'buffering' | 'ended'

/**
 * Where a player is: loading until its size and length are known; ready, with its playback (and,
 * when playback broke off after a good start, why); or failed to initialise, for good.
 */
export type VideoPlayerStatus =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly playback: VideoPlayback; readonly error: string | null }
  | { readonly kind: 'failed'; readonly error: string }

/** What a video player shows at one moment. A new object on every change, so it can be compared by identity. */
export interface VideoPlayerState {
  readonly status: VideoPlayerStatus
  /** Microseconds. */
  readonly position: number
  /** Microseconds; 0 while unknown (and for an endless live stream). */
  readonly duration: number
  /** Buffered ranges in microseconds, earliest first. */
  readonly buffered: readonly { start: number; end: number }[]
  readonly width: number
  readonly height: number
  /** Width / height when initialised and both are known, else 1. */
  readonly aspectRatio: number
  readonly volume: number
  readonly looping: boolean
  /** The browser refused to start unmuted playback without a user gesture; start muted and offer unmute. */
  readonly autoplayBlocked: boolean
  // Read from `status`, for a reader with one question.
  /** The status is ready. */
  readonly initialized: boolean
  /** Ready and playing, buffering included. */
  readonly playing: boolean
  readonly buffering: boolean
  /** Reached its end (not looping). */
  readonly completed: boolean
  /** Why initialisation failed or playback broke off; null otherwise. */
  readonly errorDescription: string | null
}

type DerivedField = 'initialized' | 'playing' | 'buffering' | 'completed' | 'errorDescription'

/** A player state with the fields that follow from its status. */
export function videoPlayerState(fields: Omit<VideoPlayerState, DerivedField>): VideoPlayerState {
  const { status } = fields
  const playback = status.kind === 'ready' ? status.playback : null
  return {
    ...fields,
    initialized: status.kind === 'ready',
    playing: playback === 'playing' || playback === 'buffering',
    buffering: playback === 'buffering',
    completed: playback === 'ended',
    errorDescription: status.kind === 'loading' ? null : status.error,
  }
}

/** Whether two states show the same thing (every field alike, the status and buffered ranges by value). */
export function sameState(a: VideoPlayerState, b: VideoPlayerState): boolean {
  for (const key of Object.keys(a) as (keyof VideoPlayerState)[]) {
    if (key === 'buffered' || key === 'status') continue
    if (a[key] !== b[key]) return false
  }
  if (!sameStatus(a.status, b.status)) return false
  if (a.buffered.length !== b.buffered.length) return false
  return a.buffered.every((r, i) => r.start === b.buffered[i]!.start && r.end === b.buffered[i]!.end)
}

function sameStatus(a: VideoPlayerStatus, b: VideoPlayerStatus): boolean {
  if (a.kind === 'loading' || b.kind === 'loading') return a.kind === b.kind
  if (a.kind === 'failed' || b.kind === 'failed') return a.kind === b.kind && a.error === b.error
  return a.playback === b.playback && a.error === b.error
}
