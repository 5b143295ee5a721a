import {
  createContext,
  type ReactElement,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react'
import { soundFocus } from '../platform/media/soundFocus.ts'
import { type HistoryState, historyQueue } from './historyQueue.ts'
import { colors, durations } from './palette.ts'
import { Themed } from './Themed.tsx'

export interface ScreenOptions {
  /**
   * The screen's part of the page address ("profile", "video/42"): the address names the screens in
   * the stack, root first, joined by "/" after the "#", so that a reload or a shared link opens them
   * again. A screen without one adds nothing to the address.
   */
  address?: string
}

export interface Navigator {
  /** Shows a screen above the current one; resolves with the value given to the pop that removes it. */
  push<T = unknown>(node: ReactNode, options?: ScreenOptions): Promise<T | undefined>
  /** Removes the top screen; the root stays. */
  pop(result?: unknown): void
  /** Puts a screen in place of the top one (the root when nothing was pushed). */
  replace(node: ReactNode, options?: ScreenOptions): void
  popToRoot(): void
  canPop(): boolean
}

/** A screen an address names, with its part of the address. */
export interface AddressedScreen {
  address: string
  node: ReactNode
}

/**
 * The screens that the parts of an address name, bottom first, for the parts after the root's own:
 * it stops at the first part it does not know. Given to `NavigationProvider` by the app root, which
 * knows the screens, as a loader: only an address that names screens needs it.
 */
export type AddressRoutes = (parts: readonly string[]) => AddressedScreen[]
export type LoadAddressRoutes = () => Promise<AddressRoutes>

interface Entry {
  key: number
  node: ReactNode
  leaving: boolean
  /** Still sliding in: the screen below stays visible behind it until it has arrived. */
  entering: boolean
  settle?: (value: unknown) => void
  address?: string
}

/** The history state's count of screens above the root in each of our entries. */
export const historyKey = 'velmoraNavDepth'

/**
 * How the page address follows the stack (`ui/pageAddress.ts`, which the first screen that names its
 * part of the address brings along: the sign-in screen needs none of it).
 */
export interface StackAddressing {
  /** The address that names the screens in the stack as it now is. */
  url(): string
  /** Forward went to a later history entry of ours, with `target` screens above the root. */
  forward(target: number): void
}

/** The screen stack. Screens below the top stay mounted, hidden, so they come back as they were. */
export class NavigationStack implements Navigator {
  private entries: Entry[]
  private nextKey = 1
  private readonly listeners = new Set<() => void>()
  private snapshot: readonly Entry[]
  addressing: StackAddressing | null = null

  constructor(
    root: ReactNode,
    readonly history: typeof historyQueue | null = null,
    readonly loadRoutes: LoadAddressRoutes | null = null,
  ) {
    this.entries = [{ key: 0, node: root, leaving: false, entering: false }]
    this.snapshot = this.entries
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): readonly Entry[] => this.snapshot

  /** Screens in the stack, root first, without those sliding out. */
  get depth(): number {
    return this.entries.filter((e) => !e.leaving).length
  }

  private changed(): void {
    this.snapshot = [...this.entries]
    // A screen pushed over the home screen has the sound: the live player waits under it.
    if (this.depth > 1) soundFocus.claim(this)
    else soundFocus.release(this)
    for (const listener of [...this.listeners]) listener()
  }

  /** The screens in the stack, root first, without those sliding out. */
  live(): Entry[] {
    return this.entries.filter((e) => !e.leaving)
  }

  push<T = unknown>(node: ReactNode, options: ScreenOptions = {}): Promise<T | undefined> {
    return this.add<T>(node, options.address, true)
  }

  /** Adds a screen on top; `writeHistory` false for one whose history entry is there already. */
  add<T>(node: ReactNode, address: string | undefined, writeHistory: boolean): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push({
        key: this.nextKey++,
        node,
        leaving: false,
        entering: true,
        settle: resolve as (v: unknown) => void,
        address,
      })
      const depth = this.depth - 1
      if (writeHistory) {
        this.history?.push((state) => ({ ...state, [historyKey]: depth }), this.addressing?.url())
      }
      this.changed()
    })
  }

  /** Pops down to `depth` screens above the root without touching the browser history. */
  private popTo(depth: number, result?: unknown): number {
    const live = this.live()
    let removed = 0
    for (let i = live.length - 1; i > depth; i--) {
      const entry = live[i]!
      entry.leaving = true
      entry.settle?.(i === live.length - 1 ? result : undefined)
      removed++
    }
    if (removed > 0) this.changed()
    return removed
  }

  pop(result?: unknown): void {
    if (this.popTo(this.depth - 2, result) > 0) this.history?.back(1)
  }

  popToRoot(): void {
    const removed = this.popTo(0)
    if (removed > 0) this.history?.back(removed)
  }

  replace(node: ReactNode, options: ScreenOptions = {}): void {
    const live = this.live()
    const top = live[live.length - 1]!
    const index = this.entries.indexOf(top)
    top.settle?.(undefined)
    this.entries[index] = {
      key: this.nextKey++,
      node,
      leaving: false,
      entering: index > 0,
      address: options.address,
    }
    if (index > 0 && this.addressing) this.history?.address(this.addressing.url())
    this.changed()
  }

  canPop(): boolean {
    return this.depth > 1
  }

  /**
   * The browser went back (or forward) to a history entry of ours. Forward opens again the screens
   * that entry's address names above those in view.
   */
  onHistory(state: HistoryState): void {
    const depth = state[historyKey]
    const target = typeof depth === 'number' ? depth : 0
    if (target < this.depth - 1) {
      this.popTo(target)
      return
    }
    if (target > this.depth - 1) this.addressing?.forward(target)
  }

  /** A screen finished sliding in. */
  entered(key: number): void {
    const entry = this.entries.find((e) => e.key === key)
    if (!entry?.entering) return
    entry.entering = false
    this.changed()
  }

  /** A screen finished sliding out. */
  exited(key: number): void {
    const before = this.entries.length
    this.entries = this.entries.filter((e) => e.key !== key)
    if (this.entries.length !== before) this.changed()
  }

  markRoot(): void {
    this.history?.mark((state) =>
      typeof state[historyKey] === 'number' ? state : { ...state, [historyKey]: 0 },
    )
  }
}

