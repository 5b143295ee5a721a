/*
 * Puts the live tab together: it makes the merch and live controllers, reads their state and hands
 * it to the player, merch strip, ticker, chat and admin cards. Data comes down from separate
 * stores for the show, the stream status and the chat; actions go back up through one object of
 * callbacks. The parts are memoised, so a new chat message leaves the strip and ticker alone as
 * long as their props keep their identity. The merch controller has to be made first, because the
 * live controller takes it as a dependency. While the show loads, only the loading card is drawn.
 */
import './live.css'
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import {
  type LivePrompts,
  LiveStreamController,
  liveTexts,
  superAdminRole,
} from '../../controllers/live/LiveStreamController.ts'
import { MerchController } from '../../controllers/merch/MerchController.ts'
import type { Notice } from '../../controllers/notice.ts'
import type { Store } from '../../controllers/Store.ts'
import { useController } from '../../controllers/useController.ts'
import type { ChatMessage } from '../../models/ChatMessage.ts'
import type { DropDash } from '../../models/DropDash.ts'
import type { MerchItem } from '../../models/MerchItem.ts'
import {
  canFullscreen,
  isFullscreen,
  onFullscreenChange,
  toggleFullscreen,
} from '../../platform/Fullscreen.ts'
import { useAppServices } from '../../providers/AppServices.tsx'
import { audioPlayerService } from '../../services/AudioPlayerService.ts'
import { interestService } from '../../services/InterestService.ts'
import { liveShowService } from '../../services/LiveShowService.ts'
import { viewerService } from '../../services/live/ViewerService.ts'
import { merchService } from '../../services/MerchService.ts'
import { Button } from '../../ui/Button.tsx'
import { DialogActions, DialogContent, DialogText, DialogTitle, showDialog } from '../../ui/dialogs.tsx'
import { hintClass } from '../../ui/hint.ts'
import { showMessage } from '../../ui/messages.tsx'
import { roundButtonClass } from '../../ui/PlainIcon.tsx'
import { pageColors } from '../../ui/pageColors.ts'
import { colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { MerchDialogs } from '../merch/MerchDialogs.tsx'
import { MerchSlider } from '../merch/MerchSlider.tsx'
import { DacastVideoPlayer } from './DacastVideoPlayer.tsx'
import { Glyph } from './glyphs.tsx'
import { AdminControls, NoActiveShowCard, StreamStatusCard } from './LiveCards.tsx'
import { LiveLoading } from './LiveLoading.tsx'
import { ModernChatWidget } from './ModernChatWidget.tsx'
import { TickerBar } from './TickerBar.tsx'

export const viewTexts = {
  live: 'LIVE',
  refresh: 'Refresh',
  viewers: 'Messages in chat',
  fullscreen: 'Full screen',
  exitFullscreen: 'Exit full screen',
} as const

const resetDialogBg = '#2B2B2B'

/** Before the tab's controller exists. */
const unknownViewer = { viewerId: null, displayName: 'Anonymous', role: 'user', viewerEmail: null }

/**
 * Turns a controller's notice into a message bar, so controllers can name an icon without building
 * any JSX.
 */
function showBar(bar: Notice): void {
  // Only 'check' and 'refresh' have a glyph here; a notice with another icon name, or none, is
  // shown without one.
  const icon =
    bar.icon === 'check' ? (
      <Glyph name="check" size={20} />
    ) : bar.icon === 'refresh' ? (
      <Glyph name="refresh" size={20} />
    ) : undefined
  // After the frame in which the bar was asked for, as the tab draws it.
  requestAnimationFrame(() =>
    showMessage({ text: bar.text, kind: bar.kind, durationMs: bar.durationMs, action: bar.action, icon }),
  )
}

/**
 * Resolves to the admin's answer once the dialog closes. Cancel closes it with false and the
 * confirm button with true.
 */
async function confirmResetAll(): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle style={{ color: colors.white }}>{liveTexts.resetTitle}</DialogTitle>
        <DialogContent>
          <DialogText style={{ whiteSpace: 'pre-line', color: 'rgba(255,255,255,0.8)' }}>
            {liveTexts.resetText}
          </DialogText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} color={colors.white}>
            {liveTexts.resetCancel}
          </Button>
          <Button
            onClick={() => close(true)}
            variant="contained"
            color={colors.accentRed}
            onColor={colors.white}
            style={{ background: colors.accentRed }}
          >
            {liveTexts.resetConfirm}
          </Button>
        </DialogActions>
      </>
    ),
    { background: resetDialogBg },
  )
  // The strict comparison makes confirming the only way to a yes: a dialog that ends without a
  // boolean counts as a refusal, so nothing is cleared by accident.
  return answer === true
}

