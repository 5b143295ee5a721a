/*
 * Draws one video as a card: a large button that opens it, and below that a row with the like
 * count, the like toggle and sharing. Likes go through a `VideoCardController`: taps call
 * `toggleLike`, the card draws the state that `useController` returns, and notices come back as
 * coloured messages. The thumbnail keeps its own loading state apart from that. The share sheet's
 * code is loaded on demand, by the first tap or earlier through `preloadShareSheet`.
 */
import './VideoCard.css'
import { memo, useState } from 'react'
import type { NoticeKind } from '../../controllers/notice.ts'
import { useController } from '../../controllers/useController.ts'
import { VideoCardController } from '../../controllers/video/VideoCardController.ts'
import { resolveFeedUrl } from '../../feedUrl.ts'
import type { VideoContent, VideoType } from '../../models/VideoContent.ts'
import { useAppServices } from '../../providers/AppServices.tsx'
import { type LikeService, likeService } from '../../services/video/LikeService.ts'
import { showMessage } from '../../ui/messages.tsx'
import { PlainIcon } from '../../ui/PlainIcon.tsx'
import { argb, colors, textOn } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { cardHeight } from './cardLayout.ts'

const texts = {
  like: 'Like',
  liked: 'Liked',
  share: 'Share',
  imageMissing: 'Image not available',
} as const

/**
 * Keyed by the whole `VideoType` union, so a type added there does not compile until it has a
 * colour here. The badge also derives its text colour from this value through `textOn`.
 */
export const badgeColors: Record<VideoType, string> = {
  live: argb(0xffb04535),
  music: argb(0xff795548),
  artist: argb(0xff64798f),
  creator: argb(0xffd3b48c),
}

const shareColor = argb(0xfff57f17)
const idleGrey = argb(0xff616161)

/** The card's bars: a new like in the like colour, a removed one in grey, the sign-in hint in sand. */
export const cardNoticeColors: Record<NoticeKind, string> = {
  info: colors.sand,
  success: colors.accentRed,
  error: colors.accentRed,
  neutral: idleGrey,
}

// The Material icons' own shapes, drawn without a component each: a list builds many cards.
const paths = {
  heart:
    'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z',
  heartOutline:
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05',
  play: 'M8 5v14l11-7z',
  share:
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92',
  brokenImage:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z',
} as const

function Icon({ path, size, color }: { path: keyof typeof paths; size: number; color?: string }) {
  return (
    <PlainIcon path={paths[path]} size={size} color={color} className="vicon" style={{ fontSize: size }} />
  )
}

const family = 'Roboto, Helvetica, Arial, sans-serif'
/** The fonts of a card (VideoCard.css), for warming ahead of the first list. */
export const cardFonts = [
  `700 12px ${family}`,
  `700 16px ${family}`,
  `400 14px ${family}`,
  `400 12px ${family}`,
  `400 13px ${family}`,
  `600 14px ${family}`,
] as const

/**
 * The one place that imports the sheet, shared by the preload and the tap. The module loader keeps
 * a loaded module, so the later call reuses it. A static import anywhere on the list's path would
 * pull the sheet into the code loaded up front.
 */
const loadShareSheet = () => import('./SocialShareSheet.tsx')

/**
 * Fetches the share sheet's code. Lists call it on the first touch, so a tap on "Share" finds it
 * loaded without the page's first seconds paying for it.
 */
export function preloadShareSheet(): void {
  void loadShareSheet()
}

function Thumbnail({ url, title, eager }: { url: string; title: string; eager: boolean }) {
  // Without a url no image is drawn, so no load or error event would ever end the loading phase;
  // such a card therefore starts as failed. The url is consulted for this only at mount, and
  // afterwards the image's events move the phase.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed')
  // The image is mounted during loading as well as after it, because its own events are what end
  // that phase. Everything here is a span, since it sits inside the card's button, where HTML
  // allows no block elements such as div.
  return (
    <span className="vcard-thumb" style={{ display: 'block' }}>
      {phase !== 'failed' && (
        <img
          src={url}
          alt={title}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={eager ? 'high' : 'auto'}
          decoding="async"
          width={480}
          height={270}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('failed')}
        />
      )}
      {phase === 'loading' && (
        <span className="vcard-spinner">
          <Spinner size={30} color={colors.sand} label="Loading image" />
        </span>
      )}
      {phase === 'failed' && (
        <span className="vcard-missing">
          <Icon path="brokenImage" size={24} />
          {texts.imageMissing}
        </span>
      )}
    </span>
  )
}

