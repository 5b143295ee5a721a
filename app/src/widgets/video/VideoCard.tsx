import BrokenImage from '@mui/icons-material/BrokenImage'
import Favorite from '@mui/icons-material/Favorite'
import FavoriteBorder from '@mui/icons-material/FavoriteBorder'
import PlayArrow from '@mui/icons-material/PlayArrow'
import Share from '@mui/icons-material/Share'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { memo, useState } from 'react'
import { useController } from '../../controllers/useController.ts'
import { VideoCardController } from '../../controllers/video/VideoCardController.ts'
import { resolveFeedUrl } from '../../feedUrl.ts'
import type { VideoContent, VideoType } from '../../models/VideoContent.ts'
import { LikeService } from '../../services/video/LikeService.ts'
import { showMessage } from '../../ui/messages.tsx'
import { argb, colors } from '../../ui/theme.ts'
import { cardHeight, cardLayout as l } from './cardLayout.ts'

const texts = {
  like: 'Like',
  liked: 'Liked',
  share: 'Share',
  imageMissing: 'Image not available',
} as const

export const badgeColors: Record<VideoType, string> = {
  live: argb(0xffb04535),
  music: argb(0xff795548),
  artist: argb(0xff64798f),
  creator: argb(0xffd3b48c),
}

const cardColor = argb(0xff4e342e)
const shareColor = argb(0xfff57f17)
const idleGrey = argb(0xff616161)
const panelGrey = argb(0xff424242)

/** Opens the share sheet; its code loads on the first tap (and is prefetched when the browser idles). */
const loadShareSheet = () => import('./SocialShareSheet.tsx')
if (typeof window !== 'undefined' && 'requestIdleCallback' in window) {
  window.requestIdleCallback(() => void loadShareSheet())
}

function Thumbnail({ url, title }: { url: string; title: string }) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed')
  return (
    <Box sx={{ position: 'relative', height: l.thumbnail, bgcolor: panelGrey, overflow: 'hidden' }}>
      {phase !== 'failed' && (
        <img
          src={url}
          alt={title}
          loading="lazy"
          decoding="async"
          width={480}
          height={270}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {phase === 'loading' && (
        <CircularProgress
          size={28}
          sx={{ position: 'absolute', top: '50%', left: '50%', ml: '-14px', mt: '-14px', color: colors.sand }}
        />
      )}
      {phase === 'failed' && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#BDBDBD',
          }}
        >
          <BrokenImage />
          <Typography variant="caption">{texts.imageMissing}</Typography>
        </Box>
      )}
    </Box>
  )
}

const pill = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 0.75,
  height: 32,
  px: 1.5,
  borderRadius: 16,
  color: colors.white,
  fontSize: 14,
  fontWeight: 600,
} as const

const clamp = (lines: number, lineHeight: number) =>
  ({
    height: lines * lineHeight,
    lineHeight: `${lineHeight}px`,
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
  }) as const

export interface VideoCardProps {
  video: VideoContent
  onOpen: (video: VideoContent) => void
}

/** One video of a list: thumbnail, texts, the like count and toggle, and sharing. */
export const VideoCard = memo(function VideoCard({ video, onOpen }: VideoCardProps) {
  const [state, controller] = useController(
    () =>
      new VideoCardController(video, new LikeService(), (message) =>
        showMessage({ text: message.text, color: argb(message.color) }),
      ),
  )

  const share = async () => {
    const { showSocialShareSheet } = await loadShareSheet()
    void showSocialShareSheet(video)
  }

  return (
    <Box
      data-video-card={video.id}
      sx={{
        height: cardHeight(video),
        bgcolor: cardColor,
        borderRadius: 2,
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <ButtonBase
        onClick={() => onOpen(video)}
        aria-label={video.title}
        sx={{ display: 'block', width: '100%', textAlign: 'left', color: colors.white }}
      >
        <Thumbnail url={resolveFeedUrl(video.thumbnailUrl)} title={video.title} />
        <Box
          component="span"
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            px: 1,
            py: 0.25,
            borderRadius: 1,
            bgcolor: badgeColors[video.type],
            color: colors.white,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {video.type}
        </Box>
        <Box
          component="span"
          sx={{
            position: 'absolute',
            top: l.thumbnail / 2 - 28,
            left: '50%',
            ml: '-28px',
            width: 56,
            height: 56,
            borderRadius: '50%',
            bgcolor: 'rgba(0, 0, 0, 0.7)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlayArrow sx={{ color: colors.white, fontSize: 36 }} />
        </Box>
        <Box component="span" sx={{ display: 'block', px: 1.5, pt: `${l.padTop}px` }}>
          <Typography
            component="span"
            sx={{ ...clamp(l.titleLines, l.titleLine), fontWeight: 700, fontSize: 16 }}
          >
            {video.title}
          </Typography>
          {video.artist && (
            <Typography
              component="span"
              noWrap
              sx={{
                display: 'block',
                mt: `${l.gap}px`,
                height: l.artistLine,
                fontSize: 14,
                color: colors.sand,
              }}
            >
              {video.artist}
            </Typography>
          )}
          {video.social && (
            <Typography
              component="span"
              noWrap
              sx={{ display: 'block', height: l.socialLine, fontSize: 12, color: '#BDBDBD' }}
            >
              {video.social}
            </Typography>
          )}
          {video.description && (
            <Typography
              component="span"
              sx={{
                ...clamp(l.descriptionLines, l.descriptionLine),
                mt: `${l.gap}px`,
                fontSize: 13,
                color: '#E0E0E0',
              }}
            >
              {video.description}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <Box
        sx={{
          height: l.actions,
          mt: `${l.gap}px`,
          px: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Favorite sx={{ color: colors.accentRed, fontSize: 20 }} />
        <Typography data-like-count sx={{ flex: 1, fontSize: 14 }}>
          {state.likeCount}
        </Typography>
        <ButtonBase
          onClick={() => void controller.toggleLike()}
          disabled={state.likeInProgress}
          aria-pressed={state.isLiked}
          sx={{ ...pill, bgcolor: state.isLiked ? colors.accentRed : idleGrey }}
        >
          {state.likeInProgress ? (
            <CircularProgress size={16} sx={{ color: colors.white }} />
          ) : state.isLiked ? (
            <Favorite sx={{ fontSize: 18 }} />
          ) : (
            <FavoriteBorder sx={{ fontSize: 18 }} />
          )}
          {state.isLiked ? texts.liked : texts.like}
        </ButtonBase>
        <ButtonBase onClick={() => void share()} sx={{ ...pill, bgcolor: shareColor }}>
          <Share sx={{ fontSize: 18 }} />
          {texts.share}
        </ButtonBase>
      </Box>
    </Box>
  )
})
