/*
 * Draws the panel of coming streams from the state its controller holds: a spinner while loading,
 * a notice with Retry on failure, a notice for an empty schedule, or the cards. The panel shows
 * cards up to a limit, and a longer list adds a button that opens a dialog with the full array
 * already loaded, so nothing is fetched again. Both places draw the same card, and each card keeps
 * its own expanded state, so one opened in the panel starts collapsed in the dialog.
 */
import './UpcomingStreamsWidget.css'
import { type ReactNode, useState } from 'react'
import { UpcomingStreamsController, upcomingCardLimit } from '../controllers/UpcomingStreamsController.ts'
import { useController } from '../controllers/useController.ts'
import { countdownText, type LiveStream, streamDateText, streamTimeText } from '../models/LiveStream.ts'
import { useAppServices } from '../providers/AppServices.tsx'
import { liveStreamService } from '../services/LiveStreamService.ts'
import { Button } from '../ui/Button.tsx'
import { DialogActions, DialogContent, DialogTitle, showDialog } from '../ui/dialogs.tsx'
import { iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors } from '../ui/palette.ts'
import { pressGlowClass } from '../ui/pressGlow.ts'
import { Spinner } from '../ui/Spinner.tsx'
import { scrollColumnClass } from '../ui/scrollColumn.ts'
import { body1Class, body2Class } from '../ui/text.ts'

/**
 * `host` and `in` end with a space because the value is drawn straight after them. The four detail
 * labels carry no colon, since the row that draws them adds it.
 */
const texts = {
  loading: 'Loading upcoming streams',
  errorHeading: 'Unable to Load Streams',
  retry: 'Retry',
  emptyHeading: 'No Upcoming Streams',
  emptyText: 'Check back soon for new live stream schedules!',
  heading: 'Upcoming Live Streams',
  host: 'Host: ',
  in: 'In ',
  topic: 'Topic',
  date: 'Date',
  time: 'Time',
  type: 'Type',
  recurring: 'Recurring Stream',
  allTitle: 'All Upcoming Streams',
  close: 'Close',
  // Takes the number of all streams, not of those still hidden: with 7 loaded it reads "View All 7
  // Upcoming Streams", though some of the 7 are already on the panel.
  viewAll: (n: number) => `View All ${n} Upcoming Streams`,
} as const

/**
 * Built from spans because it is drawn inside the card's button, where a div or a list would not
 * be valid.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <span className="upcoming-detail">
      <span className={body2Class}>{label}:</span>
      <span className={body2Class}>{value}</span>
    </span>
  )
}

/**
 * One stream, collapsed at first (the card is one button, so it holds phrasing elements only); the countdown is worked out from the clock whenever it renders.
 * Closing, the details shrink away before they are removed.
 */
function StreamCard({ stream }: { stream: LiveStream }) {
  // A tap takes closed to open and open to closing; the end of the closing animation then takes
  // closing to closed, which removes the details. The stylesheet must therefore animate the
  // closing class, or the details would stay in the page. The end of an opening animation arrives
  // at the same handler and changes nothing, because the state is open by then.
  const [shown, setShown] = useState<'closed' | 'open' | 'closing'>('closed')
  // False during closing too, so assistive technology hears the collapse at once, and a tap in the
  // middle of closing opens the card again. The handler tests the current state, so a late
  // animation end can't remove reopened details.
  const open = shown === 'open'
  return (
    <div className="upcoming-card" data-testid="stream-card">
      <button
        type="button"
        className={`upcoming-toggle ${pressGlowClass}`}
        aria-expanded={open}
        onClick={() => setShown(open ? 'closing' : 'open')}
      >
        <span className="upcoming-summary">
          <span className="upcoming-camera">
            <PlainIcon path={iconPaths.videocam} />
          </span>
          <span className="upcoming-lines">
            <span className={`${body1Class} upcoming-title`}>{stream.title}</span>
            <span className={`${body2Class} upcoming-dim`}>
              {texts.host}
              {stream.host}
            </span>
            <span className={`${body2Class} upcoming-countdown`} data-testid="countdown">
              {texts.in}
              {countdownText(stream.start.date, new Date())}
            </span>
          </span>
        </span>
        {shown !== 'closed' && (
          <span
            className={`upcoming-details${open ? '' : ' upcoming-details-closing'}`}
            onAnimationEnd={() => setShown((now) => (now === 'closing' ? 'closed' : now))}
          >
            <span>
              <span className="upcoming-detail-rows">
                <DetailRow label={texts.topic} value={stream.topic} />
                <DetailRow label={texts.date} value={streamDateText(stream.start)} />
                <DetailRow label={texts.time} value={streamTimeText(stream.start)} />
                {stream.isRecurring && <DetailRow label={texts.type} value={texts.recurring} />}
                <span className={`${body2Class} upcoming-description`}>{stream.description}</span>
              </span>
            </span>
          </span>
        )}
      </button>
    </div>
  )
}

