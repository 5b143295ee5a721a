import { Box, Button, Link, Typography } from '@mui/material'
import { Fragment, type ReactNode } from 'react'
import { config } from '../../config.ts'
import { getPlatform } from '../../platform/platform.ts'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { pageColors } from '../../ui/pageColors.ts'
import { colors } from '../../ui/palette.ts'
import { SectionLabel } from '../../widgets/SectionLabel.tsx'
import { SharedAppBar } from '../../widgets/SharedAppBar.tsx'

const texts = {
  title: 'Submit Your Media',
  brand: 'VELMORA',
  headline1: 'Get Your Media',
  headline2: 'On ',
  calloutBold: '🎤 Free Live Show or Interview — ',
  calloutText:
    "Submit your song and you're automatically eligible to be featured in a live show or interview on Velmora.",
  resubmit: 'Already on the list? Need to update your song?',
  submitAgain: 'Submit again →',
  whatWeNeed: 'What We Need',
  include: 'Include the following when you submit:',
  policy: 'Artist-First Policy',
  submitTrack: 'Submit Your Track',
  submitButton: 'SUBMIT YOUR MEDIA',
  note: 'Use the same email as your app account. Your submission and any live show eligibility will be linked to that email.',
} as const

const requirements: [ReactNode, string, string][] = [
  [
    <PlainIcon path={iconPaths.person} key="p" />,
    'Artist / Band Name',
    'Your name or band name as you want it credited',
  ],
  [
    <PlainIcon path={iconPaths.movie} key="m" />,
    'Title',
    'Title of the song, video, or film being submitted',
  ],
  [
    <PlainIcon path={iconPaths.mic} key="mic" />,
    'Your Contribution',
    'Performer, songwriter, producer, or combination',
  ],
  [
    <PlainIcon path={iconPaths.email} key="e" />,
    'Email Address',
    "We'll notify you when your media goes live",
  ],
  [
    <PlainIcon path={iconPaths.alternateEmail} key="a" />,
    'Social Media Tag',
    "@yourhandle — we'll tag you when it airs",
  ],
  [
    <PlainIcon path={iconPaths.uploadFile} key="u" />,
    'Your Track',
    'MP3, WAV, MP4, MOV — or a Google Drive / Dropbox link',
  ],
  [
    <PlainIcon path={iconPaths.qrCode} key="q" />,
    'QR Code Link (optional)',
    'Facebook, website, Linktree — displays on screen while your song plays',
  ],
]

const policies = [
  'You keep 100% of your revenue. We never sell your data or take a cut.',
  'Every submission is reviewed for a live show or interview feature — at no cost to you.',
  'We review every submission and notify you before it airs.',
]

const pills: [string, boolean][] = [
  ['Live Show Eligible', true],
  ['Free to Submit', true],
  ['Artist-First', false],
  ['MP3 · WAV · MP4 · MOV', false],
]

const dim = 'rgba(255,255,255,0.7)'
const gridSpacing = 80

/**
 * The hero's grid: vertical lines only, 1 wide, in 0xFFCC0000 at 2.5 % opacity, at x = 0, 80, 160, …
 * while x is less than the width; a repeating background draws exactly those.
 */
const gridBackground = `repeating-linear-gradient(to right, rgba(204,0,0,0.025) 0 1px, transparent 1px ${gridSpacing}px)`

async function launchSubmitPage(): Promise<void> {
  const url = `${config.websiteUrl}/submit-media/`
  const { launcher } = getPlatform()
  try {
    if (await launcher.canOpen(url)) await launcher.open(url)
  } catch {
    // No browser to hand the page to: nothing to show.
  }
}

function pill(text: string, hot = false) {
  return (
    <Box
      key={text}
      component="span"
      sx={{
        border: `1px solid ${hot ? pageColors.accentText : 'rgba(255,255,255,0.25)'}`,
        color: hot ? pageColors.accentText : dim,
        fontSize: 11,
        fontWeight: 600,
        letterSpacing: 1.5,
        px: 1.25,
        py: 0.5,
        borderRadius: 1,
      }}
    >
      {text.toUpperCase()}
    </Box>
  )
}

