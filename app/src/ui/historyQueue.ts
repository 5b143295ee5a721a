/**
 * The one writer of the browser history for the screen stack and the overlays. A step back is
 * asynchronous in browsers (it completes with a popstate event later), so writes are queued behind
 * a pending step: a screen pushed right after a dialog closed must land above the entry the
 * dialog's step back returns to, not be undone by it. The popstate that completes our own step is
 * ours; only the others (the user's back and forward buttons) reach the listeners.
 */

export type HistoryState = Record<string, unknown>
type Operation =
  | { kind: 'push'; make: (current: HistoryState) => HistoryState; url?: string }
  | { kind: 'go'; delta: number }
  | { kind: 'address'; url: string }

const queue: Operation[] = []
const listeners = new Set<(state: HistoryState) => void>()
let waiting = false
let guard: ReturnType<typeof setTimeout> | undefined
let installed = false
// A step whose popstate never comes (the page was frozen, say) must not stall every later write.
const stepTimeoutMs = 1000

/** The part of an address that names where the app is: its path, query and fragment. */
export function addressOf(where: { pathname: string; search: string; hash: string }): string {
  return `${where.pathname}${where.search}${where.hash}`
}

function current(): HistoryState {
  return (history.state as HistoryState | null) ?? {}
}

function install(): void {
  if (installed) return
  installed = true
  window.addEventListener('popstate', () => {
    if (waiting) {
      waiting = false
      clearTimeout(guard)
      run()
      return
    }
    const state = current()
    for (const listener of [...listeners]) listener(state)
  })
}

function run(): void {
  while (!waiting && queue.length > 0) {
    const operation = queue.shift()!
    // An address of undefined keeps the current one ('' would drop the part after the #).
    if (operation.kind === 'push') {
      history.pushState(operation.make(current()), '', operation.url)
    } else if (operation.kind === 'address') {
      if (operation.url !== addressOf(location)) history.replaceState(current(), '', operation.url)
    } else {
      waiting = true
      guard = setTimeout(() => {
        waiting = false
        run()
      }, stepTimeoutMs)
      history.go(operation.delta)
    }
  }
}

export const historyQueue = {
  /**
   * Adds an entry whose state `make` derives from the state in force when it is written, at `url`
   * (the current address when not given).
   */
  push(make: (current: HistoryState) => HistoryState, url?: string): void {
    if (typeof window === 'undefined') return
    install()
    queue.push({ kind: 'push', make, url })
    run()
  },

  /** Changes the address of the entry in force once the steps before have landed, adding none. */
  address(url: string): void {
    if (typeof window === 'undefined') return
    install()
    queue.push({ kind: 'address', url })
    run()
  },

  /** Goes back `steps` entries of our own. */
  back(steps = 1): void {
    if (typeof window === 'undefined' || steps <= 0) return
    install()
    queue.push({ kind: 'go', delta: -steps })
    run()
  },

  /** Replaces the state of the current entry at once (start-up marking). */
  mark(make: (current: HistoryState) => HistoryState): void {
    if (typeof window === 'undefined') return
    install()
    history.replaceState(make(current()), '', undefined)
  },

  /** Hears moves through the history that the app did not make itself. */
  listen(listener: (state: HistoryState) => void): () => void {
    if (typeof window === 'undefined') return () => {}
    install()
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
}
