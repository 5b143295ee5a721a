/*
 * Shows a merch item's details, or an offer to register interest in it, as dialogs driven by the
 * merch controller's state. MerchDialogs draws nothing in place: one effect for each kind opens a
 * dialog when the state holds an item and closes it when that item changes or the component
 * unmounts. Parts inside the dialogs subscribe to the same controller, so clip and preview changes
 * redraw them while the dialog stays open. The Close and Cancel buttons call the controller, and a
 * dialog that ends another way reports through its promise, so both routes reach the same
 * controller method.
 */
import './MerchDialogs.css'
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react'
import type { MerchController, MerchState, VideoClip } from '../../controllers/merch/MerchController.ts'
import { dialogPrice, interestPrice } from '../../controllers/merch/previewKind.ts'
import { resolveFeedUrl } from '../../feedUrl.ts'
import type { MerchItem } from '../../models/MerchItem.ts'
import { Button } from '../../ui/Button.tsx'
import { DialogActions, DialogContent, DialogTitle, showDialog } from '../../ui/dialogs.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { body1Class, body2Class } from '../../ui/text.ts'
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

/**
 * Subscribes the calling component to the controller. Each part that needs live state calls this
 * itself, because the dialog's content is built once in a callback and gets no fresh props from
 * MerchDialogs.
 */
const useMerchState = (controller: MerchController): MerchState =>
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot)

/**
 * Opens the item and interest dialogs whenever the controller holds one, and tells it when a dialog
 * was dismissed by tapping outside or by Back.
 */
