import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react'
import { LiveLoading } from '../widgets/live/LiveLoading.tsx'

// The live tab and its chat load with the Live page, not with the app's first screen.
const loadWidget = () => import('../widgets/live/LiveStreamWidget.tsx')
const LiveStreamWidget = lazy(loadWidget)

/** The Live page of the home screen. */
export function LivePage(): ReactNode {
  // The pager builds its pages in the task that mounts it. The tab (its controllers, their first
  // requests, its first frame) starts in a task of its own, so the two do not add up to one long task.
  const [started, setStarted] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => {
      // Asked for here, from a short stack, rather than from inside React's render.
      void loadWidget()
      setStarted(true)
    }, 0)
    return () => clearTimeout(timer)
  }, [])
  return <Suspense fallback={<LiveLoading />}>{started ? <LiveStreamWidget /> : <LiveLoading />}</Suspense>
}
