import { AppBar, Box, Button, Card, CardContent, IconButton, Toolbar, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { config } from '../config.ts'
import { log } from '../log.ts'
import { getPlatform } from '../platform/platform.ts'
import { useNavigator } from '../ui/navigation.tsx'
import { iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors, contactIconColors, secondaryText } from '../ui/palette.ts'
import { scrollColumnClass } from '../ui/scrollColumn.ts'

const texts = {
  title: 'Contact Us',
  heading: 'Get in Touch',
  intro:
    'To submit media for our playlist or request a live show appearance or to simply request a guest shot on a show, contact us at any of the following:',
  back: 'Back',
} as const

/** The e-mail link: spaces as %20 and line feeds as %0A, while & , = stay as they are. */
export function contactMailto(address: string): string {
  const encode = (text: string) => text.replace(/ /g, '%20').replace(/\n/g, '%0A')
  return `mailto:${address}?subject=${encode('Contact from App')}&body=${encode('Hello,\n\n')}`
}

async function launchUrl(url: string): Promise<void> {
  try {
    const { launcher } = getPlatform()
    if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`)
    await launcher.open(url)
  } catch (error) {
    log('Error launching URL: ', error)
  }
}

async function sendEmail(): Promise<void> {
  try {
    const { launcher } = getPlatform()
    const link = contactMailto(config.contactEmail)
    if (!(await launcher.canOpen(link))) throw new Error('Could not launch email client')
    await launcher.open(link)
  } catch (error) {
    log('Error launching email: ', error)
  }
}

interface ContactCard {
  title: string
  icon: ReactNode
  subtitle: string
  button: string
  action: () => void
}

const cards = (): ContactCard[] => [
  {
    title: 'Email',
    icon: <PlainIcon path={iconPaths.email} color={contactIconColors.email} />,
    subtitle: config.contactEmail,
    button: 'Send Email',
    action: sendEmail,
  },
  {
    title: 'Facebook Messenger',
    icon: <PlainIcon path={iconPaths.facebook} color={contactIconColors.messenger} />,
    subtitle: 'Chat with us on Messenger',
    button: 'Open Messenger',
    action: () => launchUrl(config.messengerUrl),
  },
  {
    title: 'Instagram',
    icon: <PlainIcon path={iconPaths.cameraAlt} color={contactIconColors.instagram} />,
    subtitle: 'Send us a direct message',
    button: 'Open Instagram',
    action: () => launchUrl(config.instagramDirectUrl),
  },
  {
    title: 'TikTok',
    icon: <PlainIcon path={iconPaths.musicNote} color={contactIconColors.tiktok} />,
    subtitle: 'Message us on TikTok',
    button: 'Open TikTok',
    action: () => launchUrl(config.tiktokProfileUrl),
  },
]

function buildContactCard(card: ContactCard) {
  return (
    <Card key={card.title} elevation={4} sx={{ bgcolor: colors.darkBrown }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {card.icon}
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{card.title}</Typography>
            <Typography variant="body2" sx={{ color: secondaryText }}>
              {card.subtitle}
            </Typography>
          </Box>
        </Box>
        <Button
          variant="contained"
          fullWidth
          startIcon={<PlainIcon path={iconPaths.openInNew} size={20} />}
          onClick={card.action}
          sx={{ textTransform: 'none' }}
        >
          {card.button}
        </Button>
      </CardContent>
    </Card>
  )
}

/** The channel's four contact routes. Static: no state and no backend. */
export function ContactPage() {
  const navigator = useNavigator()
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.darkBrown, color: colors.white }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={() => navigator.pop()}>
            <PlainIcon path={iconPaths.arrowBack} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {texts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box className={scrollColumnClass} sx={{ flex: 1, p: 2, gap: 2 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          {texts.heading}
        </Typography>
        <Typography sx={{ color: colors.white }}>{texts.intro}</Typography>
        {cards().map(buildContactCard)}
      </Box>
    </Box>
  )
}
