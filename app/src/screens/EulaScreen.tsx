import Block from '@mui/icons-material/Block'
import ChildCare from '@mui/icons-material/ChildCare'
import Gavel from '@mui/icons-material/Gavel'
import OutlinedFlag from '@mui/icons-material/OutlinedFlag'
import RemoveModerator from '@mui/icons-material/RemoveModerator'
import { Box, Button, CircularProgress, Link, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { assetPaths, config } from '../config.ts'
import { EulaController } from '../controllers/EulaController.ts'
import { useController } from '../controllers/useController.ts'
import { log } from '../log.ts'
import { getPlatform } from '../platform/platform.ts'
import { showMessage } from '../ui/messages.tsx'
import { colors } from '../ui/palette.ts'
import { useGate } from './gate.ts'

const texts = {
  title: 'Before You Continue',
  note: 'Apple App Store guidelines require us to present these terms before you access the app. We kept it short.',
  terms: 'Terms of Use',
  privacy: 'Privacy Policy',
  accept: 'I Agree — Continue to App',
  signOut: 'Sign Out',
} as const

const points: Array<[ReactNode, string]> = [
  [<Block key="block" />, 'No objectionable, abusive, or offensive content.'],
  [<OutlinedFlag key="flag" />, 'You can report content or block users at any time.'],
  [<RemoveModerator key="shield" />, 'Violations are removed within 24 hours.'],
  [<ChildCare key="child" />, 'Do not post content that exploits or harms minors.'],
  [<Gavel key="gavel" />, 'By continuing you agree to our Terms of Use and Privacy Policy.'],
]

/** Opens a web page externally when the device can; otherwise the tap does nothing. */
async function launchUrl(url: string): Promise<void> {
  const { launcher } = getPlatform()
  try {
    if (await launcher.canOpen(url)) await launcher.open(url)
  } catch (error) {
    log('Error launching URL: ', error)
  }
}

/** The community rules, shown until the signed-in user's row records acceptance. */
export function EulaScreen({ userId }: { userId: string }) {
  const gate = useGate()
  const [{ busy, failed }, controller] = useController(
    () =>
      new EulaController({
        userId,
        accepted: () => gate.showHome(),
        say: ({ text, kind }) => showMessage({ text, kind }),
      }),
  )

  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: colors.darkBrown,
        display: 'flex',
        flexDirection: 'column',
        px: 3,
        pt: 5,
        pb: 3,
        // Laid out to fit a phone screen; where it does not (a short screen, landscape) the column
        // scrolls, so the accept button can always be reached.
        overflowY: 'auto',
        '& > *': { flexShrink: 0 },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <img src={getPlatform().assets.url(assetPaths.logo)} alt="Velmora" width={160} height={160} />
      </Box>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mb: 2 }}>
        {texts.title}
      </Typography>
      <Box sx={{ bgcolor: 'rgba(255,255,255,0.06)', borderRadius: 1, p: 1.5, mb: 2 }}>
        <Typography variant="caption" sx={{ fontStyle: 'italic', color: 'grey.500' }}>
          {texts.note}
        </Typography>
      </Box>
      <Box
        component="ul"
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {points.map(([icon, text]) => (
          <Box component="li" key={text} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box sx={{ color: colors.accentRed, display: 'flex', '& svg': { fontSize: 20 } }}>{icon}</Box>
            <Typography variant="body2">{text}</Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, mb: 2 }}>
        <Link
          component="button"
          type="button"
          sx={{ color: colors.sand }}
          onClick={() => launchUrl(`${config.websiteUrl}/terms/`)}
        >
          {texts.terms}
        </Link>
        <Typography component="span" sx={{ color: 'grey.600' }}>
          ·
        </Typography>
        <Link
          component="button"
          type="button"
          sx={{ color: colors.sand }}
          onClick={() => launchUrl(`${config.websiteUrl}/privacy-policy-2/`)}
        >
          {texts.privacy}
        </Link>
      </Box>
      <Button
        variant="contained"
        fullWidth
        size="large"
        disabled={busy}
        onClick={() => void controller.accept()}
        sx={{
          minHeight: 48,
          textTransform: 'none',
          bgcolor: colors.accentRed,
          color: colors.white,
          '&.Mui-disabled': { bgcolor: colors.accentRed, opacity: 0.7 },
        }}
      >
        {busy ? (
          <CircularProgress size={20} sx={{ color: colors.white }} aria-label="Working" />
        ) : (
          texts.accept
        )}
      </Button>
      {failed && (
        <Button
          variant="text"
          fullWidth
          onClick={() => void controller.signOut()}
          sx={{ mt: 1, minHeight: 48, textTransform: 'none', color: colors.sand }}
        >
          {texts.signOut}
        </Button>
      )}
    </Box>
  )
}
