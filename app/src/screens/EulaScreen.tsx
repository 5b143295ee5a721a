/*
 * Puts the terms in front of a signed-in user and waits for an answer. The controller holds the
 * state of that answer, and the screen draws from it: the accept button turns into a spinner while
 * the request is being made, and a sign-out button appears in the states that offer it. Acceptance
 * reaches the rest of the app through the gate, which is told to show the home screen, so nothing
 * here navigates. The two links to the full texts go through the launcher and do not touch the
 * controller's state.
 */
import './EulaScreen.css'
import { useRef } from 'react'
import { assetPaths, config } from '../config.ts'
import { EulaController, offersSignOut } from '../controllers/EulaController.ts'
import { useController } from '../controllers/useController.ts'
import { log } from '../log.ts'
import type { Launcher } from '../platform/platform.ts'
import { useAppServices } from '../providers/AppServices.tsx'
import { Button } from '../ui/Button.tsx'
import { showMessage, useMessageBarInset } from '../ui/messages.tsx'
import { type IconName, iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors } from '../ui/palette.ts'
import { Spinner } from '../ui/Spinner.tsx'
import { body2Class } from '../ui/text.ts'
import { useGate } from './gate.ts'

const texts = {
  title: 'Before You Continue',
  note: 'Apple App Store guidelines require us to present these terms before you access the app. We kept it short.',
  terms: 'Terms of Use',
  privacy: 'Privacy Policy',
  accept: 'I Agree — Continue to App',
  signOut: 'Sign Out',
} as const

/**
 * Drawn in this order. The first item of each pair is looked up in iconPaths, and its type stops a
 * name that has no path; the second is both the visible text and the React key, so two points may
 * not share a text.
 */
const points: Array<[IconName, string]> = [
  ['block', 'No objectionable, abusive, or offensive content.'],
  ['outlinedFlag', 'You can report content or block users at any time.'],
  ['removeModerator', 'Violations are removed within 24 hours.'],
  ['childCare', 'Do not post content that exploits or harms minors.'],
  ['gavel', 'By continuing you agree to our Terms of Use and Privacy Policy.'],
]

/** Opens a web page externally when the device can; otherwise the tap does nothing. */
async function launchUrl(launcher: Launcher, url: string): Promise<void> {
  try {
    // The page is opened only after a yes from canOpen. A no leaves the block without a log entry,
    // while an exception from either call is logged below; in both cases the terms screen stays as
    // it was.
    if (await launcher.canOpen(url)) await launcher.open(url)
  } catch (error) {
    log('Error launching URL: ', error)
  }
}

/** The community rules, shown until the signed-in user's row records acceptance. */
export function EulaScreen({ userId }: { userId: string }) {
  const gate = useGate()
  const { auth, platform } = useAppServices()
  const [state, controller] = useController(
    () =>
      new EulaController({
        userId,
        auth,
        // The controller knows nothing of the gate; this callback is its way out. The gate then
        // changes its view, and AuthWrapper replaces this screen with the home screen.
        accepted: () => gate.showHome(),
        // Only the text and the kind are handed on, so any other field a notice may carry has no
        // effect here.
        say: ({ text, kind }) => showMessage({ text, kind }),
      }),
  )
  // Disables the accept button as well as swapping its label for the spinner, so a second tap
  // cannot start another acceptance while one is under way. Whether Sign Out shows is a separate
  // question, answered by offersSignOut.
  const accepting = state.kind === 'accepting'
  // Attached to the block that holds the buttons and handed to the message bar's hook, so the ref
  // has to stay on that element if the layout changes.
  const actions = useRef<HTMLDivElement>(null)
  useMessageBarInset(actions)

  return (
    <div className="eula">
      <div className="eula-logo">
        <img src={platform.assets.url(assetPaths.logo)} alt="Velmora" width={160} height={160} />
      </div>
      <h1 className="eula-title">{texts.title}</h1>
      <p className="eula-note">
        <span>{texts.note}</span>
      </p>
      <ul className="eula-points">
        {points.map(([icon, text]) => (
          <li className="eula-point" key={text}>
            <PlainIcon path={iconPaths[icon]} size={20} />
            <span className={body2Class}>{text}</span>
          </li>
        ))}
      </ul>
      <div className="eula-gap" />
      <div className="eula-links">
        <button
          type="button"
          className="eula-link"
          onClick={() => launchUrl(platform.launcher, `${config.websiteUrl}/terms/`)}
        >
          {texts.terms}
        </button>
        <span className="eula-dot">·</span>
        <button
          type="button"
          className="eula-link"
          onClick={() => launchUrl(platform.launcher, `${config.websiteUrl}/privacy-policy-2/`)}
        >
          {texts.privacy}
        </button>
      </div>
      {/* Bars show above these: after a failure, Sign Out is what a finger goes to. */}
      <div ref={actions} className="eula-actions">
        <Button
          variant="contained"
          size="large"
          fullWidth
          caps={false}
          color={colors.accentRed}
          onColor={colors.white}
          className="eula-accept"
          disabled={accepting}
          onClick={() => void controller.accept()}
        >
          {accepting ? <Spinner size={20} color={colors.white} label="Working" /> : texts.accept}
        </Button>
        {offersSignOut(state) && (
          <Button
            fullWidth
            caps={false}
            color={colors.sand}
            className="eula-sign-out"
            onClick={() => void controller.signOut()}
          >
            {texts.signOut}
          </Button>
        )}
      </div>
    </div>
  )
}