export function MerchDialogs({ controller }: { controller: MerchController }): ReactNode {
  const state = useMerchState(controller)
  // Only the item is taken out, as the effect below depends on it. A clip that goes from loading
  // to playing while the item object stays the same therefore does not close and reopen the
  // dialog.
  const dialogItem = state.itemDialog?.item ?? null
  const interestItem = state.interestItem

  useEffect(() => {
    if (!dialogItem) return
    // Filled in when the dialog builds its content; until then there is nothing to call, hence the
    // optional call in the cleanup.
    let close: (() => void) | null = null
    void showDialog<void>(
      (done) => {
        close = done
        return <ItemDialog controller={controller} />
      },
      { background: colors.menuBg },
    ).then(() => controller.closeItemDialog())
    // Runs when the controller drops or replaces the item, and on unmount. This is how the
    // dialog's own Close button takes effect: it changes the controller's state, and the cleanup
    // then ends the dialog.
    return () => close?.()
  }, [controller, dialogItem])

  // Works as the effect above, for the interest dialog. The item is passed in as a prop here, so
  // its content keeps it after the controller has let go.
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

function Body2({ children }: { children: ReactNode }): ReactNode {
  return <p className={body2Class}>{children}</p>
}

/**
 * Tells two cases apart: an item without a picture address takes no room at all, while one whose
 * picture fails to load gets an icon in its place.
 */
function ItemPicture({ item }: { item: MerchItem }): ReactNode {
  // Once set it stays set for as long as this picture is mounted, so a failed address is not tried
  // again.
  const [broken, setBroken] = useState(false)
  if (!item.imageUrl) return null
  if (broken)
    return (
      <div className="md-picture-missing">
        <Glyph name={item.isMusic ? 'musicNote' : 'shoppingBag'} />
      </div>
    )
  return (
    <img
      className="md-picture"
      src={resolveFeedUrl(item.imageUrl)}
      alt={item.name}
      onError={() => setBroken(true)}
    />
  )
}

/**
 * Shows how the sound preview stands. Only 'blocked' gives a button, since the browser then wants
 * a tap before it plays sound; any value other than 'blocked' and 'error' shows the playing text.
 */
function PreviewPill({ controller }: { controller: MerchController }): ReactNode {
  const { preview } = useMerchState(controller)
  if (preview === 'blocked')
    return (
      <Button
        variant="contained"
        caps={false}
        color={colors.slate}
        onColor={colors.white}
        className="md-button md-round"
        startIcon={<Glyph name="play" size={20} />}
        onClick={() => controller.playBlockedPreview()}
      >
        {merchDialogTexts.tapToPlay}
      </Button>
    )
  if (preview === 'error')
    return (
      <div role="status" className="md-pill md-pill-failed">
        <Glyph name="errorOutline" size={20} />
        <Body2>{merchDialogTexts.previewFailed}</Body2>
      </div>
    )
  return (
    <div role="status" className="md-pill">
      <Glyph name="headphones" size={20} />
      <Body2>{merchDialogTexts.playing}</Body2>
    </div>
  )
}

/**
 * Chooses what fills the video's place from the clip's kind: a spinner while loading, a note on
 * failure, else the picture itself.
 */
function VideoPreview({ controller }: { controller: MerchController }): ReactNode {
  const clip = useMerchState(controller).itemDialog?.clip
  if (!clip) return null
  if (clip.kind === 'loading')
    return (
      <div className="md-video md-video-note">
        <Spinner size={28} color={colors.sand} />
        <Body2>{merchDialogTexts.loadingVideo}</Body2>
      </div>
    )
  if (clip.kind === 'failed')
    return (
      <div className="md-video md-video-note">
        <Glyph name="errorOutline" color={colors.accentRed} />
        <Body2>{merchDialogTexts.videoError}</Body2>
      </div>
    )
  return <PlayingClip controller={controller} />
}

/**
 * Reads the clip again from live state, so it draws nothing once the controller has dropped the
 * dialog.
 */
function PlayingClip({ controller }: { controller: MerchController }): ReactNode {
  const clip = useMerchState(controller).itemDialog?.clip
  if (!clip) return null
  return <Clip player={clip.player} />
}

/**
 * A component of its own because its hooks need a player, and hooks may not come after the early
 * return for a missing clip.
 */
function Clip({ player }: { player: VideoClip['player'] }): ReactNode {
  const state = useVideoPlayerState(player)
  // Tied to the player, so state changes during playback do not restart it; a different player is
  // set up and started anew. If the browser refuses this start, the state's autoplayBlocked brings
  // up the Play button, whose tap is the gesture needed.
  useEffect(() => {
    player.setLooping(true)
    player.setVolume(1)
    void player.play()
  }, [player])
  // An error during playback lands here, apart from the 'failed' kind, which is handled before a
  // player is shown.
  if (state.errorDescription)
    return (
      <div className="md-clip-failed">
        <Glyph name="errorOutline" color={colors.accentRed} />
        <Body2>{merchDialogTexts.videoError}</Body2>
      </div>
    )
  return (
    <div className="md-video">
      <VideoSurface player={player} fit="contain" className="md-clip" />
      {state.autoplayBlocked && (
        <Button
          color={colors.white}
          className="md-clip-play"
          startIcon={<Glyph name="play" size={20} />}
          onClick={() => void player.play()}
        >
          Play
        </Button>
      )}
    </div>
  )
}

function ItemDialog({ controller }: { controller: MerchController }): ReactNode {
  const dialog = useMerchState(controller).itemDialog
  // The dialog keeps its last item while it fades out.
  const [item] = useState(() => dialog?.item)
  // The item is frozen at the first render while the clip is still read live, so the texts stay
  // put when the controller clears its dialog.
  if (!item) return null
  // Music is tested first, so an item flagged as both music and video gets the note.
  const icon = item.isMusic ? 'musicNote' : item.isVideo ? 'videoLibrary' : 'shoppingBag'
  return (
    <>
      <DialogTitle>
        <span className="md-title">
          <Glyph name={icon} color={colors.sand} />
          {item.name}
        </span>
      </DialogTitle>
      <DialogContent>
        <div className="md-body">
          {item.isVideo && dialog?.clip ? (
            <VideoPreview controller={controller} />
          ) : (
            <ItemPicture item={item} />
          )}
          {item.artist && <p className={`${body1Class} md-artist`}>by {item.artist}</p>}
          <Body2>{item.description}</Body2>
          {item.isMedia && (
            <div className="md-genre">
              {item.genre && (
                <>
                  <Glyph name={icon} size={20} />
                  <Body2>{item.genre}</Body2>
                </>
              )}
            </div>
          )}
          {item.isMusic && item.previewUrl && <PreviewPill controller={controller} />}
          <p className={`${body1Class} md-price`}>{dialogPrice(item.price)}</p>
          <div className="md-note">
            <Glyph name="chatBubble" size={20} />
            <Body2>
              {`Type "${item.orderNumber}" in chat if you're interested — we'll reach out after the show.`}
            </Body2>
          </div>
        </div>
      </DialogContent>
      <DialogActions>
        <Button className="md-button" onClick={() => controller.closeItemDialog()}>
          {merchDialogTexts.close}
        </Button>
      </DialogActions>
    </>
  )
}

function InterestDialog({ controller, item }: { controller: MerchController; item: MerchItem }): ReactNode {
  // An empty result leaves the price line out, unlike in the item dialog, where the line is always
  // drawn.
  const price = interestPrice(item.price)
  return (
    <>
      <DialogTitle>
        <span className="md-title">
          <Glyph name="starOutline" color={colors.sand} />
          {item.name}
        </span>
      </DialogTitle>
      <DialogContent>
        <div className="md-body">
          <ItemPicture item={item} />
          {item.artist && <p className={`${body1Class} md-artist`}>by {item.artist}</p>}
          <Body2>{item.description}</Body2>
          {item.isMusic && item.previewUrl && <PreviewPill controller={controller} />}
          {price && <p className={`${body1Class} md-price`}>{price}</p>}
          <div className="md-note md-note-interest">
            <Glyph name="infoOutlined" size={20} />
            <Body2>{merchDialogTexts.interestInfo}</Body2>
          </div>
        </div>
      </DialogContent>
      <DialogActions>
        <Button className="md-button" onClick={() => controller.closeInterestDialog()}>
          {merchDialogTexts.cancel}
        </Button>
        <Button
          variant="contained"
          color={colors.sand}
          onColor={colors.black}
          className="md-button md-strong"
          onClick={() => void controller.registerInterest()}
        >
          {merchDialogTexts.interested}
        </Button>
      </DialogActions>
    </>
  )
}