export interface VideoCardProps {
  video: VideoContent
  /**
   * The card is memoised with a shallow comparison, so pass a stable function: a new one on each
   * parent render makes every mounted card render again.
   */
  onOpen: (video: VideoContent) => void
  /** Where likes are read and written; the app's `likeService` unless a bench gives another. */
  likes?: LikeService
  /** The first cards of a list: their images are what the screen waits for, so they load at once. */
  eager?: boolean
}

/** One video of a list: thumbnail, texts, the like count and toggle, and sharing. */
export const VideoCard = memo(function VideoCard({ video, onOpen, likes, eager = false }: VideoCardProps) {
  const app = useAppServices()
  // `likeService(app)` runs only when no `likes` were given, which lets the bench page supply an
  // empty services object. A notice without a kind is shown in the neutral grey. While
  // `likeInProgress` is set the toggle is disabled, so a second tap cannot start another change.
  const [state, controller] = useController(
    () =>
      new VideoCardController(video, likes ?? likeService(app), (notice) =>
        showMessage({ text: notice.text, color: cardNoticeColors[notice.kind ?? 'neutral'] }),
      ),
  )

  const share = async () => {
    // `VideoList` starts this load on pointer down, before the click arrives, so the wait here is
    // often short or already over.
    const { showSocialShareSheet } = await loadShareSheet()
    void showSocialShareSheet(video, app.platform)
  }

  // The height must match what the card shows, because `VideoList` positions cards from the same
  // `cardHeight`. Artist, social and description are therefore tested for truthiness here just as
  // they are there. With none of them the height is 200 + 10 + 44 + 4 + 40 + 10 = 308; artist adds
  // 24, social 18 and description 58, which makes 408 with all three. The like and share buttons
  // sit beside the open button, not inside it, since buttons cannot be nested and a tap on them
  // must not open the video.
  return (
    <div className="vcard" data-video-card={video.id} style={{ height: cardHeight(video) }}>
      <button
        type="button"
        className={`vcard-open ${pressGlowClass}`}
        aria-label={video.title}
        onClick={() => onOpen(video)}
      >
        <Thumbnail url={resolveFeedUrl(video.thumbnailUrl)} title={video.title} eager={eager} />
        <span
          className="vcard-badge"
          style={{
            background: badgeColors[video.type],
            color: textOn(badgeColors[video.type], colors.black),
          }}
        >
          {video.type}
        </span>
        <span className="vcard-play">
          <Icon path="play" size={36} color={colors.white} />
        </span>
        <span className="vcard-text">
          <span className="vcard-title">{video.title}</span>
          {video.artist && <span className="vcard-artist">{video.artist}</span>}
          {video.social && <span className="vcard-social">{video.social}</span>}
          {video.description && <span className="vcard-description">{video.description}</span>}
        </span>
      </button>
      <div className="vcard-actions">
        <Icon path="heart" size={20} color={colors.accentRed} />
        <span className="vcard-count" data-like-count>
          {state.likeCount}
        </span>
        <button
          type="button"
          className={`vpill ${pressGlowClass}`}
          onClick={() => void controller.toggleLike()}
          disabled={state.likeInProgress}
          aria-pressed={state.isLiked}
          style={{ background: state.isLiked ? colors.accentRed : idleGrey }}
        >
          {state.likeInProgress ? (
            <span className="vpill-spinner" role="progressbar" aria-label="Saving" />
          ) : (
            <Icon path={state.isLiked ? 'heart' : 'heartOutline'} size={18} />
          )}
          {state.isLiked ? texts.liked : texts.like}
        </button>
        <button
          type="button"
          className={`vpill ${pressGlowClass}`}
          onClick={() => void share()}
          style={{ background: shareColor }}
        >
          <Icon path="share" size={18} />
          {texts.share}
        </button>
      </div>
    </div>
  )
})
