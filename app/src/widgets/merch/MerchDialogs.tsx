import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material'
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react'
import type { MerchController, MerchState } from '../../controllers/merch/MerchController.ts'
import { dialogPrice, interestPrice } from '../../controllers/merch/previewKind.ts'
import { resolveFeedUrl } from '../../feedUrl.ts'
import type { MerchItem } from '../../models/MerchItem.ts'
import { showDialog } from '../../ui/dialogs.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { Glyph } from '../live/glyphs.tsx'
import { useVideoPlayerState } from '../media/useVideoPlayerState.ts'
import { VideoSurface } from '../media/VideoSurface.tsx'

export const merchDialogTexts = {
  close: 'Close',
  cancel: 'Cancel',
  interested: "I'm Interested",
  loadingVideo: 'Loading video...',
  videoError: 'Video error',
  playing: 'Playing 30s preview...',
  tapToPlay: 'Tap to play the 30s preview',
  previewFailed: 'Preview could not be played',
  interestInfo: 'Let us know you are interested — we will reach out after the show to complete your order.',
} as const

const useMerchState = (controller: MerchController): MerchState =>
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot)

/**
 * Opens the item and interest dialogs whenever the controller holds one, and tells it when a dialog
 * was dismissed by tapping outside or by Back.
 */
export function MerchDialogs({ controller }: { controller: MerchController }): ReactNode {
  const state = useMerchState(controller)
  const dialogItem = state.itemDialog?.item ?? null
  const interestItem = state.interestItem

  useEffect(() => {
    if (!dialogItem) return
    let close: (() => void) | null = null
    void showDialog<void>(
      (done) => {
        close = done
        return <ItemDialog controller={controller} />
      },
      { background: colors.menuBg },
    ).then(() => controller.closeItemDialog())
    return () => close?.()
  }, [controller, dialogItem])

  useEffect(() => {
    if (!interestItem) return
    let close: (() => void) | null = null
    void showDialog<void>(
      (done) => {
        close = done
        return <InterestDialog controller={controller} item={interestItem} />
      },
      { background: colors.menuBg },
    ).then(() => controller.closeInterestDialog())
    return () => close?.()
  }, [controller, interestItem])

  return null
}

