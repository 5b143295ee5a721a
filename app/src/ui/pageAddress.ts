import { useEffect } from 'react'
import type { HistoryState } from './historyQueue.ts'
import { historyKey, type NavigationStack, type StackAddressing, useStackPlace } from './navigation.tsx'

/** The parts of an address after the "#", decoded. */
function addressParts(hash: string): string[] {
  return hash
    .replace(/^#/, '')
    .split('/')
    .filter((part) => part !== '')
    .map((part) => {
      try {
        return decodeURIComponent(part)
      } catch {
        return part
      }
    })
}

/**
 * The page address of a stack: "#" and the parts the screens in it name, root first, joined by "/"
 * ("#live/profile/settings"). Made when the first screen names its part, the home screen, which is
 * before anything has changed the address the page was opened at.
 */
class PageAddressing implements StackAddressing {
  /** The address the page was opened at, applied once the root first names its own part. */
  private startParts: string[] | null = addressParts(location.hash)
  /** How many screens were open above the root in the history entry the page was opened at (a reload). */
  private readonly startDepth: number

  constructor(private readonly stack: NavigationStack) {
    const depth = (history.state as HistoryState | null)?.[historyKey]
    this.startDepth = typeof depth === 'number' ? depth : 0
  }

  url(): string {
    const parts = this.stack
      .live()
      .map((e) => e.address)
      .filter((a): a is string => !!a)
    const page = location.pathname + location.search
    return parts.length > 0
      ? `${page}#${parts.map((a) => a.split('/').map(encodeURIComponent).join('/')).join('/')}`
      : page
  }

  private sync(): void {
    this.stack.history?.address(this.url())
  }

  private rootParts(): string[] {
    const root = this.stack.live()[0]!
    return root.address ? root.address.split('/') : []
  }

  /**
   * A screen names (or renames) its part of the address. When the root first names its part, the
   * screens that the page's own address names beyond it are opened above it, so that a reload or a
   * shared link lands where it pointed.
   */
  setAddress(key: number, address: string | undefined): void {
    const live = this.stack.live()
    const entry = live.find((e) => e.key === key)
    if (!entry || entry.address === address) return
    entry.address = address
    if (entry === live[0] && address !== undefined && this.startParts) this.openStart(this.startParts)
    else if (live[live.length - 1] === entry) this.sync()
  }

  private openStart(parts: string[]): void {
    this.startParts = null
    const own = this.rootParts()
    const beyond = own.every((part, i) => parts[i] === part) ? parts.slice(own.length) : []
    const { loadRoutes } = this.stack
    if (!loadRoutes || beyond.length === 0) {
      this.sync()
      return
    }
    void loadRoutes().then(
      (routes) => {
        const named = this.stack.depth === 1 ? routes(beyond) : []
        // After a reload the history still holds an entry for each screen that was open, the page
        // being on the top one: those screens come back into the entries they had.
        const reopened = named.slice(0, this.startDepth)
        for (const screen of reopened) void this.stack.add(screen.node, screen.address, false)
        this.sync()
        for (const screen of named.slice(reopened.length)) void this.stack.push(screen.node, screen)
      },
      // Their code did not come (offline): the page stays on the root, and its address says so.
      () => this.sync(),
    )
  }

  forward(target: number): void {
    const { loadRoutes } = this.stack
    if (!loadRoutes) return
    const parts = addressParts(location.hash).slice(this.rootParts().length)
    void loadRoutes().then(
      (routes) => {
        for (const screen of routes(parts).slice(this.stack.depth - 1, target)) {
          void this.stack.add(screen.node, screen.address, false)
        }
      },
      () => {},
    )
  }
}

function addressingOf(stack: NavigationStack): PageAddressing | null {
  if (!stack.history) return null
  stack.addressing ??= new PageAddressing(stack)
  return stack.addressing as PageAddressing
}

/**
 * Names the calling screen's part of the page address while it is mounted (see `ScreenOptions`);
 * for a screen whose place changes while it is shown, such as the home screen's tab.
 */
export function useScreenAddress(address: string): void {
  const { stack, key } = useStackPlace()
  useEffect(() => {
    if (stack) addressingOf(stack)?.setAddress(key, address)
  }, [stack, key, address])
  useEffect(() => () => (stack ? addressingOf(stack)?.setAddress(key, undefined) : undefined), [stack, key])
}
