/*
 * Shows one video's share sheet: a small preview and three buttons that copy its link or send it
 * to Facebook or Threads. `showSocialShareSheet` opens it and passes the bottom sheet's close
 * function down to the component. Each action hands the video to `SocialShareService` along with
 * the platform's clipboard or launcher, closes the sheet once that call resolves and leaves it
 * open when the call rejects. The outcome reaches the user through `showMessage`, outside the
 * sheet, so a success message does not depend on the sheet still being there.
 */
import { type ReactNode, useState } from 'react'
import { resolveFeedUrl } from '../../feedUrl.ts'
import { log } from '../../log.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import type { Platform } from '../../platform/platform.ts'
import { SocialShareService } from '../../services/video/SocialShareService.ts'
import { showMessage } from '../../ui/messages.tsx'
import { iconButtonClass, iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { argb, colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { showBottomSheet } from '../../ui/sheets.tsx'
import { body1Class } from '../../ui/text.ts'

const texts = {
  title: 'Share Video',
  close: 'Close',
  copy: 'Copy Link',
  facebook: 'Facebook',
  threads: 'Threads',
  copied: 'Link copied to clipboard!',
  failed: 'Failed to share',
  unknownArtist: 'Unknown Artist',
} as const

/**
 * Used twice, for the sheet's own content and as the background handed to `showBottomSheet`. Keep
 * both on this one constant, or the content may stand out against the surface around it.
 */
const sheetGrey = argb(0xff212121)
const defaultGrey = argb(0xff616161)

export function QuickActionButton(props: {
  icon: ReactNode
  label: string
  action: () => void
  color?: string
}) {
  // Only a missing colour falls back to grey. The border takes the same value as the background,
  // so a button given its own colour shows no outline in another shade.
  const color = props.color ?? defaultGrey
  return (
    <button
      type="button"
      className={pressGlowClass}
      onClick={props.action}
      style={{
        position: 'relative',
        overflow: 'hidden',
        flex: 1,
        minWidth: 0,
        margin: 0,
        padding: '12px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        borderRadius: 8,
        background: color,
        border: `1px solid ${color}`,
        color: colors.white,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {props.icon}
      <span className={body1Class} style={{ fontSize: 13, fontWeight: 600 }}>
        {props.label}
      </span>
    </button>
  )
}

function Preview({ video }: { video: VideoContent }) {
  // Goes from false to true once and never back, so a broken thumbnail is replaced by the library
  // icon for as long as this preview is mounted. That suits a sheet opened for a single video.
  const [failed, setFailed] = useState(false)
  // A falsy result skips the image altogether and shows the icon at once, without waiting for an
  // error event.
  const url = resolveFeedUrl(video.thumbnailUrl)
  return (
    <div
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        padding: 12,
        borderRadius: 8,
        background: '#2C2C2C',
      }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          flex: 'none',
          borderRadius: 4,
          overflow: 'hidden',
          background: '#616161',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {failed || !url ? (
          <PlainIcon path={iconPaths.videoLibrary} color={'#BDBDBD'} />
        ) : (
          <img
            src={url}
            alt=""
            width={64}
            height={64}
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
      </div>
      <div style={{ minWidth: 0 }}>
        <p
          className={body1Class}
          style={{
            fontWeight: 700,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {video.title}
        </p>
        <p className={body1Class} style={{ color: '#BDBDBD', fontSize: 14 }}>
          {video.artist ?? texts.unknownArtist}
        </p>
      </div>
    </div>
  )
}

/** Where the sheet opens addresses and copies to. */
export type SharePlatform = Pick<Platform, 'launcher' | 'clipboard'>

export function SocialShareSheet({
  video,
  platform,
  close,
}: {
  video: VideoContent
  platform: SharePlatform
  close: () => void
}) {
  const copy = async () => {
    try {
      // Awaited before anything else happens: a rejection leaves through the catch, so neither the
      // close nor the "copied" message below can follow a copy that failed.
      await SocialShareService.copyLinkToClipboard(video, platform.clipboard)
    } catch (error) {
      // The sheet stays open so the user can pick another way.
      log('Error copying link: ', error)
      return
    }
    close()
    showMessage({ text: texts.copied, color: colors.sage })
  }
  // Called straight from the tap, so the browser still counts the new window as asked for.
  const share = (send: (v: VideoContent, launcher: Platform['launcher']) => Promise<void>) => async () => {
    // `share` only builds the handler, which is why the buttons call its result straight away with
    // a second pair of parentheses. The handler catches rejections itself, so the buttons can drop
    // its promise with `void`.
    try {
      // Nothing may be awaited ahead of this call, or it would no longer run inside the tap.
      // `send` is a service method passed as a bare function, so it runs without the service as
      // its `this` and must not rely on it.
      await send(video, platform.launcher)
      close()
    } catch (error) {
      log('Error sharing video: ', error)
      showMessage({ text: texts.failed, color: colors.accentRed })
    }
  }
  return (
    <div
      data-testid="share-sheet"
      style={{ minHeight: '50vh', background: sheetGrey, color: colors.white, padding: '8px 16px 24px' }}
    >
      <div style={{ width: 40, height: 4, borderRadius: 8, background: '#757575', margin: '0 auto 12px' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 16 }}>
        <PlainIcon path={iconPaths.share} />
        <p className={body1Class} style={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          {texts.title}
        </p>
        <button
          type="button"
          className={iconButtonClass}
          aria-label={texts.close}
          onClick={close}
          style={{ color: colors.white }}
        >
          <PlainIcon path={iconPaths.close} />
        </button>
      </div>
      <Preview video={video} />
      <div style={{ display: 'flex', gap: 12, marginTop: 24 }}>
        <QuickActionButton
          icon={<PlainIcon path={iconPaths.contentCopy} />}
          label={texts.copy}
          action={() => void copy()}
        />
        <QuickActionButton
          icon={<PlainIcon path={iconPaths.facebook} />}
          label={texts.facebook}
          color={argb(0xff1877f2)}
          action={() => void share(SocialShareService.shareToFacebook)()}
        />
        <QuickActionButton
          icon={<PlainIcon path={iconPaths.alternateEmail} />}
          label={texts.threads}
          color={colors.black}
          action={() => void share(SocialShareService.shareToThreads)()}
        />
      </div>
    </div>
  )
}

/** The share sheet of a video card, from the bottom of the screen. */
export function showSocialShareSheet(video: VideoContent, platform: SharePlatform): Promise<void> {
  // The sheet's header button passes `close` directly to `onClick`, which calls it with the click
  // event. The wrapper drops that argument, so the event never reaches the bottom sheet's own
  // close function as if it were a result. The final `then` likewise makes the promise resolve to
  // undefined whatever the bottom sheet yields.
  return showBottomSheet<void>(
    (close) => <SocialShareSheet video={video} platform={platform} close={() => close()} />,
    { background: sheetGrey },
  ).then(() => undefined)
}
