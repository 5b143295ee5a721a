import { lazy, Suspense } from 'react'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'

// The shorts feed, its player and upload screens load with the page, not with the first download.
const ShortsScreen = lazy(() => import('./ShortsScreen.tsx'))

const fallbackStyle = {
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#000',
} as const

/** The Shorts page of home. */
export function ShortsPage() {
  return (
    <Suspense
      fallback={
        <div style={fallbackStyle}>
          <Spinner color={colors.sand} />
        </div>
      }
    >
      <ShortsScreen />
    </Suspense>
  )
}