/**
 * Kept at module level because neither function depends on a render; the live controller gets them
 * here and so needs no import from the UI.
 */
const prompts: LivePrompts = { showBar, confirmResetAll }

// The palette for the tab's static classes (live.css).
const paletteVars = {
  '--lv-black': colors.black,
  '--lv-white': colors.white,
  '--lv-sand': colors.sand,
  '--lv-sage': colors.sage,
  '--lv-accent-red': colors.accentRed,
  '--lv-accent-text': pageColors.accentText,
  '--lv-deep-brown': colors.deepBrown,
  '--lv-dark-brown': colors.darkBrown,
} as CSSProperties

/** The count pill: one more message repaints only this. */
const MessageCount = memo(function MessageCount({ count }: { count: number }) {
  // The status role makes this a polite live region, so a changed count can be announced without
  // taking the focus.
  return (
    <div className="lv-count" aria-label={viewTexts.viewers} role="status">
      <Glyph name="visibility" size={16} />
      <span data-testid="message-count">{count}</span>
    </div>
  )
})

/**
 * Memoised components are made once at module level. Calling memo inside a render would give a new
 * component type each time, and React would unmount the video and start it again.
 */
const Player = memo(DacastVideoPlayer)

/**
 * Its only prop is the callback, so with a stable onRefresh it is not drawn again when the message
 * count beside it changes.
 */
const RefreshButton = memo(function RefreshButton({ onRefresh }: { onRefresh: () => void }) {
  return (
    <span className={`${hintClass} lv-refresh`} data-hint={viewTexts.refresh}>
      <button
        type="button"
        className={`${roundButtonClass} lv-icon-button lv-dim ${pressGlowClass}`}
        aria-label={viewTexts.refresh}
        onClick={onRefresh}
      >
        <Glyph name="refresh" />
      </button>
    </span>
  )
})

/** Full screen for the player area (badge and controls stay over the video); hidden where there is none. */
function FullscreenButton({ area }: { area: RefObject<HTMLDivElement | null> }) {
  const [full, setFull] = useState(false)
  // The state follows the platform's change event and not the click, so leaving full screen by
  // other means, such as the Escape key, also updates the label. What onFullscreenChange returns
  // serves as the effect's cleanup.
  useEffect(() => onFullscreenChange(() => setFull(isFullscreen(area.current))), [area])
  // This return has to stay below the hooks, since React needs them called in the same order in
  // each render.
  if (!canFullscreen()) return null
  const label = full ? viewTexts.exitFullscreen : viewTexts.fullscreen
  return (
    <button
      type="button"
      className={`${roundButtonClass} lv-icon-button lv-dim lv-fullscreen ${pressGlowClass}`}
      aria-label={label}
      onClick={() => {
        const el = area.current
        // The video element is looked up at the time of the click, as the player may have replaced
        // it since the last render; it is null when there is none. A refused request is swallowed,
        // and the label stays right because it only follows change events.
        if (el) void toggleFullscreen(el, el.querySelector('video')).catch(() => undefined)
      }}
    >
      <Glyph name={full ? 'fullscreenExit' : 'fullscreen'} />
    </button>
  )
}

/** The player area: the show's video, the LIVE badge, the count pill, Refresh and full screen. */
const PlayerArea = memo(function PlayerArea(props: {
  /**
   * The caller picks the address by the same flag as live: the stream's URL on air, the offline
   * video's URL otherwise. Both props therefore change in the same render.
   */
  address: string
  live: boolean
  attempt: number
  count: number
  onError: (text: string) => void
  onRetry: () => void
  onRefresh: () => void
}) {
  // Looping is derived as the opposite of live: the offline video starts over at its end, a live
  // stream does not.
  const { address, live, attempt, count, onError, onRetry, onRefresh } = props
  // The ref is on the wrapper around the video, badge, pill and buttons. Putting only the video in
  // full screen would leave those overlays behind.
  const area = useRef<HTMLDivElement>(null)
  return (
    <div className="lv-player-area" ref={area}>
      <Player
        address={address}
        live={live}
        looping={!live}
        attempt={attempt}
        onRetry={onRetry}
        onError={onError}
      />
      <FullscreenButton area={area} />
      <div className="lv-live-badge">
        <span className="lv-live-dot" />
        <span>{viewTexts.live}</span>
      </div>
      <MessageCount count={count} />
      <RefreshButton onRefresh={onRefresh} />
    </div>
  )
})

