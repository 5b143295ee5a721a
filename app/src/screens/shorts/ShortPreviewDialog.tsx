import { useEffect, useState } from 'react'
import { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { messageOf } from '../../services/messageOf.ts'
import { useAlive } from '../../ui/alive.ts'
import { iconButtonClass, iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { body1Class, body2Class } from '../../ui/text.ts'
import { CONTROLS_ASPECT_RATIO, VideoControls } from '../../widgets/media/VideoControls.tsx'

/** Plays one short with the standard controls, once, at 9:16. */
export function ShortPreviewDialog(props: { url: string; title: string; onClose: () => void }) {
  const alive = useAlive()
  const [player] = useState(() => new NetworkVideoPlayer(props.url))
  const [ready, setReady] = useState(false)
  const [error, setError] = useState<string | null>(null)

  useEffect(() => {
    player.initialize().then(
      () => alive() && setReady(true),
      (e: unknown) => alive() && setError(`Could not load video: ${messageOf(e)}`),
    )
    return () => player.release()
  }, [player, alive])

  return (
    <div style={{ background: colors.black, color: colors.white }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
        <p
          className={body1Class}
          style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {props.title}
        </p>
        <button
          type="button"
          className={iconButtonClass}
          aria-label="Close"
          onClick={props.onClose}
          style={{ color: colors.white }}
        >
          <PlainIcon path={iconPaths.close} />
        </button>
      </div>
      <div
        data-testid="short-preview"
        style={{
          height: '65vh',
          width: `calc(65vh * ${CONTROLS_ASPECT_RATIO})`,
          maxWidth: '100%',
          margin: '0 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {error ? (
          <div style={{ textAlign: 'center', padding: 16 }}>
            <PlainIcon path={iconPaths.error} color={colors.accentRed} />
            <p className={body2Class}>{error}</p>
          </div>
        ) : ready ? (
          <VideoControls player={player} />
        ) : (
          <Spinner color={colors.sand} />
        )}
      </div>
    </div>
  )
}
