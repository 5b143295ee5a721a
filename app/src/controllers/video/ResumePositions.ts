import { log } from '../../log.ts'
import type { KeyValueStore } from '../../platform/platform.ts'

/** The parts of a player's state that positions are taken from (microseconds). */
export interface PositionSource {
  position: number
  duration: number
  completed: boolean
}

const keyPrefix = 'velmora.resume.'
/** Positions closer than this to either end are not worth offering. */
export const resumeMarginSeconds = 5
/** While playing, the stored position is refreshed about this often. */
const saveEverySeconds = 5

/**
 * Where each video was left, kept in this device's store, so opening it again can offer to resume.
 * Store failures only cost the offer: they are logged and otherwise ignored.
 */
export class ResumePositions {
  private readonly lastSaved = new Map<string, number>()

  constructor(private readonly store: KeyValueStore) {}

  /** Seconds to offer, or null when the video was never left somewhere worth returning to. */
  async resumePoint(videoId: string, durationMicros: number): Promise<number | null> {
    let saved: number
    try {
      saved = Number(await this.store.get(keyPrefix + videoId))
    } catch (error) {
      log('Resume position could not be read: ', error)
      return null
    }
    if (!Number.isFinite(saved) || !this.worthKeeping(saved, durationMicros / 1_000_000)) return null
    return saved
  }

  /** Called with every change while playing; writes only every few seconds of progress. */
  track(videoId: string, state: PositionSource): void {
    const seconds = state.position / 1_000_000
    const last = this.lastSaved.get(videoId)
    if (last !== undefined && Math.abs(seconds - last) < saveEverySeconds) return
    this.leave(videoId, state)
  }

  /** The video is left (paused, closed) at the state's position. */
  leave(videoId: string, state: PositionSource): void {
    const seconds = state.position / 1_000_000
    if (state.completed || !this.worthKeeping(seconds, state.duration / 1_000_000)) {
      if (this.lastSaved.has(videoId) || state.completed) this.forget(videoId)
      return
    }
    this.lastSaved.set(videoId, seconds)
    this.store.set(keyPrefix + videoId, seconds.toFixed(1)).catch((error: unknown) => {
      log('Resume position could not be saved: ', error)
    })
  }

  forget(videoId: string): void {
    this.lastSaved.delete(videoId)
    this.store.remove(keyPrefix + videoId).catch((error: unknown) => {
      log('Resume position could not be removed: ', error)
    })
  }

  private worthKeeping(seconds: number, duration: number): boolean {
    return seconds >= resumeMarginSeconds && duration > 0 && seconds < duration - resumeMarginSeconds
  }
}
