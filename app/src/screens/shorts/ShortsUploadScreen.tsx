/*
 * Presents the form for submitting a short and, while the files are being sent, a progress view in
 * its place. The component keeps no form values of its own: each field shows what
 * ShortsUploadController holds and reports edits to its setters, so text and picked files survive
 * the switch to the progress view and back. Submitting also goes to the controller, whose status
 * then selects the view and supplies the error line. On success the controller calls back, a
 * dialog is shown, and closing it leaves the screen.
 */
import './ShortsUploadScreen.css'
import { type ReactNode, useDeferredValue } from 'react'
import {
  descriptionLimit,
  projectTags,
  ShortsUploadController,
  titleLimit,
} from '../../controllers/shorts/ShortsUploadController.ts'
import { characterCount } from '../../controllers/shorts/uploadChecks.ts'
import { useController } from '../../controllers/useController.ts'
import { useAppServices } from '../../providers/AppServices.tsx'
import { shortsService } from '../../services/shorts/ShortsService.ts'
import { formatBytes } from '../../services/shorts/shortFiles.ts'
import { Button } from '../../ui/Button.tsx'
import { DialogActions, DialogContent, DialogText, DialogTitle, showDialog } from '../../ui/dialogs.tsx'
import { showMessage } from '../../ui/messages.tsx'
import { useNavigator } from '../../ui/navigation.tsx'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { SelectInput } from '../../ui/SelectInput.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { TextInput } from '../../ui/TextInput.tsx'
import { body1Class } from '../../ui/text.ts'
import { SharedAppBar } from '../../widgets/SharedAppBar.tsx'

/**
 * An asterisk is part of the label text only; it sets no required attribute on the field.
 */
const texts = {
  title: 'Upload a Short',
  titleLabel: 'Title *',
  titleHint: 'Short title',
  descriptionLabel: 'Description',
  descriptionHint: "What's this short about?",
  tagLabel: 'Project Tag',
  tagHint: 'Select project (optional)',
  videoLabel: 'Vertical Video *',
  videoPick: 'Select video file',
  videoNote: 'Must be vertical (9:16). MP4 recommended.',
  thumbnailLabel: 'Thumbnail *',
  thumbnailPick: 'Select thumbnail image',
  submit: 'Submit for Review',
  reviewNote: 'Shorts are reviewed before going live.',
  uploading: 'Uploading your short...',
  successTitle: 'Short Submitted!',
  successText:
    'Your vertical short has been submitted for review. It will appear in the Shorts section once approved.',
  done: 'Done',
} as const

const size = formatBytes

// The field names are small headings (the level below the bar's title), as the form has always drawn them.
function Label({ children }: { children: ReactNode }) {
  // These headings are not tied to their inputs as HTML labels, which is why the text and select
  // fields below also carry an aria-label.
  return <h2 className="shorts-upload-label">{children}</h2>
}

/**
 * The test id is declared as an explicit prop because a function component does not pass unknown
 * attributes on to its element; without the line that forwards it, the id would be lost.
 */
function Caption(props: { children: ReactNode; className?: string; 'data-testid'?: string }) {
  return (
    <span
      className={`shorts-upload-caption${props.className ? ` ${props.className}` : ''}`}
      data-testid={props['data-testid']}
    >
      {props.children}
    </span>
  )
}

/**
 * The row opens no file dialog itself; onClick does that through the controller. The picked flag
 * drives both the data attribute, for styling, and the icon at the end, so the two cannot
 * disagree.
 */
function PickerRow(props: { icon: ReactNode; text: string; picked: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`shorts-upload-picker ${pressGlowClass}`}
      data-picked={props.picked}
      onClick={props.onClick}
    >
      {props.icon}
      <span className={body1Class}>{props.text}</span>
      {props.picked ? (
        <PlainIcon path={iconPaths.checkCircle} color={colors.sage} />
      ) : (
        <PlainIcon path={iconPaths.fileUpload} />
      )}
    </button>
  )
}

/** The bytes sent as a bar (0 to 100), named for assistive technology. */
function ProgressBar(props: { value: number; label: string }) {
  // The fill is slid in from the left rather than resized: a share of 40 moves it by -60%, 100
  // puts it at 0%, and 0 puts it a full width out of view. The clamp keeps a value such as 120
  // from pushing it past the right edge. It does not catch NaN, so callers must avoid dividing by
  // zero.
  const share = Math.max(0, Math.min(100, props.value))
  return (
    <div
      className="shorts-upload-bar"
      role="progressbar"
      aria-label={props.label}
      aria-valuenow={Math.round(share)}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <span style={{ transform: `translateX(${share - 100}%)` }} />
    </div>
  )
}

