/*
 * Shows a phone number form whose data and status belong to a controller; the screen keeps no
 * state of its own. `status.kind` picks the view: a spinner for 'loading', the error with a retry
 * button for 'loadFailed', and the form for every other kind. Typing calls `setPhone`, the button
 * calls `savePhone`, and the outcome is seen here as a new `phone` or `status`.
 */
import { TextBlastController, textBlastTexts } from '../controllers/TextBlastController.ts'
import { useController } from '../controllers/useController.ts'
import { useAppServices } from '../providers/AppServices.tsx'
import { Button } from '../ui/Button.tsx'
import { showMessage } from '../ui/messages.tsx'
import { iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors } from '../ui/palette.ts'
import { Spinner } from '../ui/Spinner.tsx'
import { scrollColumnClass } from '../ui/scrollColumn.ts'
import { TextInput } from '../ui/TextInput.tsx'
import { body1Class, body2Class } from '../ui/text.ts'
import { SharedAppBar } from '../widgets/SharedAppBar.tsx'

/**
 * The retry button's label is not among these: it comes from `textBlastTexts`, next to the
 * controller. `save` and `saving` are two labels of the same button, swapped by the status.
 */
const texts = {
  title: 'Text Blast',
  heading: 'Skip the scroll. Get the text.',
  body: "At Velmora, we've found that a direct text blast is a far more reliable way to let you know we're going live than trying to cut through the noise on social media. No algorithm, no feed, no guessing — just a quick heads-up straight to your phone so you can open the app and catch the show.",
  numberHeading: 'Your Mobile Number',
  label: 'Mobile Phone Number',
  hint: '(555) 555-5555',
  note: '🔒 We do not sell your information to anyone. Period. Your number is used exclusively for Going Live alerts.',
  save: 'SAVE NUMBER',
  saving: 'SAVING...',
} as const

/**
 * Needed by each inline `font` below: the CSS shorthand is invalid without a family, and the
 * browser would then drop its weight, size and line height as well.
 */
const fontFamily = 'Roboto, Helvetica, Arial, sans-serif'
// A card as the kit draws one: rounded, 16 px inside and 24 px below the last line.
const card = { borderRadius: 4, overflow: 'hidden', padding: '16px 16px 24px', color: colors.white } as const
/**
 * Three stacked shadows, worn only by the introductory card. The card with the number field is set
 * off by a 1 px sand border instead; both spread `card` first and add their own parts after it.
 */
const raised = '0 2px 1px -1px rgba(0,0,0,0.2), 0 1px 1px 0 rgba(0,0,0,0.14), 0 1px 3px 0 rgba(0,0,0,0.12)'
/**
 * Replaces the browser's own heading margins, leaving 8 px before the paragraph. The second
 * heading sets its margin to 0 instead, because it shares a centred row with an icon and the
 * card's `gap` does the spacing.
 */
const heading = { margin: '0 0 8px' } as const

/** Lets the signed-in user leave a phone number for going-live text alerts. */
export function TextBlastScreen() {
  const { auth } = useAppServices()
  // The controller is handed over as a factory, so building it is left to the hook; a plain `new`
  // here would make another controller on every render. Its `say` is tied to `showMessage`, which
  // lets the controller report results without knowing about the UI.
  const [{ phone, status }, controller] = useController(
    () => new TextBlastController({ auth, say: ({ text, kind }) => showMessage({ text, kind }) }),
  )

  // 'saving' matches neither of the first two views, so the form and the typed number stay on
  // screen during a save. This flag then changes four things on the button together: it is
  // disabled, its icon becomes a spinner, its label changes and its red is dimmed.
  const saving = status.kind === 'saving'

  // The field's error is read only while the kind is 'editing'; `|| undefined` turns both `false`
  // and an empty error into no error. The promises of `retryLoad` and `savePhone` are dropped with
  // `void`, so nothing here waits for them or handles a rejection.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SharedAppBar title={texts.title} />
      {status.kind === 'loading' ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={colors.sand} label="Loading" />
        </div>
      ) : status.kind === 'loadFailed' ? (
        <div
          role="alert"
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            padding: 24,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          <p className={body1Class}>{status.error}</p>
          <Button variant="outlined" onClick={() => void controller.retryLoad()}>
            {textBlastTexts.retry}
          </Button>
        </div>
      ) : (
        <div className={scrollColumnClass} style={{ flex: 1, padding: 16, gap: 16 }}>
          <div
            style={{
              alignSelf: 'center',
              width: 80,
              height: 80,
              borderRadius: '50%',
              background: colors.darkBrown,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PlainIcon path={iconPaths.sms} size={40} color={colors.sand} />
          </div>
          <div style={{ ...card, background: colors.darkBrown, boxShadow: raised }}>
            <h2 style={{ ...heading, font: `700 1.25rem / 1.6 ${fontFamily}`, letterSpacing: '0.0075em' }}>
              {texts.heading}
            </h2>
            <p className={body2Class}>{texts.body}</p>
          </div>
          <div
            style={{
              ...card,
              border: `1px solid ${colors.sand}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <PlainIcon path={iconPaths.phoneIphone} color={colors.sand} />
              <h2 style={{ margin: 0, font: `700 1rem / 1.75 ${fontFamily}`, letterSpacing: '0.00938em' }}>
                {texts.numberHeading}
              </h2>
            </div>
            <TextInput
              label={texts.label}
              placeholder={texts.hint}
              type="tel"
              inputMode="tel"
              value={phone}
              error={(status.kind === 'editing' && status.error) || undefined}
              onChange={(v) => controller.setPhone(v)}
            />
            <span
              style={{
                font: `italic 400 0.75rem / 1.66 ${fontFamily}`,
                letterSpacing: '0.03333em',
                color: colors.sand,
              }}
            >
              {texts.note}
            </span>
            <Button
              variant="contained"
              fullWidth
              color={colors.accentRed}
              onColor={colors.white}
              disabled={saving}
              onClick={() => void controller.savePhone()}
              startIcon={
                saving ? (
                  <Spinner size={16} color={colors.white} />
                ) : (
                  <PlainIcon path={iconPaths.sms} size={20} />
                )
              }
              // Saving keeps the red, dimmed, instead of the kit's grey disabled fill.
              style={saving ? { background: colors.accentRed, color: colors.white, opacity: 0.7 } : undefined}
            >
              {saving ? texts.saving : texts.save}
            </Button>
          </div>
        </div>
      )}
    </div>
  )
}
