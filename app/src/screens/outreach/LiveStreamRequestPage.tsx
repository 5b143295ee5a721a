import { Box, Button, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { pageColors } from '../../ui/pageColors.ts'
import { colors } from '../../ui/palette.ts'
import { useScreens } from '../../ui/screens.tsx'
import { scrollColumnClass } from '../../ui/scrollColumn.ts'
import { SharedAppBar } from '../../widgets/SharedAppBar.tsx'
import { UpcomingStreamsWidget } from '../../widgets/UpcomingStreamsWidget.tsx'

const texts = {
  title: 'Request Live',
  welcomeHeading: 'Join Our Live Stream!',
  welcomeText:
    'To have your show streamed on our platform or to participate in a discussion show, contact us with your proposal. Browse our upcoming shows for inspiration then contact us.',
  creatorsHeading: 'For Creators',
  creatorsLine: 'Would you like to be on our live merch shows or just have us stream you live?',
  creatorsText:
    "We're looking for creators to feature on our platform. Whether you want to showcase your merchandise or simply go live with your content, we'd love to work with you!",
  apply: 'Apply as a Creator',
  audienceHeading: 'Want to Appear on a Live Show?',
  audienceText: 'Join us during one of our upcoming live shows and share your thoughts with our community!',
  audienceSmall:
    'Whether you have questions, want to participate in discussions, or showcase your own items, we welcome audience participation during our live streams.',
  appear: 'Request to Appear',
  respond: 'We typically respond to requests within 24-48 hours.',
} as const

const boxSx = {
  bgcolor: pageColors.darkCard,
  borderRadius: 3,
  p: 2.5,
  display: 'flex',
  flexDirection: 'column',
  gap: 1.5,
} as const

function Heading(props: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {props.icon}
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {props.text}
      </Typography>
    </Box>
  )
}

/** Invites artists and viewers onto a show; every request goes through the contact page. */
export function LiveStreamRequestPage() {
  const screens = useScreens()
  const contact = () => void screens.open('contact')
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageColors.nearBlack }}>
      <SharedAppBar title={texts.title} />
      <Box component="main" className={scrollColumnClass} sx={{ flex: 1, p: 2, gap: 2 }}>
        <Box sx={{ ...boxSx, alignItems: 'center', textAlign: 'center' }}>
          <PlainIcon path={iconPaths.liveTv} size={56} color={colors.sand} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 22 }}>
            {texts.welcomeHeading}
          </Typography>
          <Typography variant="body2">{texts.welcomeText}</Typography>
        </Box>

        <UpcomingStreamsWidget />

        <Box sx={{ ...boxSx, boxShadow: '0 4px 12px rgba(0,0,0,0.4)' }}>
          <Heading
            icon={<PlainIcon path={iconPaths.videoLibrary} color={colors.sand} />}
            text={texts.creatorsHeading}
          />
          <Typography sx={{ fontWeight: 500 }}>{texts.creatorsLine}</Typography>
          <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.8)' }}>
            {texts.creatorsText}
          </Typography>
          <Button
            variant="contained"
            fullWidth
            endIcon={<PlainIcon path={iconPaths.arrowForward} size={20} />}
            onClick={contact}
            sx={{ textTransform: 'none' }}
          >
            {texts.apply}
          </Button>
        </Box>

        <Box sx={{ ...boxSx, boxShadow: '0 4px 12px rgba(0,0,0,0.4)' }}>
          <Heading
            icon={<PlainIcon path={iconPaths.personAdd} color={colors.sand} />}
            text={texts.audienceHeading}
          />
          <Typography variant="body2">{texts.audienceText}</Typography>
          <Typography variant="caption" sx={{ color: 'rgba(255,255,255,0.8)' }}>
            {texts.audienceSmall}
          </Typography>
          <Button
            variant="contained"
            fullWidth
            startIcon={<PlainIcon path={iconPaths.liveTv} size={20} />}
            onClick={contact}
            sx={{ textTransform: 'none' }}
          >
            {texts.appear}
          </Button>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              bgcolor: colors.deepBrown,
              borderRadius: 1.5,
              p: 1.25,
            }}
          >
            <PlainIcon path={iconPaths.info} size={20} color={colors.sand} />
            <Typography variant="caption">{texts.respond}</Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  )
}
