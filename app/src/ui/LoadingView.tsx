import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled'
import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { colors } from './theme.ts'

const texts = { loading: 'Loading Orvanta...' }

/** Black page with the play icon and a spinner, shown while the app waits for its first answer. */
export function LoadingView(): ReactNode {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: colors.black,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <PlayCircleFilled sx={{ fontSize: 96, color: colors.purple500 }} />
      <CircularProgress sx={{ color: colors.purple500 }} />
      <Typography sx={{ color: colors.white }}>{texts.loading}</Typography>
    </Box>
  )
}
