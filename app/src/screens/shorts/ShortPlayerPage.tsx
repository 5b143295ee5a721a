import './ShortPlayerPage.css'
import { Avatar, Box, ButtonBase, Typography } from '@mui/material'
import { type ReactNode, useEffect } from 'react'
import { type FeedSound, ShortPlayerController } from '../../controllers/shorts/ShortPlayerController.ts'
import { feedTexts } from '../../controllers/shorts/ShortsController.ts'
import { useController } from '../../controllers/useController.ts'
import type { ShortContent } from '../../models/ShortContent.ts'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { VideoSurface } from '../../widgets/media/VideoSurface.tsx'

const texts = {
  failed: 'Could not load video',
  featured: 'Featured',
  report: 'Report',
  sound: 'Sound',
  muted: 'Muted',
  play: 'Play',
  pause: 'Pause',
  hint: 'Swipe up for next',
} as const

function Action(props: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={(e) => {
        e.stopPropagation()
        props.onClick()
      }}
      aria-label={props.label}
      // On a scrim: the labels must read over any frame of the video, a white one too.
      sx={{
        flexDirection: 'column',
        color: colors.white,
        gap: 0.25,
        p: 0.5,
        minWidth: 48,
        borderRadius: 2,
        bgcolor: colors.scrim,
      }}
    >
      <Box sx={{ display: 'flex', filter: 'drop-shadow(0 1px 2px #000)' }}>{props.icon}</Box>
      <Typography variant="caption" sx={{ textShadow: '0 1px 2px #000' }}>
        {props.label}
      </Typography>
    </ButtonBase>
  )
}

/** One short on one page of the pager; its player lives and dies with the page. */
export function ShortPlayerPage(props: {
  short: ShortContent
  active: boolean
  signedIn: boolean
  /** Another short follows this one (the swipe hint shows only then). */
  hasNext: boolean
  pauses: Set<string>
  sound: FeedSound
  onReport: () => void
}) {
  const { short, active } = props
  const [state, controller] = useController(
    () => new ShortPlayerController(short, active, { pauses: props.pauses, sound: props.sound }),
  )
  // The viewer's own short before or after review: only they see it, marked as what it is.
  const review =
    short.status === 'pending'
      ? feedTexts.pendingReview
      : short.status === 'rejected'
        ? feedTexts.rejected
        : null
  useEffect(() => controller.setActive(active), [controller, active])
  const player = controller.player
  const showCentre = state.pausedByViewer || (!state.initialized && !state.failed)
  const tag = short.projectTag ? `#${short.projectTag.replaceAll('_', '')}` : null

  return (
    <Box
      data-short-id={short.id}
      onClick={() => controller.togglePlayPause()}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: colors.black, overflow: 'hidden' }}
    >
      {state.failed ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: colors.white,
          }}
        >
          <PlainIcon path={iconPaths.error} size={35} />
          <Typography>{texts.failed}</Typography>
        </Box>
      ) : state.initialized && player ? (
        <VideoSurface
          player={player}
          fit="cover"
          className="short-surface"
          style={{ position: 'absolute', inset: 0 }}
        />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          {short.thumbnailUrl ? (
            <Box
              component="img"
              src={short.thumbnailUrl}
              alt=""
              onError={(e) => {
                ;(e.currentTarget as HTMLImageElement).style.visibility = 'hidden'
              }}
              sx={{
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                '@media (orientation: landscape)': { objectFit: 'contain' },
              }}
            />
          ) : null}
          <Spinner
            size={24}
            color={colors.sand}
            style={{ position: 'absolute', top: '50%', left: '50%', marginLeft: -12, marginTop: -12 }}
          />
        </Box>
      )}

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 72,
          bottom: 0,
          p: 2,
          pt: 6,
          pb: 3,
          color: colors.white,
          // Fades in above the text and is a full scrim by its first line, whatever the video shows.
          background: `linear-gradient(to bottom, transparent, ${colors.scrim} 40px)`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
          <Avatar src={short.avatarUrl ?? undefined} sx={{ width: 32, height: 32 }}>
            <PlainIcon path={iconPaths.person} />
          </Avatar>
          <Typography sx={{ fontWeight: 'bold' }}>{short.displayName}</Typography>
          {short.featured ? (
            <Box
              component="span"
              sx={{ bgcolor: colors.sand, color: colors.black, px: 0.75, borderRadius: 1, fontSize: 11 }}
            >
              {texts.featured}
            </Box>
          ) : null}
          {review ? (
            <Box
              component="span"
              data-testid="short-review-status"
              sx={{
                bgcolor: short.status === 'rejected' ? colors.accentRed : colors.sand,
                color: short.status === 'rejected' ? colors.white : colors.black,
                px: 0.75,
                borderRadius: 1,
                fontSize: 11,
              }}
            >
              {review}
            </Box>
          ) : null}
        </Box>
        <Typography>{short.title}</Typography>
        {short.description ? (
          <Typography
            variant="body2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {short.description}
          </Typography>
        ) : null}
        {tag ? (
          <Typography variant="body2" sx={{ color: colors.sand }}>
            {tag}
          </Typography>
        ) : null}
      </Box>

      <Box
        sx={{
          position: 'absolute',
          right: 8,
          bottom: 96,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          alignItems: 'center',
          // A landscape phone has little height: the column moves down beside the text.
          '@media (max-height: 500px)': { bottom: 8, gap: 0.25 },
        }}
      >
        {props.signedIn ? (
          <Action icon={<PlainIcon path={iconPaths.flag} />} label={texts.report} onClick={props.onReport} />
        ) : null}
        <Action
          icon={
            state.muted ? <PlainIcon path={iconPaths.volumeOff} /> : <PlainIcon path={iconPaths.volumeUp} />
          }
          label={state.muted ? texts.muted : texts.sound}
          onClick={() => controller.toggleMute()}
        />
        <Action
          icon={state.playing ? <PlainIcon path={iconPaths.pause} /> : <PlainIcon path={iconPaths.play} />}
          label={state.playing ? texts.pause : texts.play}
          onClick={() => controller.togglePlayPause()}
        />
      </Box>

      {showCentre ? (
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 80,
            height: 80,
            ml: -5,
            mt: -5,
            borderRadius: '50%',
            bgcolor: 'rgba(0,0,0,0.5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: colors.white,
            pointerEvents: 'none',
            opacity: state.pausedByViewer ? 1 : 0,
            transition: 'opacity 200ms',
          }}
        >
          {state.playing ? (
            <PlainIcon path={iconPaths.pause} size={35} />
          ) : (
            <PlainIcon path={iconPaths.play} size={35} />
          )}
        </Box>
      ) : null}

      {props.hasNext ? (
        <Box
          sx={{
            position: 'absolute',
            top: 64,
            left: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.5,
              py: 0.25,
              borderRadius: 4,
              color: colors.white,
              bgcolor: colors.scrim,
            }}
          >
            <PlainIcon path={iconPaths.arrowUpward} size={20} />
            <Typography variant="caption">{texts.hint}</Typography>
          </Box>
        </Box>
      ) : null}
    </Box>
  )
}
