import { Box, Typography } from '@mui/material'
import { SharedAppBar } from '../widgets/SharedAppBar.tsx'

/** A secondary screen that has its bar and title but no content yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SharedAppBar title={title} />
      <Box sx={{ flex: 1 }} />
    </Box>
  )
}

/** A home page that has its name but no content yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="h5">{title}</Typography>
    </Box>
  )
}