/**
 * The props type is taken from the chat widget, so the two cannot drift apart. Memo compares props
 * by identity: a message list changed in place under the same reference would not be drawn, it has
 * to be replaced by a new array.
 */
const ChatSlot = memo(function ChatSlot(props: Parameters<typeof ModernChatWidget>[0]) {
  return (
    <div className="lv-chat-slot">
      <ModernChatWidget {...props} />
    </div>
  )
})

/**
 * The two flags are independent, so a viewer may get both cards, one or neither. With neither, the
 * fragment is empty and draws nothing.
 */
const AdminCards = memo(function AdminCards(props: {
  superAdminView: boolean
  superAdmin: boolean
  live: boolean
  onSwitch: (live: boolean) => void
  onResetAll: () => void
}) {
  return (
    <>
      {props.superAdminView && <StreamStatusCard live={props.live} onSwitch={props.onSwitch} />}
      {props.superAdmin && <AdminControls onResetAll={props.onResetAll} />}
    </>
  )
})

/**
 * Shows `placeholder` (of the same size) in the tab's first frame and `children` from the task after,
 * so the ticker and the chat are built apart from the player and the strip.
 */
function NextTask({ placeholder, children }: { placeholder: ReactNode; children: ReactNode }): ReactNode {
  const [ready, setReady] = useState(false)
  useEffect(() => {
    // Effects run after the commit, so the placeholder is in the page before this zero-delay timer
    // fires. The cleanup stops it from setting state on a part that has already gone.
    const timer = setTimeout(() => setReady(true), 0)
    return () => clearTimeout(timer)
  }, [])
  // Ready never goes back to false, so later renders show the children at once. Only a new mount,
  // such as the ticker's when a show appears after none, begins with the placeholder again.
  return ready ? children : placeholder
}

const NoShow = memo(NoActiveShowCard)
const Ticker = memo(TickerBar)
const Strip = memo(MerchSlider)
const Dialogs = memo(MerchDialogs)

/** Renders a part's state: each of the tab's parts publishes its own. */
function useStore<S>(store: Store<S>): S {
  // The store's functions are passed detached, so they must work without their receiver. The
  // snapshot has to keep its identity until something changes, or React would render again without
  // end.
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot)
}

/** The tab's actions, made once: every part of the tab is memoised and re-renders only on its own data. */
function actionsOf(controller: LiveStreamController, merch: MerchController) {
  // Each entry wraps its method in an arrow, which keeps the method's receiver when the callback
  // is passed around alone. The void entries drop the promise: no part of the tab waits for the
  // outcome or catches a failure, so that is left to the controllers.
  const { chat, show, status } = controller
  return {
    videoError: (text: string) => show.onVideoError(text),
    retryPlayer: () => void show.retryPlayer(),
    refresh: () => void show.manualRefresh(),
    learnMore: () => show.openWebsite(),
    tapItem: (item: MerchItem) => merch.showItemInfoDialog(item),
    share: () => void show.shareStream(),
    send: () => void chat.sendMessage(),
    retryChat: () => void chat.retryHistory(),
    report: (m: ChatMessage, reason: string) => void chat.reportChatMessage(m, reason),
    block: (id: string, name: string) => void chat.blockChatUser(id, name),
    remove: (m: ChatMessage) => void chat.deleteChatMessage(m),
    canModerate: (m: ChatMessage) => chat.canModerate(m),
    switchStream: (live: boolean) => status.switchStream(live),
    resetAll: () => void chat.adminResetAll(),
  }
}