// The easings of an entering and a leaving surface.
const enterEasing = 'cubic-bezier(0.0, 0, 0.2, 1)'
const leaveEasing = 'cubic-bezier(0.4, 0, 0.6, 1)'
const offScreen = 'translateX(100%)'

/**
 * Moves a layer in from the right edge when it mounts and back out when `leaving` turns true.
 * The browser runs the movement (an animation of transform only): nothing is measured and
 * nothing is styled per frame, so pushing a screen costs no layout of its own. The end is told
 * by a timer of the same length, which also serves where the browser cannot animate.
 */
function useSlide(
  layer: RefObject<HTMLDivElement | null>,
  leaving: boolean,
  onEntered: () => void,
  onExited: () => void,
): void {
  const done = useRef({ onEntered, onExited })
  done.current = { onEntered, onExited }
  useLayoutEffect(() => {
    const node = layer.current
    const from = leaving ? 'none' : offScreen
    const to = leaving ? offScreen : 'none'
    // A leave started while the layer still enters is the later animation, and so the one shown.
    node?.animate?.([{ transform: from }, { transform: to }], {
      duration: durations.pageTransitionMs,
      easing: leaving ? leaveEasing : enterEasing,
      fill: leaving ? 'forwards' : 'backwards',
    })
    const timer = setTimeout(
      () => (leaving ? done.current.onExited() : done.current.onEntered()),
      durations.pageTransitionMs,
    )
    return () => clearTimeout(timer)
  }, [layer, leaving])
}

function SlidingLayer(props: {
  leaving: boolean
  onEntered: () => void
  onExited: () => void
  render: (ref: RefObject<HTMLDivElement | null>) => ReactElement
}): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null)
  useSlide(ref, props.leaving, props.onEntered, props.onExited)
  return props.render(ref)
}

const NavigationContext = createContext<Navigator | null>(null)

export function useNavigator(): Navigator {
  const navigator = useContext(NavigationContext)
  if (!navigator) throw new Error('useNavigator needs a NavigationProvider above it')
  return navigator
}

const ScreenContext = createContext<{ top: boolean; key: number }>({ top: true, key: -1 })

/** Whether the screen around the caller is the one in view (false while covered by a pushed screen). */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext).top
}

/** The stack around the calling screen and the screen's key in it (for `ui/pageAddress.ts`). */
export function useStackPlace(): { stack: NavigationStack | null; key: number } {
  return {
    stack: useContext(NavigationContext) as NavigationStack | null,
    key: useContext(ScreenContext).key,
  }
}

export function NavigationProvider(props: {
  root: ReactNode
  useHistory?: boolean
  /** The screens that addresses name: with them, a reload, a link and Forward open what they name. */
  loadRoutes?: LoadAddressRoutes
}): ReactNode {
  const { root, useHistory = true, loadRoutes } = props
  // The root element is fixed for the provider's life; replace() changes it afterwards.
  // biome-ignore lint/correctness/useExhaustiveDependencies: created once
  const stack = useMemo(
    () => new NavigationStack(root, useHistory ? historyQueue : null, loadRoutes ?? null),
    [],
  )
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot)

  useEffect(() => {
    if (!useHistory) return
    stack.markRoot()
    return historyQueue.listen((state) => stack.onHistory(state))
  }, [stack, useHistory])

  const liveEntries = entries.filter((e) => !e.leaving)
  const topKey = liveEntries[liveEntries.length - 1]?.key
  // Everything from the highest screen that has fully arrived upwards is visible.
  let baseIndex = 0
  entries.forEach((e, i) => {
    if (!e.leaving && !e.entering) baseIndex = i
  })

  return (
    <NavigationContext.Provider value={stack}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, index) => {
          const shown = index >= baseIndex
          const interactive = entry.key === topKey
          const layer = (ref?: RefObject<HTMLDivElement | null>) => (
            <div
              key={entry.key}
              ref={ref}
              data-screen-layer={index}
              aria-hidden={interactive ? undefined : true}
              inert={interactive ? undefined : true}
              style={{
                position: 'absolute',
                inset: 0,
                overflow: 'hidden',
                background: colors.deepBrown,
                visibility: shown ? 'visible' : 'hidden',
              }}
            >
              <ScreenContext.Provider value={{ top: entry.key === topKey, key: entry.key }}>
                {/* The root draws its own views; a pushed screen is drawn with the toolkit. */}
                {index === 0 ? entry.node : <Themed>{entry.node}</Themed>}
              </ScreenContext.Provider>
            </div>
          )
          if (index === 0) return layer()
          return (
            <SlidingLayer
              key={entry.key}
              leaving={entry.leaving}
              onEntered={() => stack.entered(entry.key)}
              onExited={() => stack.exited(entry.key)}
              render={layer}
            />
          )
        })}
      </div>
    </NavigationContext.Provider>
  )
}
