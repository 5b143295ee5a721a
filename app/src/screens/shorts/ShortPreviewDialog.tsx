import { Box, IconButton, Typography } from '@mui/material'
import { useEffect, useState } from 'react'
import { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { messageOf } from '../../services/messageOf.ts'
import { useAlive } from '../../ui/alive.ts'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { colors } from '../../ui/theme.ts'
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
    <Box sx={{ bgcolor: colors.black, color: colors.white }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
          {props.title}
        </Typography>
        <IconButton aria-label="Close" onClick={props.onClose} sx={{ color: colors.white }}>
          <PlainIcon path={iconPaths.close} />
        </IconButton>
      </Box>
      <Box
        data-testid="short-preview"
        sx={{
          height: '65vh',
          width: `calc(65vh * ${CONTROLS_ASPECT_RATIO})`,
          maxWidth: '100%',
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {error ? (
          <Box sx={{ textAlign: 'center', p: 2 }}>
            <PlainIcon path={iconPaths.error} color={colors.accentRed} />
            <Typography variant="body2">{error}</Typography>
          </Box>
        ) : ready ? (
          <VideoControls player={player} />
        ) : (
          <Spinner color={colors.sand} />
        )}
      </Box>
    </Box>
  )
}
