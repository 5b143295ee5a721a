import './ShortPlayerPage.css'
import { type ReactNode, useEffect, useState } from 'react'
import {
  type FeedSound,
  isPlaying,
  ShortPlayerController,
} from '../../controllers/shorts/ShortPlayerController.ts'
import { feedTexts } from '../../controllers/shorts/ShortsController.ts'
import { useController } from '../../controllers/useController.ts'
import type { ShortContent } from '../../models/ShortContent.ts'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { body1Class, body2Class } from '../../ui/text.ts'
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
    <button
      type="button"
      className={`short-page-action ${pressGlowClass}`}
      onClick={(e) => {
        // The whole page is a click target that toggles playback, so the click must end here. If
        // it bubbled, the Play button would toggle twice and change nothing, and Report or Sound
        // would also pause the video.
        e.stopPropagation()
        props.onClick()
      }}
      aria-label={props.label}
    >
      <span className="short-page-action-icon">{props.icon}</span>
      <span className="short-page-caption">{props.label}</span>
    </button>
  )
}

/** The uploader's picture in a small circle; without one, or when it cannot load, a person. */
function UploaderAvatar({ url }: { url: string | null }) {
  // Holds the address that failed rather than a plain flag. When url changes, the comparison below
  // no longer matches, so the new picture gets its own attempt without any reset.
  const [failed, setFailed] = useState<string | null>(null)
  if (url && failed !== url) {
    return (
      <span className="short-page-avatar">
        <img src={url} alt="" onError={() => setFailed(url)} />
      </span>
    )
  }
  // Reached for a null or empty url as well as for one that failed to load.
  return (
    <span className="short-page-avatar short-page-avatar-none">
      <PlainIcon path={iconPaths.person} />
    </span>
  )
}

/** One short on one page of the pager; its player lives and dies with the page. */
export function ShortPlayerPage(props: {
  short: ShortContent
  active: boolean
  signedIn: boolean
  /** Another short follows this one (the swipe hint shows only then). */
  hasNext: boolean
  /**
   * Both this set and the sound object are shared and must keep their identity between renders: a
   * copy made per page would cut the pages off from each other.
   */
  pauses: Set<string>
  sound: FeedSound
  onReport: () => void
}) {
  const { short, active } = props
  // Short, pause set and sound are read only here, when the controller is built, and only active
  // is passed on later, by the effect below. ShortsScreen therefore keys the page by short.id, so
  // that a different short gets a new page and controller instead of reusing this one.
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
  // Runs after the first render too, repeating the value given to the constructor, and then on
  // each change of active, so a page that stays mounted beside the current one hears both when it
  // is left and when it is reached.
  useEffect(() => controller.setActive(active), [controller, active])
  // Read from the controller, not from the state, so it can be absent whatever the status says. A
  // ready status without a player falls through to the thumbnail and spinner below.
  const player = controller.player
  const video = state.status
  const playing = isPlaying(state)
  // The centre icon is in the tree while loading as well, but gets the shown class only when the
  // viewer paused.
  const showCentre = state.pausedByViewer || video.kind === 'loading'
  // Underscores are dropped, not turned into spaces: a tag of my_project becomes #myproject. A
  // missing or empty tag gives null and no line is drawn.
  const tag = short.projectTag ? `#${short.projectTag.replaceAll('_', '')}` : null

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere plays or pauses; the Play/Pause action is the keyboard's way
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div data-short-id={short.id} className="short-page" onClick={() => controller.togglePlayPause()}>
      {video.kind === 'failed' ? (
        <div className="short-page-fill short-page-failed">
          <PlainIcon path={iconPaths.error} size={35} />
          <p className={body1Class}>{texts.failed}</p>
        </div>
      ) : video.kind === 'ready' && player ? (
        <div className="short-page-fill">
          <VideoSurface player={player} fit="cover" className="short-surface" />
        </div>
      ) : (
        <div className="short-page-fill">
          {short.thumbnailUrl ? (
            <img
              className="short-page-thumb"
              src={short.thumbnailUrl}
              alt=""
              onError={(e) => {
                // Hides the broken image but leaves the element and its box in place, so the
                // spinner over it goes on showing as before.
                e.currentTarget.style.visibility = 'hidden'
              }}
            />
          ) : null}
          <span className="short-page-waiting">
            <Spinner size={24} color={colors.sand} />
          </span>
        </div>
      )}

      <div className="short-page-info">
        <div className="short-page-uploader">
          <UploaderAvatar url={short.avatarUrl ?? null} />
          <p className={`${body1Class} short-page-name`}>{short.displayName}</p>
          {short.featured ? (
            <span className="short-page-badge short-page-badge-light">{texts.featured}</span>
          ) : null}
          {review ? (
            <span
              data-testid="short-review-status"
              className={`short-page-badge ${short.status === 'rejected' ? 'short-page-badge-rejected' : 'short-page-badge-light'}`}
            >
              {review}
            </span>
          ) : null}
        </div>
        <p className={body1Class}>{short.title}</p>
        {short.description ? (
          <p className={`${body2Class} short-page-description`}>{short.description}</p>
        ) : null}
        {tag ? <p className={`${body2Class} short-page-tag`}>{tag}</p> : null}
      </div>

      <div className="short-page-actions">
        {props.signedIn ? (
          <Action icon={<PlainIcon path={iconPaths.flag} />} label={texts.report} onClick={props.onReport} />
        ) : null}
        <Action
          icon={<PlainIcon path={state.muted ? iconPaths.volumeOff : iconPaths.volumeUp} />}
          label={state.muted ? texts.muted : texts.sound}
          onClick={() => controller.toggleMute()}
        />
        <Action
          icon={<PlainIcon path={playing ? iconPaths.pause : iconPaths.play} />}
          label={playing ? texts.pause : texts.play}
          onClick={() => controller.togglePlayPause()}
        />
      </div>

      {showCentre ? (
        <div className={`short-page-centre${state.pausedByViewer ? ' short-page-centre-shown' : ''}`}>
          <PlainIcon path={playing ? iconPaths.pause : iconPaths.play} size={35} />
        </div>
      ) : null}

      {props.hasNext ? (
        <div className="short-page-hint">
          <div className="short-page-hint-pill">
            <PlainIcon path={iconPaths.arrowUpward} size={20} />
            <span className="short-page-caption">{texts.hint}</span>
          </div>
        </div>
      ) : null}
    </div>
  )
}
