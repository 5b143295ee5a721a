/*
 * Presents the call for media as a hero, a resubmit strip, two cards of rows and a submit button.
 * The content sits in the lists at the top, and small functions turn each entry into markup; they
 * are called as plain functions, not used as components. No data is collected here: the resubmit
 * link and the submit button both call `launchSubmitPage`, which passes a website address to the
 * platform's launcher.
 */
import { Fragment, type ReactNode } from 'react'
import { config } from '../../config.ts'
import type { Launcher } from '../../platform/platform.ts'
import { useAppServices } from '../../providers/AppServices.tsx'
import { Button } from '../../ui/Button.tsx'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { pageColors } from '../../ui/pageColors.ts'
import { colors } from '../../ui/palette.ts'
import { body1Class, body2Class } from '../../ui/text.ts'
import { SectionLabel } from '../../widgets/SectionLabel.tsx'
import { SharedAppBar } from '../../widgets/SharedAppBar.tsx'

/**
 * `calloutBold` ends in a blank because `calloutText` follows it directly in the same paragraph.
 * The wording of the requirements, policies and pills is kept in the lists below instead.
 */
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

/**
 * Each entry is icon, title, detail, in the order the page destructures them. The title doubles as
 * the React key of its row, so two entries must not share one. The icons get no colour here;
 * `requirementRow` sets one on the square around them.
 */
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

/**
 * Each sentence is also the React key of its row, so a repeated sentence would give two rows the
 * same key.
 */
const policies = [
  'You keep 100% of your revenue. We never sell your data or take a cut.',
  'Every submission is reviewed for a live show or interview feature — at no cost to you.',
  'We review every submission and notify you before it airs.',
]

/**
 * The flag is the `hot` argument of `pill`: true gives the accent colour to border and text, false
 * the muted pair. The text is written in normal case because `pill` does the upper-casing.
 */
const pills: [string, boolean][] = [
  ['Live Show Eligible', true],
  ['Free to Submit', true],
  ['Artist-First', false],
  ['MP3 · WAV · MP4 · MOV', false],
]

/**
 * The muted white shared by the secondary texts, the plain pills and the icons of the resubmit
 * strip and the closing note.
 */
const dim = 'rgba(255,255,255,0.7)'
/**
 * The distance from the start of one line to the start of the next, not the empty space between
 * them: each period is 1 px of line and 79 px of nothing.
 */
const gridSpacing = 80

/**
 * The hero's grid: vertical lines only, 1 wide, in 0xFFCC0000 at 2.5 % opacity, at x = 0, 80, 160, …
 * while x is less than the width; a repeating background draws exactly those.
 */
const gridBackground = `repeating-linear-gradient(to right, rgba(204,0,0,0.025) 0 1px, transparent 1px ${gridSpacing}px)`

/**
 * Failures of the launcher end inside this function, which is why both buttons can drop its
 * promise with `void`. An address the launcher says it cannot open is skipped just as quietly as
 * one that throws.
 */
async function launchSubmitPage(launcher: Launcher): Promise<void> {
  // The slash before the path is added here, so `config.websiteUrl` has to come without one at its
  // end; otherwise the address would contain two in a row.
  const url = `${config.websiteUrl}/submit-media/`
  try {
    // The `await` on `open` matters although its result is unused: without it a rejection would
    // arrive after the `try` had been left and would go unhandled.
    if (await launcher.canOpen(url)) await launcher.open(url)
  } catch {
    // No browser to hand the page to: nothing to show.
  }
}

/**
 * The key sits on the returned `span` because this is called directly inside `map`, so that span
 * is itself the list item. The key is the text as given, before upper-casing. `hot` must be passed
 * explicitly: handing `pill` straight to `map` would put whole pairs in `text` and the index in
 * `hot`.
 */
function pill(text: string, hot = false) {
  return (
    <span
      key={text}
      style={{
        border: `1px solid ${hot ? pageColors.accentText : 'rgba(255,255,255,0.25)'}`,
        color: hot ? pageColors.accentText : dim,
        fontSize: 11,
        fontWeight: 600,
        letterSpacing: 1.5,
        padding: '4px 10px',
        borderRadius: 4,
      }}
    >
      {text.toUpperCase()}
    </span>
  )
}

/**
 * `borderLeft` has to stay after `border`: React applies the properties in order, and the
 * shorthand coming later would wipe out the 3 px red edge. Rows are aligned to the left and are
 * only as wide as their content, which `divider` has to override for itself. The card's `gap` puts
 * 12 px between neighbouring children, dividers included.
 */
function infoCard(rows: ReactNode) {
  return (
    <div
      style={{
        background: pageColors.darkCard,
        border: '1px solid #2A2A2A',
        borderLeft: `3px solid ${colors.accentRed}`,
        borderRadius: 4,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 12,
      }}
    >
      {rows}
    </div>
  )
}

/**
 * Stretches itself because the card does not stretch its children; an empty block would otherwise
 * shrink to zero width and vanish. The page puts one before each requirement except the first, so
 * the seven requirements get six lines and none at either end.
 */
const divider = () => <div style={{ height: 1, background: '#2A2A2A', alignSelf: 'stretch' }} />

