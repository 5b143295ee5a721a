/*
 * Runs the player's options menu from the first sheet to the end of the chosen action.
 * `showVideoOptions` opens a bottom sheet whose rows close it with a value, waits for that value,
 * and only then opens the follow-up view for it: the report reasons, the info dialog or the
 * quality sheet. The follow-ups share no state and get what they need as arguments. The player is
 * only read, through its `state`.
 */
import './VideoOptionsSheet.css'
import type { ReactNode } from 'react'
import {
  qualityOptions,
  reportVideo,
  videoInfo,
  videoOptionsTexts,
} from '../../controllers/video/videoOptions.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import type { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import type { AppServices } from '../../services/appServices.ts'
import { reportReasons, reportsService } from '../../services/ReportsService.ts'
import { Button } from '../../ui/Button.tsx'
import { DialogActions, DialogContent, DialogTitle, showDialog } from '../../ui/dialogs.tsx'
import { showMessage } from '../../ui/messages.tsx'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { SheetList, SheetRow } from '../../ui/SheetList.tsx'
import { showBottomSheet } from '../../ui/sheets.tsx'
import { body2Class } from '../../ui/text.ts'

// The accent red lightened so that "Report" reads on the dark menu (at least 4.5:1).
const reportRed = colors.accentText

/**
 * The value a row hands to `close` and the branches after the sheet test for. A new choice needs
 * both a row and a branch.
 */
type OptionChoice = 'report' | 'info' | 'quality'

/** The top bar's options: Report, Video Info and, for a single file, its Quality. */
export async function showVideoOptions(
  video: VideoContent,
  player: NetworkVideoPlayer,
  app: AppServices,
): Promise<void> {
  // Read once as the menu opens. The same list decides whether the Quality row exists and later
  // fills its sheet, so the two agree even if the player's state changes in between.
  const qualities = qualityOptions(video.videoUrl, player.state)
  // Only the report row sets `color`; the others pass undefined on to `SheetRow`.
  const rows: { value: OptionChoice; label: string; icon: ReactNode; color?: string }[] = [
    {
      value: 'report',
      label: videoOptionsTexts.report,
      icon: <PlainIcon path={iconPaths.report} color={reportRed} />,
      color: reportRed,
    },
    { value: 'info', label: videoOptionsTexts.info, icon: <PlainIcon path={iconPaths.info} /> },
  ]
  // With an empty list the row is left out, so the quality sheet is not opened with nothing in it.
  if (qualities.length > 0)
    rows.push({
      value: 'quality',
      label: videoOptionsTexts.quality,
      icon: <PlainIcon path={iconPaths.settings} />,
    })
  const choice = await showBottomSheet<OptionChoice>(
    (close) => (
      <SheetList className="video-options-list">
        {rows.map((row) => (
          <SheetRow
            key={row.value}
            label={row.label}
            icon={row.icon}
            color={row.color}
            onClick={() => close(row.value)}
          />
        ))}
      </SheetList>
    ),
    { background: colors.menuBg },
  )
  // A result that is none of the three values matches no branch, and the call ends without a
  // second view.
  if (choice === 'report') await showReportSheet(video, app)
  else if (choice === 'info') await showInfo(video, player)
  else if (choice === 'quality') await showQualities(qualities)
}

/**
 * Takes the reason from a second sheet, then sends the report and shows the message that
 * `reportVideo` resolves with.
 */
async function showReportSheet(video: VideoContent, app: AppServices) {
  // Each reason string serves as key, label and result at once, so the reasons must be distinct
  // and not empty.
  const reason = await showBottomSheet<string>(
    (close) => (
      <div className="video-options-report">
        <div className="video-options-report-head">
          <h2 className="video-options-heading">{videoOptionsTexts.reportHeading}</h2>
          <p className={`${body2Class} video-options-question`}>{videoOptionsTexts.reportQuestion}</p>
        </div>
        <SheetList>
          {reportReasons.map((r) => (
            <SheetRow key={r} label={r} dense onClick={() => close(r)} />
          ))}
        </SheetList>
      </div>
    ),
    { background: colors.menuBg },
  )
  // Without a reason nothing is sent and no message appears.
  if (!reason) return
  // The user id is read here, after the reason was picked, not when the menu opened.
  showMessage(
    await reportVideo({ reports: reportsService(app), userId: app.auth.getCurrentUserId() }, video, reason),
  )
}

/**
 * The rows are built inside the callback, so they show the player's state at the time the dialog
 * is drawn. Their labels are the keys and must differ.
 */
function showInfo(video: VideoContent, player: NetworkVideoPlayer) {
  return showDialog<void>(
    (close) => (
      <>
        <DialogTitle>{videoOptionsTexts.info}</DialogTitle>
        <DialogContent>
          <dl className="video-info" data-testid="video-info">
            {videoInfo(video, player.state).map((row) => (
              <div key={row.label} className="video-info-row">
                <dt className="video-info-label">{row.label}</dt>
                <dd className="video-info-value">{row.value}</dd>
              </div>
            ))}
          </dl>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{videoOptionsTexts.close}</Button>
        </DialogActions>
      </>
    ),
    { background: colors.menuBg },
  )
}

/**
 * Resolves without a value: a tap on a row just closes the sheet. The strings are also the keys,
 * so they must be distinct.
 */
function showQualities(qualities: readonly string[]) {
  return showBottomSheet<void>(
    (close) => (
      <SheetList className="video-options-list" label={videoOptionsTexts.quality}>
        {qualities.map((q) => (
          <SheetRow
            key={q}
            label={q}
            selected
            icon={<PlainIcon path={iconPaths.check} />}
            onClick={() => close()}
          />
        ))}
      </SheetList>
    ),
    { background: colors.menuBg },
  )
}
