/*
 * Plays one catalogue video in a 16:9 box below a fixed app bar, with its title, artist and
 * description in the scrolling area underneath. The screen builds a VideoPlayerController from its
 * props and hands it a way to create the player, a host for navigation and errors, and a store of
 * resume positions. The controller's state decides which layers lie over the picture, while
 * position and duration are read from the player itself. A click on the box toggles the controls,
 * so the buttons lying on it must keep their clicks to themselves. Moving to another video goes
 * through the host, which puts a new screen in place of this one.
 */
import ArrowBack from '@mui/icons-material/ArrowBack'
import Info from '@mui/icons-material/Info'
import MoreVert from '@mui/icons-material/MoreVert'
import Pause from '@mui/icons-material/Pause'
import PlayArrow from '@mui/icons-material/PlayArrow'
import Report from '@mui/icons-material/Report'
import Settings from '@mui/icons-material/Settings'
import AppBar from '@mui/material/AppBar'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Fade from '@mui/material/Fade'
import IconButton from '@mui/material/IconButton'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Toolbar from '@mui/material/Toolbar'
import Typography from '@mui/material/Typography'
import { useController } from '../../controllers/useController.ts'
import { formatDuration } from '../../controllers/video/formatDuration.ts'
import { ResumePositions } from '../../controllers/video/ResumePositions.ts'
import {
  controlsFadeMs,
  type PlayerScreenHost,
  VideoPlayerController,
} from '../../controllers/video/VideoPlayerController.ts'
import { resolveFeedUrl } from '../../feedUrl.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import { NetworkVideoPlayer } from '../../platform/media/NetworkVideoPlayer.ts'
import { getPlatform } from '../../platform/platform.ts'
import { showMessage } from '../../ui/messages.tsx'
import { type Navigator, useNavigator } from '../../ui/navigation.tsx'
import { showBottomSheet } from '../../ui/sheets.tsx'
import { argb, colors } from '../../ui/theme.ts'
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
  // Expects text that is already formatted; the caller runs state.resumeFrom through
  // formatDuration first.
  resume: (at: string) => `Resume from ${at}`,
  report: 'Report',
  info: 'Video Info',
  quality: 'Quality',
} as const

const orange = argb(0xfff57f17)
/**
 * The app bar repeats this colour by hand as rgba(41, 25, 18, 0.85), since hex 29, 19, 12 is
 * decimal 41, 25, 18. Change both together, or the bar stops matching the page.
 */
const pageColor = argb(0xff291912)
const barColors = { played: argb(0xff8a9a5b), buffered: argb(0xff9e9e9e), track: argb(0xff8bc34a) }
/**
 * The same curve as the CSS keyword ease-in-out; the controls fade with it both in and out.
 */
const fadeEasing = 'cubic-bezier(0.42, 0, 0.58, 1)'

export interface VideoPlayerScreenProps {
  video: VideoContent
  /**
   * Both this and index may be left out; the screen then passes null for them to the controller.
   * The fallback uses ??, so an index of 0, the first video, is kept.
   */
  playlist?: readonly VideoContent[]
  index?: number
}

/**
 * Gives the controller its few effects on the interface, so that it works without importing
 * components or the navigator.
 */
function hostFor(navigator: Navigator): PlayerScreenHost {
  return {
    // Uses this component directly rather than the lazy wrapper that opens the player from a list:
    // the module is already loaded when this runs, so no Suspense boundary is needed.
    replaceWith: (video, playlist, index) =>
      navigator.replace(<VideoPlayerScreen video={video} playlist={playlist} index={index} />),
    close: () => navigator.pop(),
    // Receives no details of the failure; the user sees the same fixed text whatever went wrong.
    showError: () => showMessage({ text: texts.failed, color: argb(0xffb04535) }),
  }
}