function infoCard(rows: ReactNode) {
  return (
    <Box
      sx={{
        bgcolor: pageColors.darkCard,
        borderLeft: `3px solid ${colors.accentRed}`,
        border: '1px solid #2A2A2A',
        borderLeftWidth: 3,
        borderLeftColor: colors.accentRed,
        borderRadius: 1,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 1.5,
      }}
    >
      {rows}
    </Box>
  )
}

const divider = () => <Box sx={{ height: '1px', bgcolor: '#2A2A2A', alignSelf: 'stretch' }} />

function requirementRow(icon: ReactNode, title: string, detail: string) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: 1,
          bgcolor: 'rgba(176,69,53,0.12)',
          color: pageColors.accentText,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: dim }}>
          {detail}
        </Typography>
      </Box>
    </Box>
  )
}

function policyRow(text: string) {
  return (
    <Box key={text} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <PlainIcon
        path={iconPaths.verified}
        size={20}
        color={pageColors.accentText}
        style={{ marginTop: '2px' }}
      />
      <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.8)' }}>
        {text}
      </Typography>
    </Box>
  )
}

/** Invites artists to send a song or video; both actions open the website's submission page. */
export function MediaSubmissionPage() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageColors.nearBlack }}>
      <SharedAppBar title={texts.title} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto' }}>
        <Box data-testid="hero" sx={{ backgroundImage: gridBackground, px: 2.5, pt: 3, pb: 3 }}>
          <Typography sx={{ color: pageColors.accentText, fontSize: 12, fontWeight: 700, letterSpacing: 4 }}>
            {texts.brand}
          </Typography>
          <Typography
            component="h2"
            sx={{
              color: colors.white,
              fontWeight: 900,
              fontSize: 36,
              lineHeight: 1.1,
              mt: 1,
              whiteSpace: 'pre',
            }}
          >
            {texts.headline1}
            {'\n'}
            {texts.headline2}
          </Typography>
          <Box
            sx={{
              mt: 2,
              bgcolor: 'rgba(176,69,53,0.12)',
              borderLeft: `4px solid ${colors.accentRed}`,
              p: 1.5,
            }}
          >
            <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.8)' }}>
              <Box component="strong" sx={{ color: pageColors.accentText }}>
                {texts.calloutBold}
              </Box>
              {texts.calloutText}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
            {pills.map(([text, hot]) => pill(text, hot))}
          </Box>
        </Box>
        <Box sx={{ height: 4, bgcolor: colors.accentRed }} />
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, bgcolor: pageColors.darkCard }}
        >
          <PlainIcon path={iconPaths.refresh} size={20} color={dim} />
          <Typography variant="body2" sx={{ color: dim, flex: 1 }}>
            {texts.resubmit}
          </Typography>
          <Link
            component="button"
            underline="none"
            onClick={() => void launchSubmitPage()}
            sx={{ color: pageColors.accentText, fontWeight: 600, fontSize: 14, whiteSpace: 'nowrap' }}
          >
            {texts.submitAgain}
          </Link>
        </Box>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <SectionLabel text={texts.whatWeNeed} />
          <Typography variant="body2" sx={{ color: dim }}>
            {texts.include}
          </Typography>
          {infoCard(
            requirements.map(([icon, title, detail], i) => (
              <Fragment key={title}>
                {i > 0 && divider()}
                {requirementRow(icon, title, detail)}
              </Fragment>
            )),
          )}
          <SectionLabel text={texts.policy} />
          {infoCard(policies.map(policyRow))}
          <SectionLabel text={texts.submitTrack} />
          <Button
            variant="contained"
            fullWidth
            startIcon={<PlainIcon path={iconPaths.openInNew} size={20} />}
            onClick={() => void launchSubmitPage()}
            sx={{
              bgcolor: colors.accentRed,
              color: colors.white,
              fontWeight: 700,
              letterSpacing: 2,
              py: 1.5,
              '&:hover': { bgcolor: colors.accentRed },
            }}
          >
            {texts.submitButton}
          </Button>
          <Box sx={{ display: 'flex', gap: 1, bgcolor: pageColors.darkCard, borderRadius: 1, p: 1.5, mb: 2 }}>
            <PlainIcon path={iconPaths.infoOutlined} size={20} color={dim} />
            <Typography variant="body2" sx={{ color: dim }}>
              {texts.note}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  )
}
