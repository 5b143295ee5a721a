import { Box, Button, Typography } from '@mui/material'
import { type ReactNode, useState } from 'react'
import { AuthService } from '../services/AuthService.ts'
import { messageOf } from '../services/messageOf.ts'
import { showMessage } from '../ui/messages.tsx'
import { iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors } from '../ui/theme.ts'

const texts = {
  title: 'Cannot reach the server',
  body: 'Velmora could not check your account. You are still signed in: try again once you are online.',
  retry: 'Retry',
  signOut: 'Sign Out',
  signOutError: 'Error signing out: ',
} as const

const auth = new AuthService()

/**
 * Shown by the gate when it could not learn whether the signed-in user accepted the terms. The
 * stored session stays, so the app goes on once the server answers again.
 */
export function UnreachableScreen({ onRetry }: { onRetry: () => void }): ReactNode {
  const [signingOut, setSigningOut] = useState(false)
  const signOut = async () => {
    setSigningOut(true)
    try {
      await auth.signOut()
    } catch (error) {
      showMessage({ text: texts.signOutError + messageOf(error), kind: 'error' })
      setSigningOut(false)
    }
  }
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        bgcolor: colors.black,
        display: 'flex',
        flexDirection: 'column',
        px: 3,
        textAlign: 'center',
        overflowY: 'auto',
      }}
    >
      {/* Centred by its margins, so that on a short screen it scrolls instead of being cut at the top. */}
      <Box sx={{ my: 'auto', py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <PlainIcon path={iconPaths.cloudOff} size={64} color={colors.sand} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {texts.title}
        </Typography>
        <Typography variant="body2" sx={{ maxWidth: 360 }}>
          {texts.body}
        </Typography>
        <Button
          variant="contained"
          onClick={onRetry}
          sx={{
            minHeight: 48,
            minWidth: 160,
            bgcolor: colors.sand,
            color: colors.black,
            textTransform: 'none',
          }}
        >
          {texts.retry}
        </Button>
        <Button
          variant="text"
          disabled={signingOut}
          onClick={() => void signOut()}
          sx={{ minHeight: 48, color: colors.sand, textTransform: 'none' }}
        >
          {texts.signOut}
        </Button>
      </Box>
    </Box>
  )
}
