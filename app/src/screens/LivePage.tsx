import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react'
import { warmFonts } from '../ui/fontWarmup.ts'
import { LiveLoading } from '../widgets/live/LiveLoading.tsx'
import { liveFonts } from '../widgets/live/liveFonts.ts'

// The live tab and its chat load with the Live page, not with the app's first screen.
const loadWidget = () => import('../widgets/live/LiveStreamWidget.tsx')
const LiveStreamWidget = lazy(loadWidget)

/** The Live page of the home screen. */
export function LivePage(): ReactNode {
  // The pager builds its pages in the task that mounts it. The tab (its controllers, their first
  // requests, its first frame) starts in a task of its own, so the two do not add up to one long task.
  const [started, setStarted] = useState(false)
  useEffect(() => {
    // The tab's fonts are looked up while it waits for its code and show, not in its first layout.
    warmFonts(liveFonts)
    const timer = setTimeout(() => {
      // Asked for here, from a short stack, rather than from inside React's render.
      void loadWidget()
      setStarted(true)
    }, 0)
    return () => clearTimeout(timer)
  }, [])
  return <Suspense fallback={<LiveLoading />}>{started ? <LiveStreamWidget /> : <LiveLoading />}</Suspense>
}
