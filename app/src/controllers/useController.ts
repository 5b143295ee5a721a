import { useEffect, useState, useSyncExternalStore } from 'react'
import type { Controller } from './Controller.ts'

/** The state type a controller publishes. */
export type StateOf<C> = C extends Controller<infer S> ? S : never

/**
 * Creates a controller for the calling view, starts it after mount, disposes it on unmount, and
 * renders its state. `create` runs once per mount (again only if a disposed controller is remounted).
 *
 * `late`: start it in a task of its own just after mount instead of from React's commit. The live
 * tab's controllers open with a burst of requests and console lines; run from the commit they
 * lengthened the long task that draws the tab (each request and line records the deep stack it was
 * made from), and started alone they make a short task.
 */
export function useController<C extends Controller<StateOf<C>>>(
  create: () => C,
  opts: { late?: boolean } = {},
): [StateOf<C>, C] {
  const late = opts.late === true
  const [controller, setController] = useState(create)
  // `create` is read only when a disposed controller must be made again, so it is no dependency.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    if (!controller.alive) {
      setController(create)
      return
    }
    if (!late) {
      controller.start()
      return () => controller.dispose()
    }
    const timer = setTimeout(() => controller.start(), 0)
    return () => {
      clearTimeout(timer)
      controller.dispose()
    }
  }, [controller])
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot)
  return [state, controller]
}