// On the toolkit's dialog body, whose own styles come after a stylesheet's: the list scrolls, not the body.
const allContentStyle = {
  paddingLeft: 12,
  paddingRight: 12,
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
} as const

/**
 * Shows the array it is given, as it was at the tap; a later change of the panel's state does not
 * reach an open dialog.
 */
function showAllStreamsDialog(streams: readonly LiveStream[]) {
  // The result is dropped, since closing gives back no value. Close is called through an arrow
  // function so that the click event isn't passed on as that value. A card's key joins its start
  // in milliseconds and its title, so it keeps its expanded state while both stay the same.
  void showDialog<void>(
    (close) => (
      <>
        <DialogTitle>{texts.allTitle}</DialogTitle>
        <DialogContent style={allContentStyle}>
          <div className={`${scrollColumnClass} upcoming-all-list`}>
            {streams.map((s) => (
              <StreamCard key={`${s.start.date.getTime()}-${s.title}`} stream={s} />
            ))}
          </div>
        </DialogContent>
        <DialogActions>
          <Button caps={false} className="upcoming-touch" onClick={() => close()}>
            {texts.close}
          </Button>
        </DialogActions>
      </>
    ),
    { background: colors.menuBg },
  )
}

/**
 * The shared look of the failed and empty states. Without an `action` nothing is drawn below the
 * text, as in the empty state.
 */
function StateCard(props: { icon: ReactNode; heading: string; text: string; action?: ReactNode }) {
  return (
    <div className="upcoming-card upcoming-state">
      {props.icon}
      <h3 className="upcoming-state-heading">{props.heading}</h3>
      <p className={`${body2Class} upcoming-dim`}>{props.text}</p>
      {props.action}
    </div>
  )
}

/** The schedule of coming live streams, loaded once when the panel is created. */
export function UpcomingStreamsWidget() {
  const app = useAppServices()
  // The factory ties the controller to the stream service of these app services. From here on the
  // view just reads `state` and calls `retry`.
  const [state, controller] = useController(() => new UpcomingStreamsController(liveStreamService(app)))
  // The checks must stay in this order before `streams` is read: loading and failed return early,
  // which leaves the one kind of state that carries a list.
  if (state.kind === 'loading') {
    return (
      <div className="upcoming-waiting">
        <Spinner color={colors.sand} label={texts.loading} />
      </div>
    )
  }
  // The heading is fixed, while the text below is the error the controller stored, shown as it is.
  if (state.kind === 'failed') {
    return (
      <StateCard
        icon={<PlainIcon path={iconPaths.error} size={40} color={colors.accentRed} />}
        heading={texts.errorHeading}
        text={state.error}
        action={
          <Button variant="contained" className="upcoming-retry" onClick={() => void controller.retry()}>
            {texts.retry}
          </Button>
        }
      />
    )
  }
  const { streams } = state
  // A successful load with nothing in it: it gets its own notice and no Retry, unlike a failure.
  if (streams.length === 0) {
    return (
      <StateCard
        icon={<PlainIcon path={iconPaths.eventAvailable} size={40} color={colors.sand} />}
        heading={texts.emptyHeading}
        text={texts.emptyText}
      />
    )
  }
  // The button appears only above the limit, not at it. Were the limit 3, three streams would give
  // three cards and no button, and four would give three cards and "View All 4 Upcoming Streams".
  return (
    <section aria-label={texts.heading} className="upcoming">
      <div className="upcoming-heading-row">
        <PlainIcon path={iconPaths.accessTime} color={colors.sand} />
        <h2 className="upcoming-heading">{texts.heading}</h2>
      </div>
      {streams.slice(0, upcomingCardLimit).map((s) => (
        <StreamCard key={`${s.start.date.getTime()}-${s.title}`} stream={s} />
      ))}
      {streams.length > upcomingCardLimit && (
        <Button
          caps={false}
          className="upcoming-touch upcoming-view-all"
          onClick={() => showAllStreamsDialog(streams)}
        >
          {texts.viewAll(streams.length)}
        </Button>
      )}
    </section>
  )
}
