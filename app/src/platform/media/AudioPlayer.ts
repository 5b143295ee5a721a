import {
  createMediaElement,
  describeMediaError,
  HAVE_FUTURE_DATA,
  type MediaElement,
  toMicros,
} from './MediaElement.ts'

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed'

export interface AudioPlayerState {
  processingState: ProcessingState
  playing: boolean
}

export interface AudioPlayerOptions {
  /** The element to play into; by default a new `<audio>` from the media element factory. */
  element?: MediaElement
}

type Listener<T> = (value: T) => void

/**
 * Plays one network audio address at a time through an HTML audio element and reports its
 * processing state, playing flag, duration and position (both in microseconds).
 */
export class AudioPlayer {
  readonly element: MediaElement
  private released = false
  private state: AudioPlayerState = { processingState: 'idle', playing: false }
  private duration: number | null = null
  private loadToken = 0
  private pendingLoad: { token: number; interrupt: () => void } | null = null
  private readonly stateListeners = new Set<Listener<AudioPlayerState>>()
  private readonly durationListeners = new Set<Listener<number | null>>()
  private readonly positionListeners = new Set<Listener<number>>()
  private readonly handlers: Record<string, () => void>

  constructor(options: AudioPlayerOptions = {}) {
    this.element = options.element ?? createMediaElement('audio')
    this.element.preload = 'auto'
    const e = this.element
    this.handlers = {
      loadstart: () => this.setState('loading', this.state.playing),
      waiting: () => this.setState('buffering', !e.paused),
      canplay: () =>
        this.setState(this.state.processingState === 'completed' ? 'completed' : 'ready', !e.paused),
      playing: () => this.setState('ready', true),
      pause: () => this.setState(e.ended ? 'completed' : this.state.processingState, false),
      ended: () => this.setState('completed', false),
      durationchange: () => this.setDuration(e.duration),
      loadedmetadata: () => this.setDuration(e.duration),
      timeupdate: () => this.emitPosition(toMicros(e.currentTime)),
    }
    for (const [type, handler] of Object.entries(this.handlers)) e.addEventListener(type, handler)
  }

  get playerState(): AudioPlayerState {
    return this.state
  }

  /** Microseconds, or null while unknown. */
  get currentDuration(): number | null {
    return this.duration
  }

  get position(): number {
    return toMicros(this.element.currentTime)
  }

  onPlayerState(listener: Listener<AudioPlayerState>): () => void {
    return subscribe(this.stateListeners, listener)
  }

  onDuration(listener: Listener<number | null>): () => void {
    return subscribe(this.durationListeners, listener)
  }

  onPosition(listener: Listener<number>): () => void {
    return subscribe(this.positionListeners, listener)
  }

  /**
   * Loads `url` and resolves with its duration (microseconds, or null when unknown) once it can play.
   * Rejects when the address is unreachable or not playable audio, or when a later call replaces it.
   */
  setUrl(url: string): Promise<number | null> {
    if (this.released) return Promise.reject(new Error('The audio player was released'))
    this.interruptLoad()
    const token = ++this.loadToken
    const e = this.element
    return new Promise<number | null>((resolve, reject) => {
      const done = () => {
        e.removeEventListener('canplay', onReady)
        e.removeEventListener('error', onError)
        if (this.pendingLoad?.token === token) this.pendingLoad = null
      }
      const onReady = () => {
        done()
        resolve(this.duration)
      }
      const onError = () => {
        done()
        this.setState('idle', false)
        reject(new Error(describeMediaError(e.error)))
      }
      // A later setUrl, stop or release drops this source before it was ready.
      this.pendingLoad = {
        token,
        interrupt: () => {
          done()
          reject(new Error('Loading was interrupted'))
        },
      }
      e.addEventListener('canplay', onReady)
      e.addEventListener('error', onError)
      this.duration = null
      this.setState('loading', false)
      e.src = url
      if (e.readyState >= HAVE_FUTURE_DATA) onReady()
    })
  }

  /** Starts playback and resolves once it has started; rejects when the browser refuses or nothing is loaded. */
  async play(): Promise<void> {
    if (this.released) throw new Error('The audio player was released')
    const e = this.element
    if (!e.src) throw new Error('No audio address was set')
    if (this.state.processingState === 'completed') e.currentTime = 0
    await e.play()
  }

  pause(): void {
    if (this.released) return
    this.element.pause()
  }

  /** Ends playback and unloads the address: state idle, position zero. */
  async stop(): Promise<void> {
    if (this.released) return
    this.interruptLoad()
    const e = this.element
    e.pause()
    if (e.src) {
      e.removeAttribute('src')
      e.load()
    }
    this.duration = null
    this.setState('idle', false)
    this.emitPosition(0)
  }

  release(): void {
    if (this.released) return
    this.released = true
    this.interruptLoad()
    const e = this.element
    for (const [type, handler] of Object.entries(this.handlers)) e.removeEventListener(type, handler)
    e.pause()
    e.removeAttribute('src')
    e.load()
    e.remove?.()
    this.stateListeners.clear()
    this.durationListeners.clear()
    this.positionListeners.clear()
  }

  private interruptLoad(): void {
    this.loadToken++
    this.pendingLoad?.interrupt()
  }

  private setState(processingState: ProcessingState, playing: boolean): void {
    if (this.released) return
    // After a stop the element may still report its unloading; the player stays idle until the next load.
    if (this.state.processingState === 'idle' && processingState !== 'loading' && !this.element.src) return
    if (this.state.processingState === processingState && this.state.playing === playing) return
    this.state = { processingState, playing }
    for (const listener of [...this.stateListeners]) listener(this.state)
  }

  private setDuration(seconds: number): void {
    if (this.released) return
    const next = Number.isFinite(seconds) && seconds > 0 ? toMicros(seconds) : null
    if (next === this.duration) return
    this.duration = next
    for (const listener of [...this.durationListeners]) listener(next)
  }

  private emitPosition(position: number): void {
    if (this.released) return
    for (const listener of [...this.positionListeners]) listener(position)
  }
}

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener)
  return () => set.delete(listener)
}
