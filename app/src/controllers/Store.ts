/**
 * A small observable value. React reads it with `useSyncExternalStore(store.subscribe,
 * store.getSnapshot)`; the snapshot is a new object after every change and the same object otherwise.
 */
export class Store<S> {
  private state: S
  private readonly listeners = new Set<() => void>()

  constructor(initial: S) {
    this.state = initial
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  getSnapshot = (): S => this.state

  /** Replaces the state and tells every listener. */
  protected replace(next: S): void {
    if (Object.is(next, this.state)) return
    this.state = next
    this.emit()
  }

  /** Merges a partial change into an object state; a change that alters no field tells nobody. */
  protected update(patch: Partial<S>): void {
    const current = this.state as Record<string, unknown>
    let changed = false
    for (const [key, value] of Object.entries(patch)) {
      if (!Object.is(current[key], value)) {
        changed = true
        break
      }
    }
    if (changed) this.replace({ ...this.state, ...patch })
  }

  /** Tells every listener, even without a change (for states kept outside the snapshot). */
  protected emit(): void {
    for (const listener of [...this.listeners]) listener()
  }
}
