import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import Fade from '@mui/material/Fade'
import IconButton from '@mui/material/IconButton'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { type ReactNode, useRef } from 'react'
import { useController } from '../../controllers/useController.ts'
import { formatDuration } from '../../controllers/video/formatDuration.ts'
import { ResumePositions } from '../../controllers/video/ResumePositions.ts'
import {
  controlsFadeMs,
  type PlayerScreenHost,
  VideoPlayerController,
} from '../../controllers/video/VideoPlayerController.ts'
import {
  qualityOptions,
  reportVideo,
  videoInfo,
  videoOptionsTexts,
} from '../../controllers/video/videoOptions.ts'
import { resolveFeedUrl } from '../../feedUrl.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { getPlatform } from '../../platform/platform.ts'
import { videoAddress } from '../../platform/startAddress.ts'
import { AuthService } from '../../services/AuthService.ts'
import { ReportsService, reportReasons } from '../../services/ReportsService.ts'
import { showDialog } from '../../ui/dialogs.tsx'
import { showMessage } from '../../ui/messages.tsx'
import { type Navigator, useNavigator } from '../../ui/navigation.tsx'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { argb, colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { showBottomSheet } from '../../ui/sheets.tsx'
import { useFullscreen } from '../../widgets/media/useFullscreen.ts'
import { useVideoPlayerState } from '../../widgets/media/useVideoPlayerState.ts'
import { VideoProgressBar } from '../../widgets/media/VideoProgressBar.tsx'
import { VideoSurface } from '../../widgets/media/VideoSurface.tsx'

const texts = {
  back: 'Back',
  options: 'Video options',
  loading: 'Loading video...',
  failed: 'Failed to load video',
  description: 'Description',
  play: 'Play',
  pause: 'Pause',
  resume: (at: string) => `Resume from ${at}`,
  fullscreen: 'Full screen',
  exitFullscreen: 'Exit full screen',
} as const

const orange = argb(0xfff57f17)
// The accent red lightened so that "Report" reads on the dark menu (at least 4.5:1).
const reportRed = colors.accentText
const pageColor = argb(0xff291912)
const barColors = { played: argb(0xff8a9a5b), buffered: argb(0xff9e9e9e), track: argb(0xff8bc34a) }
const fadeEasing = 'cubic-bezier(0.42, 0, 0.58, 1)'

export interface VideoPlayerScreenProps {
  video: VideoContent
  playlist?: readonly VideoContent[]
  index?: number
}

function hostFor(navigator: Navigator): PlayerScreenHost {
  return {
    replaceWith: (video, playlist, index) =>
      navigator.replace(<VideoPlayerScreen video={video} playlist={playlist} index={index} />, {
        address: videoAddress(video.id),
      }),
    close: () => navigator.pop(),
    showError: () => showMessage({ text: texts.failed, color: argb(0xffb04535) }),
  }
}

type OptionChoice = 'report' | 'info' | 'quality'

async function showVideoOptions(video: VideoContent, player: NetworkVideoPlayer) {
  const qualities = qualityOptions(video.videoUrl, player.state)
  const rows: { value: OptionChoice; label: string; icon: ReactNode; color?: string }[] = [
    {
      value: 'report',
      label: videoOptionsTexts.report,
      icon: <PlainIcon path={iconPaths.report} color={reportRed} />,
      color: reportRed,
    },
    { value: 'info', label: videoOptionsTexts.info, icon: <PlainIcon path={iconPaths.info} /> },
  ]
  if (qualities.length > 0)
    rows.push({
      value: 'quality',
      label: videoOptionsTexts.quality,
      icon: <PlainIcon path={iconPaths.settings} />,
    })
  const choice = await showBottomSheet<OptionChoice>(
    (close) => (
      <List sx={{ pb: 2 }}>
        {rows.map((row) => (
          <ListItemButton key={row.value} onClick={() => close(row.value)}>
            <ListItemIcon sx={{ color: colors.white }}>{row.icon}</ListItemIcon>
            <ListItemText primary={row.label} sx={row.color ? { color: row.color } : undefined} />
          </ListItemButton>
        ))}
      </List>
    ),
    { background: colors.menuBg },
  )
  if (choice === 'report') await showReportSheet(video)
  else if (choice === 'info') await showInfo(video, player)
  else if (choice === 'quality') await showQualities(qualities)
}

async function showReportSheet(video: VideoContent) {
  const reason = await showBottomSheet<string>(
    (close) => (
      <Box sx={{ pb: 2 }}>
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <Typography variant="h6" component="h2">
            {videoOptionsTexts.reportHeading}
          </Typography>
          <Typography variant="body2" sx={{ color: 'grey.300' }}>
            {videoOptionsTexts.reportQuestion}
          </Typography>
        </Box>
        <List dense>
          {reportReasons.map((r) => (
            <ListItemButton key={r} onClick={() => close(r)}>
              <ListItemText primary={r} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
    { background: colors.menuBg },
  )
  if (!reason) return
  const result = await reportVideo(
    { reports: new ReportsService(), userId: new AuthService().getCurrentUserId() },
    video,
    reason,
  )
  showMessage({ text: result.text, kind: result.failed ? 'error' : 'neutral' })
}

function showInfo(video: VideoContent, player: NetworkVideoPlayer) {
  return showDialog<void>(
    (close) => (
      <>
        <DialogTitle>{videoOptionsTexts.info}</DialogTitle>
        <DialogContent>
          <Box component="dl" data-testid="video-info" sx={{ m: 0 }}>
            {videoInfo(video, player.state).map((row) => (
              <Box key={row.label} sx={{ mb: 1.5 }}>
                <Box component="dt" sx={{ fontSize: 13, color: colors.sand }}>
                  {row.label}
                </Box>
                <Box component="dd" sx={{ m: 0, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                  {row.value}
                </Box>
              </Box>
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={{ color: colors.sand }}>
            {videoOptionsTexts.close}
          </Button>
        </DialogActions>
      </>
    ),
    { background: colors.menuBg },
  )
}

function showQualities(qualities: readonly string[]) {
  return showBottomSheet<void>(
    (close) => (
      <List sx={{ pb: 2 }} aria-label={videoOptionsTexts.quality}>
        {qualities.map((q) => (
          <ListItemButton key={q} selected onClick={() => close()}>
            <ListItemIcon sx={{ color: colors.white }}>
              <PlainIcon path={iconPaths.check} />
            </ListItemIcon>
            <ListItemText primary={q} />
          </ListItemButton>
        ))}
      </List>
    ),
    { background: colors.menuBg },
  )
}

function Controls({
  controller,
  isPlaying,
  fullscreen,
}: {
  controller: VideoPlayerController<NetworkVideoPlayer>
  isPlaying: boolean
  fullscreen: ReturnType<typeof useFullscreen>
}) {
  const player = controller.player
  const { position, duration } = useVideoPlayerState(player)
  return (
    <Box data-testid="player-controls" sx={{ position: 'absolute', inset: 0 }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          background:
            'linear-gradient(to bottom, rgba(0,0,0,0.6) 0%, rgba(0,0,0,0) 25%, rgba(0,0,0,0) 65%, rgba(0,0,0,0.75) 100%)',
        }}
      />
      <IconButton
        aria-label={isPlaying ? texts.pause : texts.play}
        onClick={(event) => {
          event.stopPropagation()
          controller.togglePlayPause()
        }}
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: 72,
          height: 72,
          color: colors.white,
          bgcolor: 'rgba(0, 0, 0, 0.5)',
          '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.65)' },
        }}
      >
        {isPlaying ? (
          <PlainIcon path={iconPaths.pause} size={48} />
        ) : (
          <PlainIcon path={iconPaths.play} size={48} />
        )}
      </IconButton>
      <Box
        onClick={(event) => event.stopPropagation()}
        sx={{ position: 'absolute', left: 12, right: 12, bottom: 4 }}
      >
        <VideoProgressBar
          player={player}
          playedColor={barColors.played}
          bufferedColor={barColors.buffered}
          trackColor={barColors.track}
        />
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            fontSize: 12,
            color: colors.white,
            minHeight: 24,
          }}
        >
          <span data-testid="player-position">{formatDuration(position / 1_000_000)}</span>
          <Box sx={{ flex: 1 }} />
          <span data-testid="player-duration">{formatDuration(duration / 1_000_000)}</span>
          {fullscreen.supported ? (
            <IconButton
              size="small"
              aria-label={fullscreen.active ? texts.exitFullscreen : texts.fullscreen}
              onClick={() => void fullscreen.toggle()}
              sx={{ color: colors.white, mr: -1 }}
            >
              {fullscreen.active ? (
                <PlainIcon path={iconPaths.fullscreenExit} />
              ) : (
                <PlainIcon path={iconPaths.fullscreen} />
              )}
            </IconButton>
          ) : null}
        </Box>
      </Box>
    </Box>
  )
}

/** One catalogue video full width, its texts below; the next video of the playlist follows its end. */
export function VideoPlayerScreen({ video, playlist, index }: VideoPlayerScreenProps) {
  const navigator = useNavigator()
  const [state, controller] = useController(
    () =>
      new VideoPlayerController(
        video,
        playlist ?? null,
        index ?? null,
        (url) => new NetworkVideoPlayer(resolveFeedUrl(url)),
        hostFor(navigator),
        new ResumePositions(getPlatform().kv),
      ),
  )
  const playerState = useVideoPlayerState(controller.player)
  const videoBlock = useRef<HTMLDivElement>(null)
  const fullscreen = useFullscreen(videoBlock)

  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: pageColor, color: colors.white }}>
      <AppBar
        position="absolute"
        elevation={0}
        sx={{ bgcolor: 'rgba(41, 25, 18, 0.85)', color: colors.white, zIndex: 2 }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={() => navigator.pop()}>
            <PlainIcon path={iconPaths.arrowBack} />
          </IconButton>
          <Typography noWrap sx={{ flex: 1, ml: 1, fontWeight: 600 }}>
            {video.title}
          </Typography>
          <IconButton
            edge="end"
            color="inherit"
            aria-label={texts.options}
            onClick={() => void showVideoOptions(video, controller.player)}
          >
            <PlainIcon path={iconPaths.moreVert} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <Box sx={(theme) => ({ ...theme.mixins.toolbar })} />
        <Box
          ref={videoBlock}
          data-testid="player-video"
          onClick={() => controller.toggleControls()}
          onPointerEnter={(event) => controller.pointerEntered(event.pointerType)}
          sx={{
            position: 'relative',
            // Full width, but never taller than the screen below the bar (a phone held sideways).
            width: 'min(100%, calc((100dvh - 64px) * 16 / 9))',
            mx: 'auto',
            aspectRatio: '16 / 9',
            bgcolor: colors.black,
            overflow: 'hidden',
          }}
        >
          {state.isInitialized ? (
            <>
              <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
                <VideoSurface
                  player={controller.player}
                  fit="contain"
                  style={{ backgroundColor: 'transparent' }}
                />
              </Box>
              {state.isBuffering && (
                <Spinner
                  color={orange}
                  style={{ position: 'absolute', top: '50%', left: '50%', marginTop: -20, marginLeft: -20 }}
                />
              )}
              {state.showControls && (
                <Fade in={state.controlsOpaque} appear timeout={controlsFadeMs} easing={fadeEasing}>
                  <Box sx={{ position: 'absolute', inset: 0 }}>
                    <Controls controller={controller} isPlaying={state.isPlaying} fullscreen={fullscreen} />
                  </Box>
                </Fade>
              )}
              {state.resumeFrom !== null && (
                <Button
                  size="small"
                  variant="contained"
                  onClick={(event) => {
                    event.stopPropagation()
                    controller.resume()
                  }}
                  sx={{ position: 'absolute', top: 8, left: 8, textTransform: 'none', zIndex: 1 }}
                >
                  {texts.resume(formatDuration(state.resumeFrom))}
                </Button>
              )}
            </>
          ) : (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
              }}
            >
              <Spinner color={orange} />
              <Typography>{texts.loading}</Typography>
            </Box>
          )}
        </Box>
        <Box sx={{ p: 2 }} data-playing={playerState.playing || undefined}>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
            {video.title}
          </Typography>
          {video.artist && <Typography sx={{ color: colors.sand, mt: 0.5 }}>{video.artist}</Typography>}
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, mt: 2 }}>
            {texts.description}
          </Typography>
          <Typography sx={{ color: '#E0E0E0', mt: 0.5, whiteSpace: 'pre-line' }}>
            {video.description}
          </Typography>
        </Box>
      </Box>
    </Box>
  )
}
