export type Unsubscribe = () => void

/** The application's resume and pause notifications. */
export interface Lifecycle {
  onResume(listener: () => void): Unsubscribe
  onPause(listener: () => void): Unsubscribe
}

type Phase = 'resumed' | 'paused'

/** Fans one source of phase changes out to listeners, dropping repeats (hidden + pagehide both mean paused). */
export class LifecycleHub implements Lifecycle {
  private readonly listeners = { resumed: new Set<() => void>(), paused: new Set<() => void>() }

  /** `phase`: where the app is now, e.g. paused for a page that opens in a background tab. */
  constructor(private phase: Phase = 'resumed') {}

  emit(phase: Phase): void {
    if (phase === this.phase) return
    this.phase = phase
    for (const listener of [...this.listeners[phase]]) listener()
  }

  onResume(listener: () => void): Unsubscribe {
    this.listeners.resumed.add(listener)
    return () => this.listeners.resumed.delete(listener)
  }

  onPause(listener: () => void): Unsubscribe {
    this.listeners.paused.add(listener)
    return () => this.listeners.paused.delete(listener)
  }
}

export function createBrowserLifecycle(): Lifecycle {
  // A page opened in a background tab starts paused, so showing it is a resume.
  const hub = new LifecycleHub(document.visibilityState === 'hidden' ? 'paused' : 'resumed')
  document.addEventListener('visibilitychange', () => {
    hub.emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed')
  })
  window.addEventListener('pagehide', () => hub.emit('paused'))
  window.addEventListener('pageshow', () => {
    if (document.visibilityState !== 'hidden') hub.emit('resumed')
  })
  return hub
}
