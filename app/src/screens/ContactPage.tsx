/*
 * Shows a scrolling page of contact cards, each of which hands one address to the device through
 * the platform's launcher. The cards are built on every render from the launcher and the app's
 * config, then turned into markup by a plain function. A tap runs the card's action, which asks
 * the launcher whether it can open the address and then opens it. Both steps sit inside a try, so
 * a refusal or an exception ends in the log and nothing appears on the page. The top bar is drawn
 * here by hand but uses the shared bar's stylesheet, so a change to those classes shows here too.
 */
import '../widgets/SharedAppBar.css'
import type { ReactNode } from 'react'
import { config } from '../config.ts'
import { log } from '../log.ts'
import type { Launcher } from '../platform/platform.ts'
import { useAppServices } from '../providers/AppServices.tsx'
import { Button } from '../ui/Button.tsx'
import { useNavigator } from '../ui/navigation.tsx'
import { iconButtonClass, iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors, contactIconColors, secondaryText } from '../ui/palette.ts'
import { scrollColumnClass } from '../ui/scrollColumn.ts'
import { body1Class, body2Class } from '../ui/text.ts'

const texts = {
  title: 'Contact Us',
  heading: 'Get in Touch',
  intro:
    'To submit media for our playlist or request a live show appearance or to simply request a guest shot on a show, contact us at any of the following:',
  back: 'Back',
} as const

/** The e-mail link: spaces as %20 and line feeds as %0A, while & , = stay as they are. */
export function contactMailto(address: string): string {
  // The g flag matters: without it only the first match would change. "Contact from App" becomes
  // "Contact%20from%20App", and "Hello," with its two line feeds becomes "Hello,%0A%0A". Nothing
  // else is escaped, so a text holding & or # would cut its own field short; the two fixed texts
  // passed here hold neither.
  const encode = (text: string) => text.replace(/ /g, '%20').replace(/\n/g, '%0A')
  return `mailto:${address}?subject=${encode('Contact from App')}&body=${encode('Hello,\n\n')}`
}

/**
 * Opens a web address in two awaited steps, check then open. The returned promise does not reject
 * for a failed launch, which is why the cards can call this without waiting for it or catching
 * anything.
 */
async function launchUrl(launcher: Launcher, url: string): Promise<void> {
  try {
    // Thrown inside the try on purpose of control flow: a device that cannot open the address ends
    // in the same log call as one whose open call fails.
    if (!(await launcher.canOpen(url))) throw new Error(`Could not launch ${url}`)
    await launcher.open(url)
  } catch (error) {
    log('Error launching URL: ', error)
  }
}

/**
 * Same check-then-open path as launchUrl, for the mail link. The link is built once, so the string
 * that was checked is the string that is opened, and the error text for a refusal leaves the link
 * out.
 */
async function sendEmail(launcher: Launcher): Promise<void> {
  try {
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
  /**
   * Typed as returning nothing, though the actions below return promises. The click handler drops
   * them, so an action put here has to deal with its own failures, as launchUrl and sendEmail do.
   */
  action: () => void
}

/**
 * A function rather than a constant because the actions close over the launcher, which is known
 * only once the page renders. The array order is the order on screen, and each title has to be
 * unique since it becomes the card's React key.
 */
const cards = (launcher: Launcher): ContactCard[] => [
  {
    title: 'Email',
    icon: <PlainIcon path={iconPaths.email} color={contactIconColors.email} />,
    subtitle: config.contactEmail,
    button: 'Send Email',
    action: () => sendEmail(launcher),
  },
  {
    title: 'Facebook Messenger',
    icon: <PlainIcon path={iconPaths.facebook} color={contactIconColors.messenger} />,
    subtitle: 'Chat with us on Messenger',
    button: 'Open Messenger',
    action: () => launchUrl(launcher, config.messengerUrl),
  },
  {
    title: 'Instagram',
    icon: <PlainIcon path={iconPaths.cameraAlt} color={contactIconColors.instagram} />,
    subtitle: 'Send us a direct message',
    button: 'Open Instagram',
    action: () => launchUrl(launcher, config.instagramDirectUrl),
  },
  {
    title: 'TikTok',
    icon: <PlainIcon path={iconPaths.musicNote} color={contactIconColors.tiktok} />,
    subtitle: 'Message us on TikTok',
    button: 'Open TikTok',
    action: () => launchUrl(launcher, config.tiktokProfileUrl),
  },
]

// A raised card as the kit draws one: rounded, 16 px inside and 24 px below the last line.
const raised = '0 2px 4px -1px rgba(0,0,0,0.2), 0 4px 5px 0 rgba(0,0,0,0.14), 0 1px 10px 0 rgba(0,0,0,0.12)'

/**
 * Called directly by map, not used as a component, so the key sits on the div it returns and no
 * hooks may be used inside.
 */
function buildContactCard(card: ContactCard) {
  return (
    <div
      key={card.title}
      style={{
        background: colors.darkBrown,
        color: colors.white,
        borderRadius: 4,
        overflow: 'hidden',
        boxShadow: raised,
        padding: '16px 16px 24px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {card.icon}
        <div>
          <p className={body1Class} style={{ fontWeight: 600 }}>
            {card.title}
          </p>
          <p className={body2Class} style={{ color: secondaryText }}>
            {card.subtitle}
          </p>
        </div>
      </div>
      <Button
        variant="contained"
        fullWidth
        caps={false}
        startIcon={<PlainIcon path={iconPaths.openInNew} size={20} />}
        onClick={card.action}
      >
        {card.button}
      </Button>
    </div>
  )
}

/** The channel's four contact routes. Static: no state and no backend. */
export function ContactPage() {
  const navigator = useNavigator()
  const { launcher } = useAppServices().platform
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* The secondary screens' bar without the user menu, its title in the lighter weight. */}
      <header className="shared-bar">
        <div className="shared-bar-row">
          <button
            type="button"
            className={`${iconButtonClass} ${iconButtonClass}-start`}
            aria-label={texts.back}
            onClick={() => navigator.pop()}
          >
            <PlainIcon path={iconPaths.arrowBack} />
          </button>
          <h1 className="shared-bar-title" style={{ fontWeight: 500 }}>
            {texts.title}
          </h1>
        </div>
      </header>
      <div className={scrollColumnClass} style={{ flex: 1, padding: 16, gap: 16 }}>
        <h2
          style={{
            margin: 0,
            font: '700 1.5rem / 1.334 Roboto, Helvetica, Arial, sans-serif',
            letterSpacing: 0,
          }}
        >
          {texts.heading}
        </h2>
        <p className={body1Class} style={{ color: colors.white }}>
          {texts.intro}
        </p>
        {cards(launcher).map(buildContactCard)}
      </div>
    </div>
  )
}