function showVideoOptions() {
  // The label doubles as the React key, so labels must stay unique. A row without a colour gets no
  // sx override and keeps the default text colour.
  const rows = [
    { label: texts.report, icon: <Report sx={{ color: colors.accentRed }} />, color: colors.accentRed },
    { label: texts.info, icon: <Info /> },
    { label: texts.quality, icon: <Settings /> },
  ]
  void showBottomSheet<void>(
    (close) => (
      <List sx={{ pb: 2 }}>
        {rows.map((row) => (
          <ListItemButton key={row.label} onClick={() => close()}>
            <ListItemIcon sx={{ color: colors.white }}>{row.icon}</ListItemIcon>
            <ListItemText primary={row.label} sx={row.color ? { color: row.color } : undefined} />
          </ListItemButton>
        ))}
      </List>
    ),
    { background: colors.menuBg },
  )
}

/**
 * The layer over the picture: a shading gradient, the central play button, and the progress bar
 * with its times. The gradient ignores pointer events, so a click on it still reaches the video
 * box and toggles the controls. The bottom strip stops its clicks instead, so using the progress
 * bar does not hide the controls under the user's finger.
 */
function Controls({
  controller,
  isPlaying,
}: {
  controller: VideoPlayerController<NetworkVideoPlayer>
  isPlaying: boolean
}) {
  const player = controller.player
  // Both values are divided by 1,000,000 before formatDuration, so a position of 83,000,000 is
  // formatted as 83. The controller's resumeFrom is passed to the same function undivided, so the
  // two must not be mixed.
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
          // Without this the click would bubble to the video box and toggle the controls as well
          // as playback.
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
        {isPlaying ? <Pause sx={{ fontSize: 48 }} /> : <PlayArrow sx={{ fontSize: 48 }} />}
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
        <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, color: colors.white }}>
          <span data-testid="player-position">{formatDuration(position / 1_000_000)}</span>
          <span data-testid="player-duration">{formatDuration(duration / 1_000_000)}</span>
        </Box>
      </Box>
    </Box>
  )
}

/** One catalogue video full width, its texts below; the next video of the playlist follows its end. */
export function VideoPlayerScreen({ video, playlist, index }: VideoPlayerScreenProps) {
  const navigator = useNavigator()
  // The controller gets a function that makes a player from an address, not a finished player, and
  // each address passes through resolveFeedUrl on the way.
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
  // Used only for the data-playing attribute below. A false value becomes undefined there, so
  // React omits the attribute instead of writing "false".
  const playerState = useVideoPlayerState(controller.player)

  // The app bar is positioned absolutely and takes no space, so an empty box of toolbar height
  // pushes the video down from under it. The video's width is the smaller of two limits: in a
  // window 424 px high, (424 - 64) * 16 / 9 allows 640 px. The controls use two flags:
  // showControls mounts them and controlsOpaque drives the fade, so they can remain mounted while
  // fading out. Until the state is initialised, only the loading view fills the box.
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: pageColor, color: colors.white }}>
      <AppBar
        position="absolute"
        elevation={0}
        sx={{ bgcolor: 'rgba(41, 25, 18, 0.85)', color: colors.white, zIndex: 2 }}
      >
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography noWrap sx={{ flex: 1, ml: 1, fontWeight: 600 }}>
            {video.title}
          </Typography>
          <IconButton edge="end" color="inherit" aria-label={texts.options} onClick={showVideoOptions}>
            <MoreVert />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <Box sx={(theme) => ({ ...theme.mixins.toolbar })} />
        <Box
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
                <VideoSurface player={controller.player} fit="contain" sx={{ bgcolor: 'transparent' }} />
              </Box>
              {state.isBuffering && (
                <CircularProgress
                  sx={{
                    position: 'absolute',
                    top: '50%',
                    left: '50%',
                    mt: '-20px',
                    ml: '-20px',
                    color: orange,
                  }}
                />
              )}
              {state.showControls && (
                <Fade in={state.controlsOpaque} appear timeout={controlsFadeMs} easing={fadeEasing}>
                  <Box sx={{ position: 'absolute', inset: 0 }}>
                    <Controls controller={controller} isPlaying={state.isPlaying} />
                  </Box>
                </Fade>
              )}
              {state.resumeFrom !== null && (
                <Button
                  size="small"
                  variant="contained"
                  onClick={(event) => {
                    // The button lies inside the video box, so an unstopped click would also
                    // toggle the controls. It is shown for any resumeFrom other than null, which
                    // would include 0.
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
              <CircularProgress sx={{ color: orange }} />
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
