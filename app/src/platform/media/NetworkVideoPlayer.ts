/// <reference path="./hls-light.d.ts" />
import { log } from '../../log.ts'
import {
  bufferedRanges,
  createMediaElement,
  describeMediaError,
  HAVE_FUTURE_DATA,
  HAVE_METADATA,
  isAutoplayRefusal,
  type MediaElement,
  toMicros,
} from './MediaElement.ts'
import {
  sameState,
  type VideoPlayback,
  type VideoPlayerState,
  type VideoPlayerStatus,
  videoPlayerState,
} from './videoPlayerState.ts'

/** The parts of hls.js the player uses. */
export interface HlsEngine {
  loadSource(url: string): void
  attachMedia(media: HTMLMediaElement): void
  on(
    event: string,
    listener: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void,
  ): void
  destroy(): void
}

export interface HlsConstructor {
  new (config?: Record<string, unknown>): HlsEngine
  isSupported(): boolean
  readonly Events: { readonly ERROR: string }
}

export interface NetworkVideoPlayerOptions {
  /** Use hls.js even where the browser plays HLS itself (tests drive that path on purpose). */
  forceHlsJs?: boolean
  /** The element to play into; by default a new `<video>` from the media element factory. */
  element?: MediaElement
  /** Loads hls.js; by default its light build, fetched only when the first stream needs it. */
  loadHls?: () => Promise<HlsConstructor>
}

const HLS_TYPE = 'application/vnd.apple.mpegurl'

const loadHlsLight = async (): Promise<HlsConstructor> =>
  (await import('hls.js/light')).default as unknown as HlsConstructor

/** True for an address whose path ends in ".m3u8" (query and fragment ignored). */
export function isHlsUrl(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? ''
  return path.toLowerCase().endsWith('.m3u8')
}

type Phase = 'new' | 'initializing' | 'ready' | 'failed' | 'released'

/**
 * A video from a network address (HLS playlist or MP4/MOV file) played through an HTML video
 * element. Every operation on a player that failed to initialise, or was released, does nothing.
 */
export class NetworkVideoPlayer {
  readonly url: string
  readonly element: MediaElement
  private phase: Phase = 'new'
  private initializing: Promise<void> | null = null
  private hls: HlsEngine | null = null
  private readonly listeners = new Set<() => void>()
  private readonly options: NetworkVideoPlayerOptions
  private current: VideoPlayerState
  private looping = false
  private volume = 1
  private autoplayBlocked = false
  private errorDescription: string | null = null
  private playWanted = false
  private readonly onMediaEvent = () => this.refresh()

  constructor(url: string, options: NetworkVideoPlayerOptions = {}) {
    this.url = url
    this.options = options
    this.element = options.element ?? createMediaElement('video')
    // Inline on phones; without it iOS takes over the whole screen.
    this.element.setAttribute('playsinline', '')
    this.element.setAttribute('webkit-playsinline', '')
    this.element.preload = 'auto'
    this.element.loop = false
    this.element.volume = 1
    this.element.muted = false
    for (const type of MEDIA_EVENTS) this.element.addEventListener(type, this.onMediaEvent)
    this.current = this.snapshot()
  }

  get state(): VideoPlayerState {
    return this.current
  }

  /** Calls `listener` after every change of `state`; returns the unsubscribe step. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.removeListener(listener)
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener)
  }

  /**
   * Loads the address until its size and length are known. Rejects with an error whose message
   * can be shown; repeated calls share the first attempt's outcome.
   */
  initialize(): Promise<void> {
    if (this.phase === 'released') return Promise.resolve()
    if (!this.initializing) this.initializing = this.load()
    return this.initializing
  }

  /** Starts playback; never rejects. A refusal without a user gesture shows up as `autoplayBlocked`. */
  async play(): Promise<void> {
    if (this.inert) return
    if (this.phase !== 'ready') {
      // Asked before the video is ready: start as soon as it is (a failure shows in the state).
      this.playWanted = true
      if (this.phase === 'new') this.initialize().catch(() => {})
      return
    }
    this.playWanted = false
    try {
      await this.element.play()
      if (this.autoplayBlocked) {
        this.autoplayBlocked = false
        this.refresh()
      }
    } catch (error) {
      if (this.phase !== 'ready') return
      if (isAutoplayRefusal(error)) {
        this.autoplayBlocked = true
      } else if (!isInterruption(error)) {
        log('NetworkVideoPlayer: play failed - ', error)
      }
      this.refresh()
    }
  }

  pause(): void {
    if (this.inert) return
    this.playWanted = false
    this.element.pause()
    this.refresh()
  }

  setLooping(looping: boolean): void {
    if (this.inert) return
    this.looping = looping
    this.element.loop = looping
    this.refresh()
  }

  /** 0 mutes (muted playback may start without a gesture), 1 is full volume. */
  setVolume(volume: number): void {
    if (this.inert) return
    const v = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1
    this.volume = v
    this.element.muted = v === 0
    this.element.volume = v
    this.refresh()
  }

  /** Moves to `position` microseconds, within the video's length. */
  seekTo(position: number): void {
    if (this.inert || this.phase !== 'ready') return
    const length = this.element.duration
    let seconds = Math.max(0, position / 1_000_000)
    if (Number.isFinite(length) && length > 0) seconds = Math.min(seconds, length)
    this.element.currentTime = seconds
    this.refresh()
  }

