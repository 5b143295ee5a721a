/*
 * Lays out a fixed page under the app bar: a welcome box, the upcoming streams, and one box each
 * for creators and for viewers. It holds no state, and the streams widget is given no props. Both
 * buttons share one handler that opens the 'contact' screen through `useScreens`. The style
 * constants and small helpers at the top keep the boxes and headings alike.
 */
import type { ReactNode } from 'react'
import { Button } from '../../ui/Button.tsx'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { pageColors } from '../../ui/pageColors.ts'
import { colors } from '../../ui/palette.ts'
import { useScreens } from '../../ui/screens.tsx'
import { scrollColumnClass } from '../../ui/scrollColumn.ts'
import { body2Class } from '../../ui/text.ts'
import { SharedAppBar } from '../../widgets/SharedAppBar.tsx'
import { UpcomingStreamsWidget } from '../../widgets/UpcomingStreamsWidget.tsx'

/**
 * The `creators…` and `audience…` entries fill the two request boxes, while `respond` is the line
 * in the brown strip that closes the second one.
 */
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

/**
 * Part of each `font` shorthand below, which CSS rejects as a whole when the family is left out.
 */
const fontFamily = 'Roboto, Helvetica, Arial, sans-serif'

/**
 * Spread into all three boxes, with differences added after it so that they win: the welcome box
 * centres its content, the other two add `shadow`. `as const` keeps `flexDirection` as the literal
 * 'column'; widened to `string` it would no longer fit the type of a `style` prop.
 */
const boxStyle = {
  background: pageColors.darkCard,
  borderRadius: 12,
  padding: 20,
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
} as const

/**
 * Marks the two boxes that carry a button; the welcome box stays flat.
 */
const shadow = '0 4px 12px rgba(0,0,0,0.4)'

/** A bold line of body text at `size` px. */
function bold(size: number, weight = 700) {
  return { margin: 0, font: `${weight} ${size}px / 1.5 ${fontFamily}`, letterSpacing: '0.00938em' } as const
}

/**
 * Used on `span` elements, which have no margins of their own to reset, unlike the headings and
 * paragraphs that `bold` styles. The size is in rem, so it follows the root font size: 12 px when
 * that is 16 px.
 */
const caption = { font: `400 0.75rem / 1.66 ${fontFamily}`, letterSpacing: '0.03333em' } as const

/**
 * The icon arrives as a finished element, so the caller decides its path and colour, and this row
 * only aligns it with the text.
 */
function Heading(props: { icon: ReactNode; text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      {props.icon}
      <h2 style={bold(18)}>{props.text}</h2>
    </div>
  )
}

/** Invites artists and viewers onto a show; every request goes through the contact page. */
export function LiveStreamRequestPage() {
  const screens = useScreens()
  // Passes nothing but the screen's name, so the contact page is not told which of the two buttons
  // was pressed. `void` drops the result, and the page does not wait for the screen to open.
  const contact = () => void screens.open('contact')
  // The column fills its parent's height and `main` takes what the app bar leaves. `main` also
  // sets the 16 px between the boxes, so a box added here needs no margin of its own.
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: pageColors.nearBlack }}
    >
      <SharedAppBar title={texts.title} />
      <main className={scrollColumnClass} style={{ flex: 1, padding: 16, gap: 16 }}>
        <div style={{ ...boxStyle, alignItems: 'center', textAlign: 'center' }}>
          <PlainIcon path={iconPaths.liveTv} size={56} color={colors.sand} />
          <h2 style={bold(22)}>{texts.welcomeHeading}</h2>
          <p className={body2Class}>{texts.welcomeText}</p>
        </div>

        <UpcomingStreamsWidget />

        <div style={{ ...boxStyle, boxShadow: shadow }}>
          <Heading
            icon={<PlainIcon path={iconPaths.videoLibrary} color={colors.sand} />}
            text={texts.creatorsHeading}
          />
          <p style={bold(16, 500)}>{texts.creatorsLine}</p>
          <p className={body2Class} style={{ color: 'rgba(255,255,255,0.8)' }}>
            {texts.creatorsText}
          </p>
          <Button
            variant="contained"
            fullWidth
            caps={false}
            endIcon={<PlainIcon path={iconPaths.arrowForward} size={20} />}
            onClick={contact}
          >
            {texts.apply}
          </Button>
        </div>

        <div style={{ ...boxStyle, boxShadow: shadow }}>
          <Heading
            icon={<PlainIcon path={iconPaths.personAdd} color={colors.sand} />}
            text={texts.audienceHeading}
          />
          <p className={body2Class}>{texts.audienceText}</p>
          <span style={{ ...caption, color: 'rgba(255,255,255,0.8)' }}>{texts.audienceSmall}</span>
          <Button
            variant="contained"
            fullWidth
            caps={false}
            startIcon={<PlainIcon path={iconPaths.liveTv} size={20} />}
            onClick={contact}
          >
            {texts.appear}
          </Button>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              background: colors.deepBrown,
              borderRadius: 6,
              padding: 10,
            }}
          >
            <PlainIcon path={iconPaths.info} size={20} color={colors.sand} />
            <span style={caption}>{texts.respond}</span>
          </div>
        </div>
      </main>
    </div>
  )
}
