import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import IconButton from '@mui/material/IconButton'
import Typography from '@mui/material/Typography'
import { type ReactNode, useState } from 'react'
import { resolveFeedUrl } from '../../feedUrl.ts'
import { log } from '../../log.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import { SocialShareService } from '../../services/video/SocialShareService.ts'
import { showMessage } from '../../ui/messages.tsx'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { showBottomSheet } from '../../ui/sheets.tsx'
import { argb, colors } from '../../ui/theme.ts'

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

const sheetGrey = argb(0xff212121)
const defaultGrey = argb(0xff616161)

export function QuickActionButton(props: {
  icon: ReactNode
  label: string
  action: () => void
  color?: string
}) {
  const color = props.color ?? defaultGrey
  return (
    <ButtonBase
      onClick={props.action}
      sx={{
        flex: 1,
        minWidth: 0,
        py: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        borderRadius: 2,
        bgcolor: color,
        border: `1px solid ${color}`,
        color: colors.white,
      }}
    >
      {props.icon}
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{props.label}</Typography>
    </ButtonBase>
  )
}

function Preview({ video }: { video: VideoContent }) {
  const [failed, setFailed] = useState(false)
  const url = resolveFeedUrl(video.thumbnailUrl)
  return (
    <Box
      sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5, borderRadius: 2, bgcolor: '#2C2C2C' }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          flex: 'none',
          borderRadius: 1,
          overflow: 'hidden',
          bgcolor: '#616161',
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
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {video.title}
        </Typography>
        <Typography sx={{ color: '#BDBDBD', fontSize: 14 }}>{video.artist ?? texts.unknownArtist}</Typography>
      </Box>
    </Box>
  )
}

export function SocialShareSheet({ video, close }: { video: VideoContent; close: () => void }) {
  const copy = async () => {
    try {
      await SocialShareService.copyLinkToClipboard(video)
    } catch (error) {
      // The sheet stays open so the user can pick another way.
      log('Error copying link: ', error)
      return
    }
    close()
    showMessage({ text: texts.copied, color: colors.sage })
  }
  // Called straight from the tap, so the browser still counts the new window as asked for.
  const share = (send: (v: VideoContent) => Promise<void>) => async () => {
    try {
      await send(video)
      close()
    } catch (error) {
      log('Error sharing video: ', error)
      showMessage({ text: texts.failed, color: colors.accentRed })
    }
  }
  return (
    <Box
      data-testid="share-sheet"
      sx={{ minHeight: '50vh', bgcolor: sheetGrey, color: colors.white, px: 2, pb: 3, pt: 1 }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#757575', mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <PlainIcon path={iconPaths.share} />
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{texts.title}</Typography>
        <IconButton aria-label={texts.close} onClick={close} sx={{ color: colors.white }}>
          <PlainIcon path={iconPaths.close} />
        </IconButton>
      </Box>
      <Preview video={video} />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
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
      </Box>
    </Box>
  )
}

/** The share sheet of a video card, from the bottom of the screen. */
export function showSocialShareSheet(video: VideoContent): Promise<void> {
  return showBottomSheet<void>((close) => <SocialShareSheet video={video} close={() => close()} />, {
    background: sheetGrey,
  }).then(() => undefined)
}
