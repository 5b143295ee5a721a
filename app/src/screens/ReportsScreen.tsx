/*
 * Lists reported content for those allowed to see it and offers the actions that fit each report.
 * The controller owns everything that changes: a status, the reports, and the set of report ids
 * whose action is being written. The screen turns the status into one body, which is a spinner, a
 * note with or without Retry, or the list, and passes the controller down so that a card's buttons
 * call it directly. Opening repeats the role check, loading repeats only the list, and each Retry
 * calls the one that failed. Cards cope with content that has since disappeared by showing a
 * substitute text.
 */
import './ReportsScreen.css'
import type { ReactNode } from 'react'
import { mayList, ReportsController, reasonText, reportsTexts } from '../controllers/ReportsController.ts'
import { useController } from '../controllers/useController.ts'
import { useAppServices } from '../providers/AppServices.tsx'
import { type ReportEntry, reportListLimit, reportsService } from '../services/ReportsService.ts'
import { catalogueTitles, videoService } from '../services/VideoService.ts'
import { Button } from '../ui/Button.tsx'
import { hintClass } from '../ui/hint.ts'
import { showMessage } from '../ui/messages.tsx'
import { iconButtonClass, iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { PullToRefresh } from '../ui/PullToRefresh.tsx'
import { colors } from '../ui/palette.ts'
import { Spinner } from '../ui/Spinner.tsx'
import { body1Class, body2Class } from '../ui/text.ts'
import { SharedAppBar } from '../widgets/SharedAppBar.tsx'

// The accent red lightened so that a destructive action reads on the dark card (at least 4.5:1).
const destructive = '#F28B82'

/**
 * Looked up by the report's kind. A kind without an entry here is shown under its raw name, so an
 * unknown one still gives a readable line.
 */
const kindLabels: Record<string, string> = { chat: 'Chat message', short: 'Short', video: 'Video' }

/** The moment in the viewer's own locale and time zone. */
const when = (date: Date) =>
  new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' }).format(date)

function Line(props: { label: string; children: ReactNode }) {
  return (
    <div className="reports-line">
      <span className="reports-line-label">{props.label}</span>
      <span className="reports-line-value">{props.children}</span>
    </div>
  )
}

/**
 * Picks the line that says what was reported. Chat messages and shorts that no longer exist get an
 * emphasised notice in place of a quotation.
 */
function What({ report }: { report: ReportEntry }) {
  const label = kindLabels[report.kind] ?? report.kind
  if (report.kind === 'chat')
    return (
      <Line label={label}>
        {report.message ? `“${report.message.text}”` : <em>{reportsTexts.messageGone}</em>}
      </Line>
    )
  if (report.kind === 'short')
    return (
      <Line label={label}>
        {report.short ? (
          `“${report.short.title}” (${report.short.status})`
        ) : (
          <em>{reportsTexts.shortGone}</em>
        )}
      </Line>
    )
  // Reached by videos and by any kind not handled above. Without a title, or with an empty one,
  // the content's id is shown so the report can still be traced.
  return <Line label={label}>{report.videoTitle ? `“${report.videoTitle}”` : report.contentId}</Line>
}

/**
 * Draws one report and the buttons that apply to it. Deleting needs a chat message that still
 * exists, rejecting needs a short that exists and is not yet rejected, and dismissing is offered
 * on every card. Names fall back step by step: the person concerned appears as the reported name,
 * else the message's sender, else the bare user id, and the whole line is left out when there is
 * no such id.
 */
function ReportCard({
  report,
  controller,
  working,
}: {
  report: ReportEntry
  controller: ReportsController
  /** Its action is being written: the buttons wait. */
  working: boolean
}) {
  return (
    <div data-testid="report" data-report-id={report.id} className="reports-card">
      <div className="reports-card-top">
        <p className={`${body1Class} reports-reason`}>{reasonText(report.reason)}</p>
        <span className="reports-when">{when(report.createdAt)}</span>
      </div>
      <div className="reports-lines">
        <What report={report} />
        <Line label="Reported by">{report.reporterName ?? report.reporterId}</Line>
        {report.reportedUserId ? (
          <Line label="About">{report.reportedName ?? report.message?.sender ?? report.reportedUserId}</Line>
        ) : null}
      </div>
      <div className="reports-actions">
        {report.kind === 'chat' && report.message ? (
          <Button
            size="small"
            className="reports-action"
            disabled={working}
            color={destructive}
            onClick={() => void controller.deleteMessage(report)}
          >
            {reportsTexts.deleteMessage}
          </Button>
        ) : null}
        {report.kind === 'short' && report.short && report.short.status !== 'rejected' ? (
          <Button
            size="small"
            className="reports-action"
            disabled={working}
            color={colors.sand}
            onClick={() => void controller.rejectShort(report)}
          >
            {reportsTexts.rejectShort}
          </Button>
        ) : null}
        <Button
          size="small"
          className="reports-action"
          disabled={working}
          color={colors.white}
          onClick={() => void controller.dismiss(report)}
        >
          {reportsTexts.dismiss}
        </Button>
      </div>
    </div>
  )
}

/** A line in the middle of the screen: why there is no list, with Retry where another try may help. */
function Note(props: { children: string; alert?: boolean; retry?: () => void; className?: string }) {
  // Children is typed as one string, so callers join a fixed text and an error in a template
  // literal rather than writing two pieces of JSX. The alert role, which makes screen readers
  // announce the text, is set only by the failure notes, and the button appears only when a retry
  // function is given.
  return (
    <div role={props.alert ? 'alert' : undefined} className={`reports-note ${props.className ?? ''}`}>
      <p className={body1Class}>{props.children}</p>
      {props.retry ? (
        <Button variant="contained" className="reports-retry" onClick={props.retry}>
          {reportsTexts.retry}
        </Button>
      ) : null}
    </div>
  )
}

function Waiting() {
  return (
    <div className="reports-waiting">
      <Spinner color={colors.sand} label="Loading" />
    </div>
  )
}

/** What viewers reported, for super admins, with what can be done about each. */
export function ReportsScreen() {
  const app = useAppServices()
  const [{ status, reports, working }, controller] = useController(
    () =>
      new ReportsController({
        service: reportsService(app),
        client: app.client,
        // Passed as a function, so the catalogue's titles are asked for when the controller calls
        // it, not while the screen is being built.
        videoTitles: () => catalogueTitles(videoService(app)),
        notify: ({ text, kind }) => showMessage({ text, kind }),
      }),
  )

  // The order of these branches carries the rules. The role states come first, so no list is drawn
  // while the check runs or after it has failed or refused. A failed or running load takes over
  // the body only when there are no reports to show. With three reports already present, a failed
  // reload keeps the three cards and puts the error in a banner above them, and a running one
  // leaves them in place.
  let body: ReactNode
  if (status.kind === 'checking') body = <Waiting />
  else if (status.kind === 'roleFailed')
    body = (
      <Note alert className="reports-failed" retry={() => void controller.open()}>
        {`${reportsTexts.roleFailed}${status.error}`}
      </Note>
    )
  else if (status.kind === 'refused') body = <Note>{reportsTexts.notAllowed}</Note>
  else if (reports.length === 0 && status.kind === 'loadFailed')
    body = (
      <Note alert className="reports-failed" retry={() => void controller.load()}>
        {`${reportsTexts.loadFailed}${status.error}`}
      </Note>
    )
  else if (reports.length === 0 && status.kind === 'loading') body = <Waiting />
  else
    body = (
      <PullToRefresh onRefresh={() => controller.load()} className="reports-list">
        {status.kind === 'loadFailed' ? (
          <p role="alert" className={`${body1Class} reports-banner`}>
            {`${reportsTexts.loadFailed}${status.error}`}
          </p>
        ) : null}
        {reports.length === 0 ? (
          <Note className="reports-empty">{reportsTexts.empty}</Note>
        ) : (
          reports.map((report) => (
            <ReportCard
              key={report.id}
              report={report}
              controller={controller}
              working={working.has(report.id)}
            />
          ))
        )}
      </PullToRefresh>
    )

  // The bar with the count and the refresh button appears only when mayList accepts the status.
  // The count is blank while loading; otherwise seven reports read "7 open". Once the number
  // reaches reportListLimit the text says that the newest ones are shown, because a full list
  // cannot tell whether more exist.
  return (
    <div className="reports">
      <SharedAppBar title={reportsTexts.title} />
      {mayList(status) ? (
        <div className="reports-bar">
          <p className={`${body2Class} reports-count`} data-testid="report-count">
            {status.kind === 'loading'
              ? ''
              : reports.length >= reportListLimit
                ? `Newest ${reportListLimit} shown`
                : `${reports.length} open`}
          </p>
          <span className={hintClass} data-hint={reportsTexts.refresh}>
            <button
              type="button"
              className={`${iconButtonClass} reports-refresh`}
              aria-label={reportsTexts.refresh}
              onClick={() => void controller.load()}
            >
              <PlainIcon path={iconPaths.refresh} />
            </button>
          </span>
        </div>
      ) : null}
      {body}
    </div>
  )
}
