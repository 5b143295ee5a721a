/*
 * Renders the signed-in user's profile page and defines the lazily loaded screens that it opens. A
 * ProfilePageController built from the app services holds the state: the page draws a spinner or
 * the full view from its snapshot, and user actions go back to the controller, the navigator or
 * the screen registry. A key of profileTargets travels from the button through push to
 * profileTarget, where it picks the component, and also names the pushed entry's address. When the
 * page becomes the top screen again, an effect tells the controller so.
 */
import './ProfilePage.css'
import { type CSSProperties, lazy, Suspense, useEffect, useRef, useState } from 'react'
import { config } from '../../config.ts'
import { ProfilePageController } from '../../controllers/profile/ProfilePageController.ts'
import { useController } from '../../controllers/useController.ts'
import { useAppServices } from '../../providers/AppServices.tsx'
import { dataService } from '../../services/DataService.ts'
import { liveShowService } from '../../services/LiveShowService.ts'
import { liveStreamService } from '../../services/LiveStreamService.ts'
import { profileService } from '../../services/ProfileService.ts'
import { Button } from '../../ui/Button.tsx'
import { DialogActions, DialogContent, DialogText, DialogTitle, showDialog } from '../../ui/dialogs.tsx'
import { LoadingView } from '../../ui/LoadingView.tsx'
import { showMessage } from '../../ui/messages.tsx'
import { useIsTopScreen, useNavigator } from '../../ui/navigation.tsx'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { PullToRefresh } from '../../ui/PullToRefresh.tsx'
import { pageColors } from '../../ui/pageColors.ts'
import { colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { useScreens } from '../../ui/screens.tsx'
import { SectionLabel } from '../../widgets/SectionLabel.tsx'
import { SharedAppBar } from '../../widgets/SharedAppBar.tsx'

/**
 * changePassword serves as both the button label and the title of the dialog it opens, and
 * joinHeading as both the visible heading and the section's accessible name, so editing either
 * changes two places.
 */
const texts = {
  title: 'Backstage Lounge',
  loading: 'Loading...',
  member: 'Member',
  admin: 'Admin',
  shortsModeration: 'Shorts Moderation',
  reports: 'Reports',
  yourAccount: 'Your Account',
  editProfile: 'Edit Profile',
  getInvolved: 'Get Involved',
  requestLive: 'Request to Go Live',
  submitMedia: 'Submit Your Media',
  settings: 'Settings',
  noEmail: 'No email',
  changePassword: 'Change Password',
  resetText: 'A password reset link will be sent to your email.',
  cancel: 'Cancel',
  sendReset: 'Send Reset Link',
  joinHeading: 'BUILT IN THE HIGH DESERT',
  joinText:
    'Velmora is artist-first, community-built, and anti-corporate. Every show, every stream, every drop — straight from the desert to you.',
} as const

// The profile's own targets load with their first use, from the profile's chunk: registering them at
// the root would put their loaders into the first download.
const ProfileSettingsScreen = lazy(() =>
  import('./ProfileSettingsScreen.tsx').then((m) => ({ default: m.ProfileSettingsScreen })),
)
/**
 * React's lazy expects a module with a default export, so the named export is mapped to one: {
 * LiveStreamRequestPage } becomes { default: LiveStreamRequestPage }. These constants have to stay
 * at module level; created inside a component they would be a new component type on each render,
 * and the opened screen would lose its state.
 */
const LiveStreamRequestPage = lazy(() =>
  import('../outreach/LiveStreamRequestPage.tsx').then((m) => ({ default: m.LiveStreamRequestPage })),
)
const MediaSubmissionPage = lazy(() =>
  import('../outreach/MediaSubmissionPage.tsx').then((m) => ({ default: m.MediaSubmissionPage })),
)

/** The screens the profile opens, each with its part of the page address ("#profile/settings"). */
export const profileTargets = {
  settings: ProfileSettingsScreen,
  'request-live': LiveStreamRequestPage,
  'submit-media': MediaSubmissionPage,
} as const

/** A screen the profile opens, as pushed, in its loading frame. */
export function profileTarget(address: keyof typeof profileTargets) {
  // The capital letter matters: JSX takes a lowercase tag for a DOM element. 'request-live', for
  // example, gives LiveStreamRequestPage, and an address that is not a key of profileTargets fails
  // the type check.
  const Screen = profileTargets[address]
  // The boundary is part of the pushed element, so while the chunk loads the fallback replaces
  // this screen alone and not whatever a boundary further up contains.
  return (
    <Suspense fallback={<LoadingView />}>
      <Screen />
    </Suspense>
  )
}

/** The website's bare domain: the display address without a leading "www" label. */
export function bareDomain(address: string): string {
  return address.replace(/^www\./i, '')
}

/**
 * The accent colour goes in as the custom property --pp-accent on the button, where the stylesheet
 * can read it for the button and its children. The cast is needed because CSSProperties does not
 * know custom property names.
 */
function ActionButton(props: { icon: readonly string[]; label: string; color: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`pp-action ${pressGlowClass}`}
      style={{ '--pp-accent': props.color } as CSSProperties}
      onClick={props.onClick}
    >
      <span className="pp-action-stripe" />
      <span className="pp-action-row">
        <PlainIcon path={props.icon} />
        <span className="pp-text pp-action-label">{props.label}</span>
        <PlainIcon path={iconPaths.chevronRight} className="pp-chevron" />
      </span>
    </button>
  )
}

