import { useEffect, useState, useSyncExternalStore } from 'react'
import type { Controller } from './Controller.ts'

/** The state type a controller publishes. */
export type StateOf<C> = C extends Controller<infer S> ? S : never

/**
 * Creates a controller for the calling view, starts it after mount, disposes it on unmount, and
 * renders its state. `create` runs once per mount (again only if a disposed controller is remounted).
 */
export function useController<C extends Controller<StateOf<C>>>(create: () => C): [StateOf<C>, C] {
  const [controller, setController] = useState(create)
  // `create` is read only when a disposed controller must be made again, so it is no dependency.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    if (!controller.alive) {
      setController(create)
      return
    }
    controller.start()
    return () => controller.dispose()
  }, [controller])
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot)
  return [state, controller]
}
