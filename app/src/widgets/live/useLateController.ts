import { useEffect, useState, useSyncExternalStore } from 'react'
import type { Controller } from '../../controllers/Controller.ts'
import type { StateOf } from '../../controllers/useController.ts'

/**
 * As `useController`, but the controller starts in a task of its own just after mount. The live
 * tab's controllers open with a burst of requests and console lines; run from React's commit they
 * lengthened the long task that draws the tab (each request and line records the deep stack it was
 * made from), and started alone they make a short task.
 */
export function useLateController<C extends Controller<StateOf<C>>>(create: () => C): [StateOf<C>, C] {
  const [controller, setController] = useState(create)
  // `create` is read only when a disposed controller must be made again, so it is no dependency.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    if (!controller.alive) {
      setController(create)
      return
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