/** The row's picture in a ringed circle; without one, or when it cannot be shown, the person outline. */
function ProfileAvatar({ url }: { url: string | null }) {
  // Holds the URL that failed rather than a flag, so a new picture gets its own try: after "a"
  // fails, failed is "a" and the outline shows; when url turns to "b" the two differ and the image
  // is rendered again.
  const [failed, setFailed] = useState<string | null>(null)
  // The null test comes first because failed also starts as null, and it narrows url to a string
  // for the image below.
  const shown = url !== null && failed !== url
  return (
    <div className="pp-avatar" data-testid="profile-avatar">
      {shown ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <PlainIcon path={iconPaths.person} size={36} />
      )}
    </div>
  )
}

/**
 * The close callback is handed to sendResetLink instead of being called after it, which leaves it
 * to the controller whether the dialog goes away.
 */
function ResetDialog(props: { controller: ProfilePageController; close: () => void }) {
  const [sending, setSending] = useState(false)
  return (
    <>
      <DialogTitle>{texts.changePassword}</DialogTitle>
      <DialogContent>
        <DialogText>{texts.resetText}</DialogText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close} caps={false}>
          {texts.cancel}
        </Button>
        <Button
          disabled={sending}
          caps={false}
          onClick={async () => {
            // Set before the request starts, so the send button is disabled while it runs; Cancel
            // stays usable.
            setSending(true)
            await props.controller.sendResetLink(props.close)
            // Counts when the dialog is still open after the call: the button works again for
            // another attempt.
            setSending(false)
          }}
        >
          {texts.sendReset}
        </Button>
      </DialogActions>
    </>
  )
}

