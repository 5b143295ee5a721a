/**
 * The one "still shown" check for controllers. An asynchronous step that resumes after a wait asks
 * `alive` before it touches state; timers and subscriptions registered here are released together.
 */
export class Lifetime {
  private disposed = false
  private readonly cleanups: (() => void)[] = []

  get alive(): boolean {
    return !this.disposed
  }

  /** Registers a release step; run at once when already disposed. */
  add(cleanup: () => void): void {
    if (this.disposed) cleanup()
    else this.cleanups.push(cleanup)
  }

  setTimeout(callback: () => void, ms: number): void {
    const id = setTimeout(() => {
      if (!this.disposed) callback()
    }, ms)
    this.add(() => clearTimeout(id))
  }

  setInterval(callback: () => void, ms: number): void {
    const id = setInterval(() => {
      if (!this.disposed) callback()
    }, ms)
    this.add(() => clearInterval(id))
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup()
      } catch {
        // One failing release must not keep the others from running.
      }
    }
  }
}