/** The live tab: the show's player, merch, ticker, chat and the admin's controls. */
export default function LiveStreamWidget(): ReactNode {
  // Breaks a circle: the merch controller needs the viewer, whom the live controller knows, and
  // the live controller needs the merch controller. The ref is filled once the second one is made.
  const live = useRef<LiveStreamController | null>(null)
  const app = useAppServices()
  const [merchState, merch] = useController(
    () =>
      new MerchController({
        // Read at each call and not once at creation, so the merch controller sees the current
        // viewer. Until the live controller exists it gets the anonymous one with a null id.
        viewer: () => live.current?.getSnapshot() ?? unknownViewer,
        streamId: 'featured-stream',
        notify: (notice) => showBar(notice),
        merch: merchService(app),
        audio: audioPlayerService(app),
        registerInterest: (row) => interestService(app).registerInterest(row),
      }),
    { late: true },
  )
  const [viewer, controller] = useController(
    () => {
      const made = new LiveStreamController({
        client: app.client,
        viewers: viewerService(app),
        shows: liveShowService(app),
        platform: app.platform,
        prompts,
        merch,
      })
      // From here on the merch controller's viewer callback answers with the live controller's
      // snapshot.
      live.current = made
      return made
    },
    { late: true },
  )
  // Three separate subscriptions next to the viewer from useController. A change in one still runs
  // this component again, but the memoised parts whose props are unchanged are skipped.
  const showState = useStore(controller.show)
  const { isStreamLive } = useStore(controller.status)
  const chat = useStore(controller.chat)
  // Made again only if a controller is replaced. A fresh object in each render would give the
  // parts new callbacks and undo their memoisation.
  const actions = useMemo(() => actionsOf(controller, merch), [controller, merch])
  // The cards are built in a pass of their own, not in the task that read the catalogue.
  const catalogue = useDeferredValue(merchState)

  // Stands after all the hooks, so the change from loading to loaded does not alter their order.
  // It also means the player, strip and chat first mount when the loading is over.
  if (showState.status.kind === 'loading') return <LiveLoading />

  // Null once loaded means that no show is on: the card for that takes the player's place and the
  // ticker is left out, while the merch strip and the chat stay.
  const show: DropDash | null = showState.status.show
  // An empty chat counts as 1, so the pill never shows 0: no messages give 1, one message gives 1
  // and five give 5.
  const count = chat.messages.length === 0 ? 1 : chat.messages.length
  // Decides both the reset card and whether the chat receives onDelete. For any other role
  // onDelete is undefined, which the chat reads as no right to delete. The status switch goes by
  // viewer.superAdminView instead.
  const superAdmin = viewer.role === superAdminRole
  return (
    <section aria-label="Live" className="lv-page" style={paletteVars}>
      {/* Portrait: one column. Landscape on a phone: this column beside the chat. */}
      <div className="lv-main">
        {show ? (
          <PlayerArea
            address={isStreamLive ? show.streamUrl : show.offlineVideoUrl}
            live={isStreamLive}
            attempt={showState.playerAttempt}
            count={count}
            onError={actions.videoError}
            onRetry={actions.retryPlayer}
            onRefresh={actions.refresh}
          />
        ) : (
          <NoShow onLearnMore={actions.learnMore} />
        )}
        <Strip
          items={catalogue.items}
          loading={!catalogue.loaded}
          showActive={show !== null}
          onTap={actions.tapItem}
        />
        {show && (
          <NextTask placeholder={<div className="lv-ticker-bar" />}>
            <Ticker show={show} sharing={showState.sharing} onShare={actions.share} />
          </NextTask>
        )}
        <div className="lv-admin">
          <AdminCards
            superAdminView={viewer.superAdminView}
            superAdmin={superAdmin}
            live={isStreamLive}
            onSwitch={actions.switchStream}
            onResetAll={actions.resetAll}
          />
        </div>
      </div>
      <NextTask
        placeholder={
          <div className="lv-chat-slot">
            <div className="lv-chat" />
          </div>
        }
      >
        <ChatSlot
          messages={chat.messages}
          gaps={chat.gaps}
          scrollRequest={chat.scrollRequest}
          messageInput={controller.chat.messageInput}
          viewerId={viewer.viewerId}
          onSend={actions.send}
          loading={chat.phase === 'loading'}
          reconnecting={chat.phase === 'reconnecting'}
          failed={chat.phase === 'failed'}
          onRetry={actions.retryChat}
          merchItems={catalogue.items}
          onReport={actions.report}
          onBlock={actions.block}
          onDelete={superAdmin ? actions.remove : undefined}
          canModerate={actions.canModerate}
        />
      </NextTask>
      <Dialogs controller={merch} />
    </section>
  )
}
