import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import type { ReactNode } from 'react'
import { LoadingView } from './ui/LoadingView.tsx'
import { MessageHost } from './ui/messages.tsx'
import { NavigationProvider } from './ui/navigation.tsx'
import { OverlayHost } from './ui/OverlayHost.tsx'
import { theme } from './ui/theme.ts'

/** The root of the interface: brand theme, the screen stack, dialogs and message bars. */
export function OrvantaApp(): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationProvider root={<LoadingView />} />
      <OverlayHost />
      <MessageHost />
    </ThemeProvider>
  )
}
