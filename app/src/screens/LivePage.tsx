import { Box, CircularProgress, Typography } from '@mui/material'
import { lazy, type ReactNode, Suspense } from 'react'
import { colors } from '../ui/theme.ts'

// The live tab and its chat load with the Live page, not with the app's first screen.
const LiveStreamWidget = lazy(() => import('../widgets/live/LiveStreamWidget.tsx'))

function Loading(): ReactNode {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: colors.black,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <CircularProgress sx={{ color: colors.accentRed }} aria-label="Loading" />
      <Typography sx={{ color: colors.white }}>Loading stream data...</Typography>
    </Box>
  )
}

/** The Live page of the home screen. */
export function LivePage(): ReactNode {
  return (
    <Suspense fallback={<Loading />}>
      <LiveStreamWidget />
    </Suspense>
  )
}
