import { Box, Typography } from '@mui/material'
import { pageColors } from '../ui/pageColors.ts'

/** A section's label: its text in capitals, small, bold, widely spaced, then a thin rule to the edge. */
export function SectionLabel({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
      <Typography
        component="h3"
        sx={{
          color: pageColors.accentText,
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: 2.5,
          whiteSpace: 'nowrap',
        }}
      >
        {text.toUpperCase()}
      </Typography>
      <Box sx={{ flex: 1, height: '1px', bgcolor: 'rgba(222,106,88,0.3)' }} />
    </Box>
  )
}
