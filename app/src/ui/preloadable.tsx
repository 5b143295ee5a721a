import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react'
import { fetchAhead } from '../platform/reloadOnStaleChunks.ts'

export interface Preloadable<P extends object> {
  /** The component as an element: drawn at once when its code is in, else through the fallback until it is. */
  element: (props: P) => ReactNode
  /** Fetches the code ahead of its first use; a failed fetch is tried again on the next call. */
  preload: () => Promise<void>
}

interface Entry<P extends object> {
  loaded: ComponentType<P> | null
  Lazy: ComponentType<P>
  fallback: () => ReactNode
}

function PreloadableView<P extends object>({ entry, props }: { entry: Entry<P>; props: P }): ReactNode {
  // Chosen once per mount: turning from the waiting form to the direct one would remount the screen.
  const [Direct] = useState(() => entry.loaded)
  if (Direct) return <Direct {...props} />
  const { Lazy } = entry
  return (
    <Suspense fallback={entry.fallback()}>
      <Lazy {...props} />
    </Suspense>
  )
}

/**
 * A component whose code loads on first use, like `lazy`, that can also be fetched ahead: once
 * fetched it renders in the same pass as its parent, with no fallback shown for a frame.
 */
export function preloadable<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: () => ReactNode,
): Preloadable<P> {
  let pending: Promise<void> | null = null
  const entry: Entry<P> = {
    loaded: null,
    fallback,
    Lazy: lazy(async () => {
      // A fetch ahead that failed is made once more as the load on demand, which may reload the page
      // for a replaced release.
      await fetchOnce().catch(() => fetchOnce())
      return { default: entry.loaded as ComponentType<P> }
    }),
  }
  const fetchOnce = (): Promise<void> => {
    pending ??= load().then(
      (module) => {
        entry.loaded = pick(module)
      },
      (error: unknown) => {
        pending = null
        throw error
      },
    )
    return pending
  }
  const preload = () => fetchAhead(fetchOnce)
  return { element: (props) => <PreloadableView entry={entry} props={props} />, preload }
}