  /** Frees the element and the stream; the player does nothing afterwards. */
  release(): void {
    if (this.phase === 'released') return
    this.phase = 'released'
    // An initialisation still waiting for the video completes now, without a result.
    this.endWait?.()
    this.listeners.clear()
    for (const type of MEDIA_EVENTS) this.element.removeEventListener(type, this.onMediaEvent)
    this.hls?.destroy()
    this.hls = null
    this.element.pause()
    // Dropping the source is what makes the browser close the connection and free the decoder.
    this.element.removeAttribute('src')
    this.element.load()
    this.element.remove?.()
  }

  private get inert(): boolean {
    return this.phase === 'failed' || this.phase === 'released'
  }

  private async load(): Promise<void> {
    this.phase = 'initializing'
    const element = this.element
    let removeWait = () => {}
    try {
      const loaded = new Promise<void>((resolve, reject) => {
        const onMeta = () => resolve()
        const onError = () => reject(new Error(describeMediaError(element.error)))
        element.addEventListener('loadedmetadata', onMeta)
        element.addEventListener('error', onError)
        this.failLoad = (message) => reject(new Error(message))
        this.endWait = () => resolve()
        removeWait = () => {
          element.removeEventListener('loadedmetadata', onMeta)
          element.removeEventListener('error', onError)
          this.failLoad = null
          this.endWait = null
        }
      })
      await this.attachSource()
      if (this.phase !== 'initializing') return
      if (element.readyState < HAVE_METADATA) await loaded
      if (this.phase !== 'initializing') return
      this.phase = 'ready'
      this.refresh()
      if (this.playWanted) await this.play()
    } catch (error) {
      if (this.phase !== 'initializing') return
      this.fail(error instanceof Error ? error.message : String(error))
      throw error instanceof Error ? error : new Error(String(error))
    } finally {
      removeWait()
    }
  }

  /** Set while initialising: ends the wait with an error from the stream engine. */
  private failLoad: ((message: string) => void) | null = null
  /** Set while initialising: ends the wait without a result (released meanwhile). */
  private endWait: (() => void) | null = null

  private async attachSource(): Promise<void> {
    const element = this.element
    const wantsHlsJs = isHlsUrl(this.url) && (this.options.forceHlsJs || element.canPlayType(HLS_TYPE) === '')
    if (!wantsHlsJs) {
      element.src = this.url
      return
    }
    const Hls = await (this.options.loadHls ?? loadHlsLight)()
    if (this.phase !== 'initializing') return
    if (!Hls.isSupported()) throw new Error('This device cannot play HLS streams')
    const hls = new Hls({ enableWorker: true, lowLatencyMode: false })
    this.hls = hls
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return
      const message = `The stream could not be played (${data.details ?? data.type ?? 'error'})`
      if (this.failLoad) this.failLoad(message)
      else this.breakOff(message)
    })
    hls.attachMedia(element as unknown as HTMLMediaElement)
    hls.loadSource(absolute(this.url))
  }

  private fail(message: string): void {
    this.errorDescription = message
    this.phase = 'failed'
    this.playWanted = false
    this.hls?.destroy()
    this.hls = null
    this.refresh(true)
  }

  /** Playback that broke off after a good start: the player keeps its state but says why it stopped. */
  private breakOff(message: string): void {
    log('NetworkVideoPlayer: playback stopped - ', message)
    this.errorDescription = message
    this.refresh()
  }

  private snapshot(): VideoPlayerState {
    const e = this.element
    const status = this.status()
    const initialized = status.kind === 'ready'
    const width = initialized ? (e.videoWidth ?? 0) : 0
    const height = initialized ? (e.videoHeight ?? 0) : 0
    return videoPlayerState({
      status,
      position: initialized ? toMicros(e.currentTime) : 0,
      duration: initialized ? toMicros(e.duration) : 0,
      buffered: initialized ? bufferedRanges(e) : [],
      width,
      height,
      aspectRatio: width > 0 && height > 0 ? width / height : 1,
      volume: this.volume,
      looping: this.looping,
      autoplayBlocked: this.autoplayBlocked,
    })
  }

  private status(): VideoPlayerStatus {
    if (this.phase === 'failed') return { kind: 'failed', error: this.errorDescription ?? '' }
    if (this.phase !== 'ready') return { kind: 'loading' }
    const e = this.element
    let playback: VideoPlayback
    if (e.ended && !this.looping) playback = 'ended'
    // After a fatal media error the element may still say it is not paused; nothing plays then.
    else if (e.paused || e.ended || e.error) playback = 'paused'
    else playback = e.readyState < HAVE_FUTURE_DATA ? 'buffering' : 'playing'
    return { kind: 'ready', playback, error: this.errorDescription }
  }

  private refresh(force = false): void {
    if (this.phase === 'released') return
    if (this.phase === 'failed' && !force) return
    // A mid-stream element error (after initialisation) is reported, not fatal to the player.
    if (this.phase === 'ready' && this.element.error && this.errorDescription === null) {
      this.errorDescription = describeMediaError(this.element.error)
    }
    const next = this.snapshot()
    if (sameState(this.current, next)) return
    this.current = next
    for (const listener of [...this.listeners]) listener()
  }
}

const MEDIA_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'resize',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'canplay',
  'seeking',
  'seeked',
  'ended',
  'progress',
  'volumechange',
  'error',
] as const

/** hls.js loads through fetch/XHR, so a root-relative feed path is made absolute against the page first. */
function absolute(url: string): string {
  try {
    return typeof document === 'undefined' ? url : new URL(url, document.baseURI).href
  } catch {
    return url
  }
}

/** A play() cut short by pause() or a new source: not a failure. */
function isInterruption(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}
