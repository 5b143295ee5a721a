/**
 * One sound at a time. Whatever starts sound of its own (a preview, a screen pushed over the home
 * screen) holds a claim while it lasts; the live player pauses while any claim is held and plays
 * again when the last one is released.
 */
export class SoundFocus {
  private readonly claims = new Set<object>()
  private readonly listeners = new Set<(held: boolean) => void>()

  get held(): boolean {
    return this.claims.size > 0
  }

  /** Takes the sound for `owner` (the same owner twice counts once). */
  claim(owner: object): void {
    const was = this.held
    this.claims.add(owner)
    if (!was) this.tell()
  }

  release(owner: object): void {
    if (!this.claims.delete(owner)) return
    if (!this.held) this.tell()
  }

  /** Hears every change of `held`. */
  subscribe(listener: (held: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private tell(): void {
    const held = this.held
    for (const listener of [...this.listeners]) listener(held)
  }
}

/** The process's one sound focus. */
export const soundFocus = new SoundFocus()
