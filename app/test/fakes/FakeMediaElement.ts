import type { MediaElement } from '../../src/platform/media/MediaElement.ts'

/**
 * A media element driven by the test: it loads, fails, plays and ticks only when told, and fires
 * the same events a browser would for each of those steps.
 */
export class FakeMediaElement extends EventTarget implements MediaElement {
  currentTime = 0
  duration = Number.NaN
  paused = true
  ended = false
  readyState = 0
  error: { code: number; message?: string } | null = null
  videoWidth = 0
  videoHeight = 0
  loop = false
  volume = 1
  muted = false
  preload = ''
  ranges: [number, number][] = []
  /** What canPlayType answers for the HLS type ('' = no native HLS). */
  nativeHls = ''
  /** How the next play() answers. */
  playOutcome: 'ok' | 'NotAllowedError' | 'AbortError' = 'ok'
  readonly attributes = new Map<string, string>()
  readonly calls: string[] = []
  removed = false
  private source = ''

  get src(): string {
    return this.source
  }

  set src(value: string) {
    this.source = value
    this.attributes.set('src', value)
    this.calls.push(`src=${value}`)
    this.reset()
  }

  get buffered() {
    const r = this.ranges
    return { length: r.length, start: (i: number) => r[i]![0], end: (i: number) => r[i]![1] }
  }

  canPlayType(type: string): string {
    return type === 'application/vnd.apple.mpegurl' ? this.nativeHls : 'maybe'
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value)
  }

  removeAttribute(name: string): void {
    this.attributes.delete(name)
    if (name === 'src') this.source = ''
  }

  load(): void {
    this.calls.push('load')
    this.reset()
  }

  remove(): void {
    this.removed = true
  }

  play(): Promise<void> {
    this.calls.push('play')
    if (this.playOutcome !== 'ok') {
      const error = new Error(this.playOutcome)
      error.name = this.playOutcome
      return Promise.reject(error)
    }
    if (this.paused) {
      this.paused = false
      this.ended = false
      this.fire('play')
      if (this.readyState >= 3) this.fire('playing')
      else this.fire('waiting')
    }
    return Promise.resolve()
  }

  pause(): void {
    this.calls.push('pause')
    if (this.paused) return
    this.paused = true
    this.fire('pause')
  }

  // --- steps the test takes on behalf of the network and decoder ---

  /** Metadata arrived: size and length known. */
  loadMetadata(duration: number, width = 0, height = 0): void {
    this.duration = duration
    this.videoWidth = width
    this.videoHeight = height
    this.readyState = 1
    this.fire('durationchange')
    this.fire('loadedmetadata')
  }

  /** Enough data to play. */
  canPlay(): void {
    this.readyState = 4
    this.fire('canplay')
    if (!this.paused) this.fire('playing')
  }

  failWith(code: number, message = ''): void {
    this.error = { code, message }
    this.fire('error')
  }

  /** Playback moved on by `seconds`. */
  tick(seconds: number): void {
    this.currentTime = Math.min(
      this.currentTime + seconds,
      Number.isFinite(this.duration) ? this.duration : Infinity,
    )
    this.fire('timeupdate')
  }

  reachEnd(): void {
    this.currentTime = this.duration
    this.fire('timeupdate')
    if (this.loop) {
      this.currentTime = 0
      return
    }
    this.paused = true
    this.ended = true
    this.fire('pause')
    this.fire('ended')
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type))
  }

  private reset(): void {
    const hadMedia = this.readyState > 0
    this.readyState = 0
    this.currentTime = 0
    this.duration = Number.NaN
    this.error = null
    this.ended = false
    if (!this.paused) this.paused = true
    if (hadMedia) this.fire('emptied')
    if (this.source) this.fire('loadstart')
  }
}