function ItemPicture({ item }: { item: MerchItem }): ReactNode {
  const [broken, setBroken] = useState(false)
  if (!item.imageUrl) return null
  if (broken)
    return (
      <Box
        sx={{
          height: 150,
          backgroundColor: '#616161',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph name={item.isMusic ? 'musicNote' : 'shoppingBag'} />
      </Box>
    )
  return (
    <Box
      component="img"
      src={resolveFeedUrl(item.imageUrl)}
      alt={item.name}
      onError={() => setBroken(true)}
      sx={{ display: 'block', width: '100%', height: 150, objectFit: 'cover', borderRadius: 1 }}
    />
  )
}

function PreviewPill({ controller }: { controller: MerchController }): ReactNode {
  const { preview } = useMerchState(controller)
  const pill = { display: 'inline-flex', alignItems: 'center', gap: 0.75, borderRadius: 8, px: 1.25, py: 0.5 }
  if (preview.blocked)
    return (
      <Button
        variant="contained"
        startIcon={<Glyph name="play" size={20} />}
        onClick={() => controller.playBlockedPreview()}
        sx={{ backgroundColor: colors.slate, color: colors.white, borderRadius: 8, textTransform: 'none' }}
      >
        {merchDialogTexts.tapToPlay}
      </Button>
    )
  if (preview.state === 'error')
    return (
      <Box role="status" sx={{ ...pill, backgroundColor: colors.accentRed }}>
        <Glyph name="errorOutline" size={20} />
        <Typography variant="body2">{merchDialogTexts.previewFailed}</Typography>
      </Box>
    )
  return (
    <Box role="status" sx={{ ...pill, backgroundColor: colors.slate }}>
      <Glyph name="headphones" size={20} />
      <Typography variant="body2">{merchDialogTexts.playing}</Typography>
    </Box>
  )
}

function VideoPreview({ controller }: { controller: MerchController }): ReactNode {
  const dialog = useMerchState(controller).itemDialog
  const video = dialog?.video
  if (!video) return null
  const box = {
    width: '100%',
    height: 150,
    backgroundColor: colors.black,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 1,
  } as const
  if (dialog.videoStatus === 'loading')
    return (
      <Box sx={box}>
        <Spinner size={28} color={colors.sand} />
        <Typography variant="body2">{merchDialogTexts.loadingVideo}</Typography>
      </Box>
    )
  if (dialog.videoStatus === 'error')
    return (
      <Box sx={box}>
        <Glyph name="errorOutline" color={colors.accentRed} />
        <Typography variant="body2">{merchDialogTexts.videoError}</Typography>
      </Box>
    )
  return <PlayingClip controller={controller} />
}

function PlayingClip({ controller }: { controller: MerchController }): ReactNode {
  const video = useMerchState(controller).itemDialog?.video
  if (!video) return null
  return <Clip player={video} />
}

function Clip({
  player,
}: {
  player: NonNullable<NonNullable<MerchState['itemDialog']>['video']>
}): ReactNode {
  const state = useVideoPlayerState(player)
  useEffect(() => {
    player.setLooping(true)
    player.setVolume(1)
    void player.play()
  }, [player])
  if (state.errorDescription)
    return (
      <Box
        sx={{
          height: 150,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph name="errorOutline" color={colors.accentRed} />
        <Typography variant="body2">{merchDialogTexts.videoError}</Typography>
      </Box>
    )
  return (
    <Box sx={{ position: 'relative', width: '100%', height: 150, backgroundColor: colors.black }}>
      <VideoSurface player={player} fit="contain" style={{ width: '100%', height: '100%' }} />
      {state.autoplayBlocked && (
        <Button
          onClick={() => void player.play()}
          startIcon={<Glyph name="play" size={20} />}
          sx={{ position: 'absolute', inset: 0, color: colors.white }}
        >
          Play
        </Button>
      )}
    </Box>
  )
}

function ItemDialog({ controller }: { controller: MerchController }): ReactNode {
  const dialog = useMerchState(controller).itemDialog
  // The dialog keeps its last item while it fades out.
  const [item] = useState(() => dialog?.item)
  if (!item) return null
  const icon = item.isMusic ? 'musicNote' : item.isVideo ? 'videoLibrary' : 'shoppingBag'
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <Glyph name={icon} color={colors.sand} />
        {item.name}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {item.isVideo && dialog?.video ? (
          <VideoPreview controller={controller} />
        ) : (
          <ItemPicture item={item} />
        )}
        {item.artist && <Typography sx={{ color: colors.sand }}>by {item.artist}</Typography>}
        <Typography variant="body2">{item.description}</Typography>
        {item.isMedia && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minHeight: 24 }}>
            {item.genre && (
              <>
                <Glyph name={icon} size={20} />
                <Typography variant="body2">{item.genre}</Typography>
              </>
            )}
          </Box>
        )}
        {item.isMusic && item.previewUrl && <PreviewPill controller={controller} />}
        <Typography sx={{ color: colors.sand, fontSize: 22, fontWeight: 700 }}>
          {dialogPrice(item.price)}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            backgroundColor: '#424242',
            borderRadius: 1,
            p: 1,
          }}
        >
          <Glyph name="chatBubble" size={20} />
          <Typography variant="body2">
            {`Type "${item.orderNumber}" in chat if you're interested — we'll reach out after the show.`}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.closeItemDialog()}>{merchDialogTexts.close}</Button>
      </DialogActions>
    </>
  )
}

function InterestDialog({ controller, item }: { controller: MerchController; item: MerchItem }): ReactNode {
  const price = interestPrice(item.price)
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700, fontSize: 20 }}>
        <Glyph name="starOutline" color={colors.sand} />
        {item.name}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <ItemPicture item={item} />
        {item.artist && <Typography sx={{ color: colors.sand }}>by {item.artist}</Typography>}
        <Typography variant="body2">{item.description}</Typography>
        {item.isMusic && item.previewUrl && <PreviewPill controller={controller} />}
        {price && <Typography sx={{ color: colors.sand, fontSize: 22, fontWeight: 700 }}>{price}</Typography>}
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            backgroundColor: colors.sage,
            borderRadius: 1,
            p: 1,
          }}
        >
          <Glyph name="infoOutlined" size={20} />
          <Typography variant="body2">{merchDialogTexts.interestInfo}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.closeInterestDialog()}>{merchDialogTexts.cancel}</Button>
        <Button
          variant="contained"
          onClick={() => void controller.registerInterest()}
          sx={{ backgroundColor: colors.sand, color: colors.black, fontWeight: 700 }}
        >
          {merchDialogTexts.interested}
        </Button>
      </DialogActions>
    </>
  )
}
