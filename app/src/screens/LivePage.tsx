import { lazy, type ReactNode, Suspense } from 'react'
import { LiveLoading } from '../widgets/live/LiveLoading.tsx'

// The live tab and its chat load with the Live page, not with the app's first screen.
const LiveStreamWidget = lazy(() => import('../widgets/live/LiveStreamWidget.tsx'))

/** The Live page of the home screen. */
export function LivePage(): ReactNode {
  return (
    <Suspense fallback={<LiveLoading />}>
      <LiveStreamWidget />
    </Suspense>
  )
}