/**
 * `flexShrink: 0` keeps the icon's square at 36 px when a long detail text presses on it, and
 * aligning to the start holds it beside the title when the detail wraps. There is no key here,
 * since the `Fragment` around the divider and the row carries it.
 */
function requirementRow(icon: ReactNode, title: string, detail: string) {
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <div
        style={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: 4,
          background: 'rgba(176,69,53,0.12)',
          color: pageColors.accentText,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </div>
      <div>
        <p className={body1Class} style={{ fontWeight: 600 }}>
          {title}
        </p>
        <p className={body2Class} style={{ color: dim }}>
          {detail}
        </p>
      </div>
    </div>
  )
}

/**
 * Handed directly to `map`, which also passes an index and the array; both are ignored as long as
 * this takes a single parameter. The icon's 2 px top margin lowers it a little against the first
 * line of text, since the row aligns its items to the top.
 */
function policyRow(text: string) {
  return (
    <div key={text} style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
      <PlainIcon
        path={iconPaths.verified}
        size={20}
        color={pageColors.accentText}
        style={{ marginTop: '2px' }}
      />
      <p className={body2Class} style={{ color: 'rgba(255,255,255,0.8)' }}>
        {text}
      </p>
    </div>
  )
}

/** Invites artists to send a song or video; both actions open the website's submission page. */
export function MediaSubmissionPage() {
  // The launcher is taken from the services here, as hooks may only run while rendering, and is
  // then passed to `launchSubmitPage` as an ordinary argument.
  const { launcher } = useAppServices().platform
  // Only `main` scrolls, so the app bar stays in place. The headline depends on `whiteSpace:
  // 'pre'`: normal white space handling would show the newline between its two parts as a mere
  // blank. The same setting stops it from wrapping, so a longer headline would not break to fit a
  // narrow screen.
  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: pageColors.nearBlack }}
    >
      <SharedAppBar title={texts.title} />
      <main style={{ flex: 1, overflowY: 'auto' }}>
        <div data-testid="hero" style={{ backgroundImage: gridBackground, padding: '24px 20px' }}>
          <p
            className={body1Class}
            style={{ color: pageColors.accentText, fontSize: 12, fontWeight: 700, letterSpacing: 4 }}
          >
            {texts.brand}
          </p>
          <h2
            className={body1Class}
            style={{
              color: colors.white,
              fontWeight: 900,
              fontSize: 36,
              lineHeight: 1.1,
              marginTop: 8,
              whiteSpace: 'pre',
            }}
          >
            {texts.headline1}
            {'\n'}
            {texts.headline2}
          </h2>
          <div
            style={{
              marginTop: 16,
              background: 'rgba(176,69,53,0.12)',
              borderLeft: `4px solid ${colors.accentRed}`,
              padding: 12,
            }}
          >
            <p className={body2Class} style={{ color: 'rgba(255,255,255,0.8)' }}>
              <strong style={{ color: pageColors.accentText }}>{texts.calloutBold}</strong>
              {texts.calloutText}
            </p>
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 16 }}>
            {pills.map(([text, hot]) => pill(text, hot))}
          </div>
        </div>
        <div style={{ height: 4, background: colors.accentRed }} />
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '12px 16px',
            background: pageColors.darkCard,
          }}
        >
          <PlainIcon path={iconPaths.refresh} size={20} color={dim} />
          <p className={body2Class} style={{ color: dim, flex: 1 }}>
            {texts.resubmit}
          </p>
          {/* A link-looking button: it hands a page to the browser rather than navigating. */}
          <button
            type="button"
            onClick={() => void launchSubmitPage(launcher)}
            style={{
              position: 'relative',
              margin: 0,
              padding: 0,
              border: 0,
              borderRadius: 0,
              background: 'transparent',
              font: 'inherit',
              lineHeight: 'inherit',
              letterSpacing: 'inherit',
              verticalAlign: 'middle',
              cursor: 'pointer',
              userSelect: 'none',
              appearance: 'none',
              WebkitTapHighlightColor: 'transparent',
              textDecoration: 'none',
              color: pageColors.accentText,
              fontWeight: 600,
              fontSize: 14,
              whiteSpace: 'nowrap',
            }}
          >
            {texts.submitAgain}
          </button>
        </div>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <SectionLabel text={texts.whatWeNeed} />
          <p className={body2Class} style={{ color: dim }}>
            {texts.include}
          </p>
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
            color={colors.accentRed}
            onColor={colors.white}
            startIcon={<PlainIcon path={iconPaths.openInNew} size={20} />}
            onClick={() => void launchSubmitPage(launcher)}
            // The red stays on hover.
            style={{
              background: colors.accentRed,
              fontWeight: 700,
              letterSpacing: 2,
              paddingTop: 12,
              paddingBottom: 12,
            }}
          >
            {texts.submitButton}
          </Button>
          <div
            style={{
              display: 'flex',
              gap: 8,
              background: pageColors.darkCard,
              borderRadius: 4,
              padding: 12,
              marginBottom: 16,
            }}
          >
            <PlainIcon path={iconPaths.infoOutlined} size={20} color={dim} />
            <p className={body2Class} style={{ color: dim }}>
              {texts.note}
            </p>
          </div>
        </div>
      </main>
    </div>
  )
}
