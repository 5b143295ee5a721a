/*
 * Shows a single video in a dialog with a title and a close button. The component creates its own
 * player, starts it in an effect and moves from loading to either ready or failed, which decides
 * whether the stage holds a spinner, the controls or an error line. The player is released when
 * the dialog unmounts, so nothing outside may keep using it.
 */
import './ShortPreviewDialog.css'
import { useEffect, useState } from 'react'
import { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { messageOf } from '../../services/messageOf.ts'
import { useAlive } from '../../ui/alive.ts'
import { iconButtonClass, iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { body1Class, body2Class } from '../../ui/text.ts'
import { CONTROLS_ASPECT_RATIO, VideoControls } from '../../widgets/media/VideoControls.tsx'

type PreviewStatus = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; message: string }

/** Plays one short with the standard controls, once, at 9:16. */
export function ShortPreviewDialog(props: { url: string; title: string; onClose: () => void }) {
  const alive = useAlive()
  // The initialiser function makes one player per mounted dialog; a plain argument would construct
  // another on each render. A later change of url does not reach this player, so another video
  // needs a newly mounted dialog.
  const [player] = useState(() => new NetworkVideoPlayer(props.url))
  const [status, setStatus] = useState<PreviewStatus>({ kind: 'loading' })

  // Initialising can settle after the dialog has closed, hence the alive() test before each status
  // change.
  useEffect(() => {
    player.initialize().then(
      () => alive() && setStatus({ kind: 'ready' }),
      (e: unknown) =>
        alive() && setStatus({ kind: 'failed', message: `Could not load video: ${messageOf(e)}` }),
    )
    // Runs on close even while initialising is still pending.
    return () => player.release()
  }, [player, alive])

  return (
    <div className="short-preview">
      <div className="short-preview-head">
        <p className={`${body1Class} short-preview-title`}>{props.title}</p>
        <button
          type="button"
          className={`${iconButtonClass} short-preview-close`}
          aria-label="Close"
          onClick={props.onClose}
        >
          <PlainIcon path={iconPaths.close} />
        </button>
      </div>
      <div
        data-testid="short-preview"
        className="short-preview-stage"
        style={{ width: `calc(65vh * ${CONTROLS_ASPECT_RATIO})` }}
      >
        {status.kind === 'failed' ? (
          <div className="short-preview-failed">
            <PlainIcon path={iconPaths.error} color={colors.accentRed} />
            <p className={body2Class}>{status.message}</p>
          </div>
        ) : status.kind === 'ready' ? (
          <VideoControls player={player} />
        ) : (
          <Spinner color={colors.sand} />
        )}
      </div>
    </div>
  )
}
