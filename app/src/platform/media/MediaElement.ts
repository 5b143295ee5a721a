/**
 * The part of an HTML media element the players use. Kept structural so unit tests can hand the
 * players a scripted element instead of a real one (happy-dom's elements never load or play).
 */
export interface MediaElement extends EventTarget {
  src: string
  currentTime: number
  readonly duration: number
  readonly paused: boolean
  readonly ended: boolean
  readonly readyState: number
  readonly error: { readonly code: number; readonly message?: string } | null
  readonly buffered: { readonly length: number; start(index: number): number; end(index: number): number }
  readonly videoWidth?: number
  readonly videoHeight?: number
  loop: boolean
  volume: number
  muted: boolean
  preload: string
  play(): Promise<void>
  pause(): void
  load(): void
  canPlayType(type: string): string
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
  remove?(): void
}

export type MediaElementFactory = (kind: 'video' | 'audio') => MediaElement

const browserFactory: MediaElementFactory = (kind) => document.createElement(kind)
let factory: MediaElementFactory = browserFactory

/** A new media element from the current factory. */
export function createMediaElement(kind: 'video' | 'audio'): MediaElement {
  return factory(kind)
}

/** Replaces the element factory (tests); null restores the browser's. */
export function setMediaElementFactory(next: MediaElementFactory | null): void {
  factory = next ?? browserFactory
}

/** HTMLMediaElement.readyState values the players look at. */
export const HAVE_METADATA = 1
export const HAVE_FUTURE_DATA = 3

const reasons: Record<number, string> = {
  1: 'Playback was aborted',
  2: 'A network error stopped the media from loading',
  3: 'The media could not be decoded',
  4: 'The media could not be loaded: the address is unreachable or the format is not supported',
}

/** A text the caller can show for the element's current error. */
export function describeMediaError(error: MediaElement['error']): string {
  if (!error) return 'The media could not be loaded'
  const reason = reasons[error.code] ?? `Media error ${error.code}`
  const detail = error.message?.trim()
  return detail ? `${reason} (${detail})` : reason
}

/** Seconds as whole microseconds; unknown or endless lengths read as 0. */
export function toMicros(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1_000_000) : 0
}

/** The element's buffered ranges in microseconds. */
export function bufferedRanges(element: MediaElement): { start: number; end: number }[] {
  const ranges: { start: number; end: number }[] = []
  const b = element.buffered
  for (let i = 0; i < b.length; i++) ranges.push({ start: toMicros(b.start(i)), end: toMicros(b.end(i)) })
  return ranges
}

/** True for the rejection a browser gives an unmuted play() without a user gesture. */
export function isAutoplayRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError'
  )
}
