/*
 * Shows the shorts feed with its top bar, pull to refresh, report sheet and route to the upload
 * form. A ShortsController holds the feed, the current index and the signed-in flag; this screen
 * picks one of four bodies from that state and sends gestures and button presses back as
 * controller calls. Page changes from the pager set currentIndex, which in turn decides which
 * ShortPlayerPage is active and whether a pull is accepted. The pause set and sound object also
 * live on the controller, so they outlast single pages.
 */
import './ShortsScreen.css'
import { type ReactNode, type TouchEvent, useRef, useState } from 'react'
import {
  feedTexts,
  reportReasons,
  ShortsController,
  shownShorts,
} from '../../controllers/shorts/ShortsController.ts'
import { useController } from '../../controllers/useController.ts'
import type { ShortContent } from '../../models/ShortContent.ts'
import { useAppServices } from '../../providers/AppServices.tsx'
import { shortsService } from '../../services/shorts/ShortsService.ts'
import { Button } from '../../ui/Button.tsx'
import { hintClass } from '../../ui/hint.ts'
import { showMessage } from '../../ui/messages.tsx'
import { useIsTopScreen, useNavigator } from '../../ui/navigation.tsx'
import { Pager } from '../../ui/Pager.tsx'
import { iconButtonClass, iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { pullThreshold } from '../../ui/PullToRefresh.tsx'
import { colors } from '../../ui/palette.ts'
import { SheetList, SheetRow } from '../../ui/SheetList.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { showBottomSheet } from '../../ui/sheets.tsx'
import { body2Class } from '../../ui/text.ts'
import { ShortPlayerPage } from './ShortPlayerPage.tsx'
import { ShortsUploadScreen } from './ShortsUploadScreen.tsx'

/**
 * What the sheet resolves with. The two cases are told apart by which key is present, so a new
 * case must not carry a reason key.
 */
type SheetChoice = { reason: string } | { block: true }

/**
 * Pull to refresh over the vertical pager: a finger drawn down from the first short (or over the
 * empty or error state) past the threshold refreshes on release. The pager itself only bounces there.
 */
function usePullDown(onRefresh: () => Promise<void>, enabled: boolean) {
  // A null start means no pull is being tracked. The refs carry the gesture between events without
  // waiting for a render; distance is state only because the indicator has to be redrawn.
  const start = useRef<{ x: number; y: number } | null>(null)
  const pulled = useRef(0)
  const [distance, setDistance] = useState(0)
  const handlers = {
    // Only a lone finger starts a pull. A second finger landing fires this again and clears the
    // start, so later moves are ignored and a pinch does not drag the indicator.
    onTouchStart: (event: TouchEvent) => {
      const touch = event.touches[0]
      start.current =
        enabled && touch && event.touches.length === 1 ? { x: touch.clientX, y: touch.clientY } : null
    },
    onTouchMove: (event: TouchEvent) => {
      const touch = event.touches[0]
      if (!start.current || !touch) return
      const dy = touch.clientY - start.current.y
      // Mostly sideways is the home pager's swipe, not a pull.
      const down = dy > Math.abs(touch.clientX - start.current.x) ? dy * 0.5 : 0
      // The indicator follows at half the finger's travel, within 0 to 96. A drag of 100 down and
      // 30 sideways gives 50; 100 down and 120 sideways gives 0; 250 straight down gives 125, cut
      // to 96. Upward drags give 0. pullThreshold is compared with this halved value, so the
      // finger has to travel twice the threshold, and a threshold above 96 could not be reached.
      pulled.current = Math.min(96, Math.max(0, down))
      setDistance(pulled.current)
    },
    onTouchEnd: () => {
      // Must be read before the reset two lines on, or the pull would never count as far enough.
      const far = pulled.current >= pullThreshold
      start.current = null
      pulled.current = 0
      setDistance(0)
      if (far) void onRefresh()
    },
  }
  // A touch the system cancels goes through the same ending, so the indicator is not left hanging
  // at its last distance.
  return { distance, handlers: { ...handlers, onTouchCancel: handlers.onTouchEnd } }
}

/** An icon button of the top bar, named by its hint. */
function BarButton(props: { label: string; icon: readonly string[]; onClick: () => void }) {
  return (
    <span className={hintClass} data-hint={props.label}>
      <button
        type="button"
        className={`${iconButtonClass} shorts-bar-button`}
        aria-label={props.label}
        onClick={props.onClick}
      >
        <PlainIcon path={props.icon} />
      </button>
    </span>
  )
}

/** The shorts page of home: approved shorts one per page in a vertical pager. */
export default function ShortsScreen() {
  const navigator = useNavigator()
  // Goes into each page's active flag: with another screen on top, no page is active, even the
  // current one.
  const top = useIsTopScreen()
  const app = useAppServices()
  const [state, controller] = useController(
    () =>
      new ShortsController({
        shorts: shortsService(app),
        auth: app.auth,
        client: app.client,
        notify: ({ text, kind = 'neutral' }) => showMessage({ text, kind }),
      }),
  )
  // The navigation is handed over as a callback, so the controller decides when it runs. The
  // callback awaits the push, which lets the controller tell when it has settled.
  const goToUpload = () =>
    void controller.goToUpload(async () => {
      await navigator.push(<ShortsUploadScreen />)
    })

  const showReportSheet = async (short: ShortContent) => {
    // Either kind of row closes the sheet with its choice, and the work starts only after the
    // promise resolves, so no request runs from inside the sheet.
    const choice = await showBottomSheet<SheetChoice>(
      (close) => (
        <div className="shorts-sheet">
          <div className="shorts-sheet-head">
            <h2 className="shorts-heading">{feedTexts.reportHeading}</h2>
            <p className={`${body2Class} shorts-sheet-question`}>{feedTexts.reportQuestion}</p>
          </div>
          <SheetList className="shorts-sheet-reasons">
            {reportReasons.map((reason) => (
              <SheetRow key={reason} dense label={reason} onClick={() => close({ reason })} />
            ))}
          </SheetList>
          <hr className="shorts-sheet-divider" />
          <SheetList className="shorts-sheet-block">
            <SheetRow
              dense
              label={`${feedTexts.block}${short.displayName}`}
              icon={<PlainIcon path={iconPaths.block} color={colors.accentRed} />}
              onClick={() => close({ block: true })}
            />
          </SheetList>
        </div>
      ),
      { background: colors.menuBg },
    )
    // Closing the sheet without picking a row leaves no choice, and then nothing is reported or
    // blocked.
    if (!choice) return
    if ('reason' in choice) await controller.reportShort(short, choice.reason)
    else await controller.blockUser(short)
  }

  const { feed } = state
  const shorts = shownShorts(state)
  // On any later page a downward drag is the pager's way back to the previous short, so pulling is
  // accepted only on the first one or when there are no shorts to page through.
  const pull = usePullDown(() => controller.refresh(), state.currentIndex === 0 || shorts.length === 0)

  // The order of the branches matters. Loading wins over everything; after it, shorts that can be
  // shown win over a failure, so the error body appears only when there is nothing to play. What
  // is left is an empty feed that loaded.
  let body: ReactNode
  if (feed.kind === 'loading') {
    body = (
      <div className="shorts-centre">
        <Spinner color={colors.sand} />
      </div>
    )
  } else if (shorts.length > 0) {
    // The start page is clamped because the list may be shorter than the stored index: index 5
    // with 3 shorts opens page 2. The list is known to be non-empty here, so the result cannot be
    // -1.
    body = (
      <Pager
        direction="vertical"
        count={shorts.length}
        initialPage={Math.min(state.currentIndex, shorts.length - 1)}
        keepAround={1}
        onPageChange={(page) => controller.setCurrentIndex(page)}
        renderPage={(index) => {
          // The pager asks by index, and an index past the end of the current list draws nothing
          // instead of failing on short.id.
          const short = shorts[index]
          if (!short) return null
          return (
            <ShortPlayerPage
              key={short.id}
              short={short}
              active={top && index === state.currentIndex}
              signedIn={state.signedIn}
              hasNext={index < shorts.length - 1}
              pauses={controller.pausedByViewer}
              sound={controller.sound}
              onReport={() => void showReportSheet(short)}
            />
          )
        }}
      />
    )
  } else if (feed.kind === 'failed') {
    body = (
      <div role="alert" className="shorts-state shorts-state-failed">
        <PlainIcon path={iconPaths.error} size={64} color={colors.sand} />
        <h2 className="shorts-heading">{feedTexts.loadFailed}</h2>
        <p className={body2Class}>{feed.error}</p>
        <Button
          variant="contained"
          className="shorts-state-button"
          onClick={() => void controller.loadShorts()}
        >
          {feedTexts.retry}
        </Button>
      </div>
    )
  } else {
    body = (
      <div className="shorts-state">
        <PlainIcon path={iconPaths.videoLibrary} size={64} color={colors.sand} />
        <h2 className="shorts-heading">{feedTexts.emptyTitle}</h2>
        <p className={body2Class}>{feedTexts.emptyLine}</p>
        {state.signedIn ? (
          <Button variant="contained" className="shorts-state-button" onClick={goToUpload}>
            {feedTexts.uploadButton}
          </Button>
        ) : null}
      </div>
    )
  }

  // The touch handlers sit on the outer element, so a pull also works over the empty and error
  // bodies. The indicator's top runs from 56 to 104, since only the first 48 of the distance move
  // it. Its value is the share of the threshold reached, 50 at half way and at most 100; during a
  // refresh no value is passed, as there is no progress to measure.
  return (
    <div {...pull.handlers} className="shorts-screen">
      {body}
      {pull.distance > 0 || state.refreshing ? (
        <div
          data-testid="shorts-refreshing"
          className="shorts-refreshing"
          style={{ top: 56 + Math.min(pull.distance, 48) }}
        >
          <Spinner
            size={22}
            color={colors.sand}
            label={feedTexts.refresh}
            value={state.refreshing ? undefined : Math.min(100, (100 * pull.distance) / pullThreshold)}
          />
        </div>
      ) : null}
      <div className="shorts-bar">
        <h1 className="shorts-heading shorts-bar-title">{feedTexts.title}</h1>
        <BarButton
          label={feedTexts.refresh}
          icon={iconPaths.refresh}
          onClick={() => void controller.refresh()}
        />
        <BarButton label={feedTexts.upload} icon={iconPaths.fileUpload} onClick={goToUpload} />
      </div>
    </div>
  )
}