/** The signed-in user's home base: who they are, where to go, and a password reset by e-mail. */
export function ProfilePage() {
  // Two ways lead out of this page: screens.open takes the name of a registered screen, as the
  // admin buttons do, while navigator.push takes an element made by profileTarget.
  const screens = useScreens()
  const navigator = useNavigator()
  const app = useAppServices()
  const [state, controller] = useController(
    () =>
      new ProfilePageController({
        auth: app.auth,
        profile: profileService(app),
        data: dataService(app),
        shows: liveShowService(app),
        schedule: liveStreamService(app),
        // Only text and kind are passed on, so any other property the controller puts on its
        // message does not reach showMessage.
        say: ({ text, kind }) => showMessage({ text, kind }),
      }),
  )
  // Coming back into view from a pushed screen: the header shows what was saved there.
  const top = useIsTopScreen()
  // Starts with the current value so that mounting does not count as coming back. Mounted on top:
  // true and true, nothing happens. A screen is pushed: top is false and the ref becomes false. It
  // is popped: top is true, the ref still false, and returned() runs.
  const wasTop = useRef(top)
  useEffect(() => {
    // The comparison has to come before the ref is updated; the other way round the two values
    // would be equal and returned() would not run.
    if (top && !wasTop.current) controller.returned()
    wasTop.current = top
  }, [top, controller])

  // This early return stays below the hooks, since React needs the same hooks in the same order on
  // each render. Past it, the state is narrowed to the loaded shape with name, e-mail and avatar.
  if (state.kind === 'loading') {
    return (
      <div className="pp-centre">
        <Spinner color={colors.accentRed} label={texts.loading} />
        <p className="pp-text">{texts.loading}</p>
      </div>
    )
  }

  // Returns a click handler, so calling push('settings') while rendering navigates nowhere yet;
  // the element is built and pushed on the click.
  const push = (address: keyof typeof profileTargets) => () =>
    void navigator.push(profileTarget(address), { address })
  const openResetDialog = () =>
    void showDialog<void>((close) => <ResetDialog controller={controller} close={() => close()} />, {
      background: colors.menuBg,
    })
  // The header shows this value as it is, while the account card uses || and turns an empty string
  // into "No email". The name uses ??, so only null or undefined becomes "Member".
  const email = state.email

  // The admin section depends on isSuperAdmin, which decides no more than whether the buttons are
  // drawn; the shorts moderation screen has a refused state of its own.
  return (
    <div className="pp-page">
      <SharedAppBar title={texts.title} />
      <main className="pp-main">
        <PullToRefresh onRefresh={() => controller.loadLiveShows()} indicatorColor={colors.accentRed}>
          <div className="pp-body">
            <div className="pp-header">
              <ProfileAvatar url={state.avatarUrl} />
              <div style={{ minWidth: 0 }}>
                <h2 className="pp-name pp-wrap" data-testid="profile-name">
                  {state.displayName ?? texts.member}
                </h2>
                <p className="pp-small pp-dim pp-wrap" data-testid="profile-email">
                  {email}
                </p>
              </div>
            </div>
            <div className="pp-rule" />

            {state.isSuperAdmin && (
              <>
                <SectionLabel text={texts.admin} />
                <ActionButton
                  icon={iconPaths.videoLibrary}
                  label={texts.shortsModeration}
                  color={colors.slate}
                  onClick={() => void screens.open('shortsModeration')}
                />
                <ActionButton
                  icon={iconPaths.flag}
                  label={texts.reports}
                  color={colors.slate}
                  onClick={() => void screens.open('reports')}
                />
              </>
            )}

            <SectionLabel text={texts.yourAccount} />
            <ActionButton
              icon={iconPaths.personOutlined}
              label={texts.editProfile}
              color={colors.accentRed}
              onClick={push('settings')}
            />

            <SectionLabel text={texts.getInvolved} />
            <ActionButton
              icon={iconPaths.liveTv}
              label={texts.requestLive}
              color={pageColors.firebrick}
              onClick={push('request-live')}
            />
            <ActionButton
              icon={iconPaths.upload}
              label={texts.submitMedia}
              color={colors.sage}
              onClick={push('submit-media')}
            />

            <SectionLabel text={texts.settings} />
            <div className="pp-card">
              <div className="pp-row">
                <PlainIcon path={iconPaths.email} className="pp-dim" />
                <p className="pp-small pp-wrap" data-testid="account-email">
                  {email || texts.noEmail}
                </p>
              </div>
              <Button
                variant="outlined"
                caps={false}
                fullWidth
                className="pp-outlined"
                startIcon={<PlainIcon path={iconPaths.lock} size={20} />}
                onClick={openResetDialog}
              >
                {texts.changePassword}
              </Button>
            </div>

            <section className="pp-join" aria-label={texts.joinHeading}>
              <p className="pp-join-heading">{texts.joinHeading}</p>
              <p className="pp-small pp-join-text">{texts.joinText}</p>
              <div className="pp-site">
                <PlainIcon path={iconPaths.public} size={20} />
                <p className="pp-small">{bareDomain(config.websiteDisplayAddress)}</p>
              </div>
            </section>
          </div>
        </PullToRefresh>
      </main>
    </div>
  )
}
