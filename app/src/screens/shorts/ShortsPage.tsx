import { Box, CircularProgress } from '@mui/material'
import { lazy, Suspense } from 'react'

// The shorts feed, its player and upload screens load with the page, not with the first download.
const ShortsScreen = lazy(() => import('./ShortsScreen.tsx'))

/** The Shorts page of home. */
export function ShortsPage() {
  return (
    <Suspense
      fallback={
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: '#000',
          }}
        >
          <CircularProgress />
        </Box>
      }
    >
      <ShortsScreen />
    </Suspense>
  )
}
