import { Box, CircularProgress, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { colors } from '../../ui/theme.ts'

export const liveLoadingText = 'Loading stream data...'

/** The live tab's loading card: while its code arrives and while it loads the show. */
export function LiveLoading(): ReactNode {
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
      <Typography sx={{ color: colors.white }}>{liveLoadingText}</Typography>
    </Box>
  )
}