/** The form that submits a short for review. */
export function ShortsUploadScreen() {
  const navigator = useNavigator()
  const app = useAppServices()
  // The controller gets everything it needs from outside here: services, the platform's file
  // picker and two callbacks. Messages and dialogs therefore stay in the screen, and the
  // controller needs no access to the navigator.
  const [state, controller] = useController(
    () =>
      new ShortsUploadController({
        auth: app.auth,
        shorts: shortsService(app),
        filePicker: app.platform.filePicker,
        notify: ({ text, durationMs }) => showMessage({ text, durationMs }),
        // The dialog cannot be dismissed from outside, so Done is the way on. Its promise resolves
        // on closing and only then is the screen popped; popping at once would take the form away
        // from under the message.
        succeeded: () =>
          void showDialog<void>(
            (close) => (
              <>
                <DialogTitle>{texts.successTitle}</DialogTitle>
                <DialogContent>
                  <DialogText>{texts.successText}</DialogText>
                </DialogContent>
                <DialogActions>
                  <Button onClick={() => close()}>{texts.done}</Button>
                </DialogActions>
              </>
            ),
            { dismissible: false, background: colors.menuBg },
          ).then(() => navigator.pop()),
      }),
  )

  // Only the uploading status carries sent and total, and the error is read only in the form
  // branch, so the check on kind must come before either is used.
  const { status } = state
  // The form is built in a transition, which React renders in short slices, after the frame the
  // tap opens: its toolkit fields, worked out in that tap, would hold it up for long.
  const formBuilt = useDeferredValue(true, false)
  // The first render draws the bar over an empty form container, and the deferred render that
  // follows fills it in. After that the uploading status decides. Progress is turned into a
  // percentage here: 3 of 12 bytes gives 25. A total of 0 is handled apart, because 0 / 0 is NaN
  // and would pass through the clamp in ProgressBar into the transform. The caption beside the bar
  // shows the same two numbers as formatted sizes.
  return (
    <div className="shorts-upload">
      <SharedAppBar title={texts.title} />
      {!formBuilt ? (
        <div className="shorts-upload-form" />
      ) : status.kind === 'uploading' ? (
        <div className="shorts-upload-progress">
          <Spinner color={colors.sand} />
          <p className={body1Class}>{texts.uploading}</p>
          <div className="shorts-upload-meter">
            <ProgressBar
              value={status.total > 0 ? (100 * status.sent) / status.total : 0}
              label="Upload progress"
            />
            <Caption data-testid="upload-progress">{`${size(status.sent)} of ${size(status.total)}`}</Caption>
          </div>
        </div>
      ) : (
        <div className="shorts-upload-form">
          <Label>{texts.titleLabel}</Label>
          <TextInput
            size="small"
            aria-label={texts.titleHint}
            placeholder={texts.titleHint}
            value={state.title}
            onChange={(title) => controller.setTitle(title)}
            // The controller holds the limit, counted as the counter counts (an input's own
            // maxLength counts UTF-16 units, so it would stop an emoji title at half the count).
            helperText={`${characterCount(state.title)}/${titleLimit}`}
          />
          <Label>{texts.descriptionLabel}</Label>
          <TextInput
            multiline
            rows={3}
            aria-label={texts.descriptionHint}
            placeholder={texts.descriptionHint}
            value={state.description}
            onChange={(description) => controller.setDescription(description)}
            helperText={`${characterCount(state.description)}/${descriptionLimit}`}
          />
          <Label>{texts.tagLabel}</Label>
          <SelectInput
            size="small"
            aria-label={texts.tagLabel}
            placeholder={texts.tagHint}
            value={state.projectTag}
            options={projectTags}
            onChange={(tag) => controller.setProjectTag(tag)}
          />
          <Label>{texts.videoLabel}</Label>
          <PickerRow
            icon={<PlainIcon path={iconPaths.videocam} />}
            text={state.video?.name ?? texts.videoPick}
            picked={!!state.video}
            onClick={() => void controller.pickVideo()}
          />
          <Caption className="shorts-upload-dim">{texts.videoNote}</Caption>
          <Label>{texts.thumbnailLabel}</Label>
          <PickerRow
            icon={<PlainIcon path={iconPaths.image} />}
            text={state.thumbnail?.name ?? texts.thumbnailPick}
            picked={!!state.thumbnail}
            onClick={() => void controller.pickThumbnail()}
          />
          {status.error ? (
            <div role="alert" className="shorts-upload-error">
              {status.error}
            </div>
          ) : null}
          <Button
            fullWidth
            variant="contained"
            className="shorts-upload-submit"
            onClick={() => void controller.submit()}
          >
            {texts.submit}
          </Button>
          <Caption className="shorts-upload-dim shorts-upload-note">{texts.reviewNote}</Caption>
        </div>
      )}
    </div>
  )
}
