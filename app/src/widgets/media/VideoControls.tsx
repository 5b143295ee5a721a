import { Box, IconButton, Typography } from '@mui/material'
import { useEffect } from 'react'
import type { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { useAlive } from '../../ui/alive.ts'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { colors } from '../../ui/theme.ts'
import { useVideoPlayerState } from './useVideoPlayerState.ts'
import { VideoProgressBar } from './VideoProgressBar.tsx'
import { VideoSurface } from './VideoSurface.tsx'

/** The standard layer's fixed shape: 9:16. */
export const CONTROLS_ASPECT_RATIO = 0.5625

export interface VideoControlsProps {
  player: NetworkVideoPlayer
}

/**
 * The standard controls over a player: its picture at 9:16 with play/pause and a progress bar.
 * Coming up it switches looping off, initialises the player when nobody has, and starts playback.
 */
export function VideoControls({ player }: VideoControlsProps) {
  const state = useVideoPlayerState(player)
  const alive = useAlive()

  useEffect(() => {
    player.setLooping(false)
    let cancelled = false
    const start = async () => {
      try {
        await player.initialize()
      } catch {
        // The failure is in the player's state and shown below.
        return
      }
      if (!cancelled && alive()) await player.play()
    }
    void start()
    return () => {
      cancelled = true
    }
  }, [player, alive])

  const toggle = () => {
    if (state.playing) player.pause()
    else void player.play()
  }

  return (
    <Box
      data-testid="video-controls"
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: String(CONTROLS_ASPECT_RATIO),
        backgroundColor: colors.black,
        overflow: 'hidden',
      }}
    >
      <VideoSurface player={player} fit="contain" />
      <Box
        onClick={toggle}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {state.errorDescription ? (
          <Typography sx={{ color: colors.white, px: 3, textAlign: 'center' }}>
            {state.errorDescription}
          </Typography>
        ) : !state.initialized || state.buffering ? (
          <Spinner color={colors.sand} />
        ) : (
          <IconButton
            aria-label={state.playing ? 'Pause' : 'Play'}
            onClick={(event) => {
              event.stopPropagation()
              toggle()
            }}
            sx={{
              color: colors.white,
              backgroundColor: 'rgba(0, 0, 0, 0.45)',
              opacity: state.playing ? 0 : 1,
              transition: 'opacity 200ms',
              '&:hover': { opacity: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
            }}
          >
            {state.playing ? (
              <PlainIcon path={iconPaths.pause} size={35} />
            ) : (
              <PlainIcon path={iconPaths.play} size={35} />
            )}
          </IconButton>
        )}
      </Box>
      {state.initialized && (
        <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 4 }}>
          <VideoProgressBar player={player} />
        </Box>
      )}
    </Box>
  )
}
