import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined'
import Pause from '@mui/icons-material/Pause'
import PlayArrow from '@mui/icons-material/PlayArrow'
import VolumeOff from '@mui/icons-material/VolumeOff'
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material'
import { type ReactNode, useEffect, useRef } from 'react'
import { StreamPlayer } from '../../controllers/live/StreamPlayer.ts'
import { useController } from '../../controllers/useController.ts'
import type { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { colors } from '../../ui/theme.ts'
import { useVideoPlayerState } from '../media/useVideoPlayerState.ts'
import { VideoSurface } from '../media/VideoSurface.tsx'

export const playerTexts = {
  unavailable: 'Stream unavailable',
  unmute: 'Tap to unmute',
  play: 'Play',
  pause: 'Pause',
} as const

export interface DacastVideoPlayerProps {
  address: string
  live: boolean
  looping: boolean
  onError: (text: string) => void
}

function PlayPause({ player, onToggle }: { player: NetworkVideoPlayer; onToggle: () => void }) {
  const { playing } = useVideoPlayerState(player)
  return (
    <IconButton
      aria-label={playing ? playerTexts.pause : playerTexts.play}
      onClick={onToggle}
      size="small"
      sx={{
        position: 'absolute',
        left: 8,
        bottom: 8,
        backgroundColor: 'rgba(0,0,0,0.55)',
        color: colors.white,
      }}
    >
      {playing ? <Pause fontSize="small" /> : <PlayArrow fontSize="small" />}
    </IconButton>
  )
}

/** The show's stream in the player area: spinner, the video, or "Stream unavailable". */
export function DacastVideoPlayer({ address, live, looping, onError }: DacastVideoPlayerProps): ReactNode {
  const errorAction = useRef(onError)
  errorAction.current = onError
  const [state, player] = useController(() => new StreamPlayer((text) => errorAction.current(text)))
  useEffect(() => {
    player.show(address, looping)
  }, [player, address, looping])

  if (state.failed) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: colors.black,
        }}
      >
        <ErrorOutline sx={{ color: 'rgba(255,255,255,0.4)', fontSize: 40 }} />
        <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>{playerTexts.unavailable}</Typography>
      </Box>
    )
  }
  if (!state.initialized || !state.player) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: colors.black,
        }}
      >
        <CircularProgress sx={{ color: colors.white }} aria-label="Loading stream" />
      </Box>
    )
  }
  return (
    <Box sx={{ position: 'relative', height: '100%' }} data-testid="stream-player" data-address={address}>
      <VideoSurface player={state.player} fit="cover" />
      {live && <PlayPause player={state.player} onToggle={() => player.togglePlay()} />}
      {state.mutedByBrowser && (
        <Button
          onClick={() => player.unmute()}
          startIcon={<VolumeOff />}
          size="small"
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: 8,
            transform: 'translateX(-50%)',
            backgroundColor: 'rgba(0,0,0,0.7)',
            color: colors.white,
            textTransform: 'none',
            borderRadius: 999,
            px: 1.5,
          }}
        >
          {playerTexts.unmute}
        </Button>
      )}
    </Box>
  )
}
