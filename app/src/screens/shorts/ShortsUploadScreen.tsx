import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material'
import type { ReactNode } from 'react'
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
import { showDialog } from '../../ui/dialogs.tsx'
import { showMessage } from '../../ui/messages.tsx'
import { useNavigator } from '../../ui/navigation.tsx'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { SharedAppBar } from '../../widgets/SharedAppBar.tsx'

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

function Label({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ mt: 2, mb: 0.75, color: colors.sand }}>
      {children}
    </Typography>
  )
}

function PickerRow(props: { icon: ReactNode; text: string; picked: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: 1,
        border: 1,
        borderColor: props.picked ? colors.sand : 'rgba(255,255,255,0.3)',
      }}
    >
      {props.icon}
      <Typography noWrap sx={{ flex: 1, textAlign: 'left', minWidth: 0 }}>
        {props.text}
      </Typography>
      {props.picked ? (
        <PlainIcon path={iconPaths.checkCircle} color={colors.sage} />
      ) : (
        <PlainIcon path={iconPaths.fileUpload} />
      )}
    </ButtonBase>
  )
}

/** The form that submits a short for review. */
export function ShortsUploadScreen() {
  const navigator = useNavigator()
  const app = useAppServices()
  const [state, controller] = useController(
    () =>
      new ShortsUploadController({
        auth: app.auth,
        shorts: shortsService(app),
        notify: ({ text, durationMs }) => showMessage({ text, durationMs }),
        succeeded: () =>
          void showDialog<void>(
            (close) => (
              <>
                <DialogTitle>{texts.successTitle}</DialogTitle>
                <DialogContent>
                  <DialogContentText>{texts.successText}</DialogContentText>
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

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.deepBrown }}>
      <SharedAppBar title={texts.title} />
      {state.uploading ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            px: 4,
          }}
        >
          <Spinner color={colors.sand} />
          <Typography>{texts.uploading}</Typography>
          <Box sx={{ width: '100%', maxWidth: 320 }}>
            <LinearProgress
              variant="determinate"
              value={state.total > 0 ? (100 * state.sent) / state.total : 0}
              aria-label="Upload progress"
            />
            <Typography variant="caption" data-testid="upload-progress" sx={{ display: 'block', mt: 0.5 }}>
              {`${size(state.sent)} of ${size(state.total)}`}
            </Typography>
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}>
          <Label>{texts.titleLabel}</Label>
          <TextField
            fullWidth
            size="small"
            placeholder={texts.titleHint}
            value={state.title}
            onChange={(e) => controller.setTitle(e.target.value)}
            // The controller holds the limit, counted as the counter counts (an input's own
            // maxLength counts UTF-16 units, so it would stop an emoji title at half the count).
            helperText={`${characterCount(state.title)}/${titleLimit}`}
            slotProps={{ htmlInput: { 'aria-label': texts.titleHint } }}
          />
          <Label>{texts.descriptionLabel}</Label>
          <TextField
            fullWidth
            multiline
            rows={3}
            placeholder={texts.descriptionHint}
            value={state.description}
            onChange={(e) => controller.setDescription(e.target.value)}
            helperText={`${characterCount(state.description)}/${descriptionLimit}`}
            slotProps={{ htmlInput: { 'aria-label': texts.descriptionHint } }}
          />
          <Label>{texts.tagLabel}</Label>
          <TextField
            select
            fullWidth
            size="small"
            value={state.projectTag ?? ''}
            onChange={(e) => controller.setProjectTag(e.target.value)}
            slotProps={{
              select: {
                displayEmpty: true,
                renderValue: (value) =>
                  projectTags.find((t) => t.value === value)?.label ?? (
                    <span style={{ opacity: 0.6 }}>{texts.tagHint}</span>
                  ),
              },
            }}
          >
            {projectTags.map((t) => (
              <MenuItem key={t.value} value={t.value}>
                {t.label}
              </MenuItem>
            ))}
          </TextField>
          <Label>{texts.videoLabel}</Label>
          <PickerRow
            icon={<PlainIcon path={iconPaths.videocam} />}
            text={state.video?.name ?? texts.videoPick}
            picked={!!state.video}
            onClick={() => void controller.pickVideo()}
          />
          <Typography variant="caption" sx={{ display: 'block', mt: 0.5, opacity: 0.7 }}>
            {texts.videoNote}
          </Typography>
          <Label>{texts.thumbnailLabel}</Label>
          <PickerRow
            icon={<PlainIcon path={iconPaths.image} />}
            text={state.thumbnail?.name ?? texts.thumbnailPick}
            picked={!!state.thumbnail}
            onClick={() => void controller.pickThumbnail()}
          />
          {state.error ? (
            <Box
              role="alert"
              sx={{
                mt: 2,
                p: 1.5,
                borderRadius: 1,
                border: 1,
                borderColor: colors.accentRed,
                color: colors.accentText,
              }}
            >
              {state.error}
            </Box>
          ) : null}
          <Button fullWidth variant="contained" sx={{ mt: 3 }} onClick={() => void controller.submit()}>
            {texts.submit}
          </Button>
          <Typography variant="caption" sx={{ display: 'block', textAlign: 'center', mt: 1.5, opacity: 0.7 }}>
            {texts.reviewNote}
          </Typography>
        </Box>
      )}
    </Box>
  )
}
