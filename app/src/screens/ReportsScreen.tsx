import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { ReportsController, reasonText, reportsTexts } from '../controllers/ReportsController.ts'
import { useController } from '../controllers/useController.ts'
import { type ReportEntry, ReportsService, reportListLimit } from '../services/ReportsService.ts'
import { VideoService } from '../services/VideoService.ts'
import { showMessage } from '../ui/messages.tsx'
import { iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { PullToRefresh } from '../ui/PullToRefresh.tsx'
import { colors } from '../ui/palette.ts'
import { Spinner } from '../ui/Spinner.tsx'
import { SharedAppBar } from '../widgets/SharedAppBar.tsx'

// The accent red lightened so that a destructive action reads on the dark card (at least 4.5:1).
const destructive = '#F28B82'

const kindLabels: Record<string, string> = { chat: 'Chat message', short: 'Short', video: 'Video' }

/** The moment in the viewer's own locale and time zone. */
const when = (date: Date) =>
  new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' }).format(date)

async function catalogueTitles(): Promise<ReadonlyMap<string, string>> {
  const videos = await new VideoService().fetchVideos()
  return new Map(videos.map((v) => [v.id, v.title]))
}

function Line(props: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 0.75, fontSize: 14, minWidth: 0 }}>
      <Box component="span" sx={{ color: 'grey.400', flexShrink: 0 }}>
        {props.label}
      </Box>
      <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {props.children}
      </Box>
    </Box>
  )
}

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
  return <Line label={label}>{report.videoTitle ? `“${report.videoTitle}”` : report.contentId}</Line>
}

function ReportCard({
  report,
  controller,
  busy,
}: {
  report: ReportEntry
  controller: ReportsController
  busy: boolean
}) {
  return (
    <Box
      data-testid="report"
      data-report-id={report.id}
      sx={{ bgcolor: '#1c1c1c', borderRadius: 2, p: 1.5, mb: 1.5, color: colors.white }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, alignItems: 'baseline' }}>
        <Typography sx={{ fontWeight: 'bold' }}>{reasonText(report.reason)}</Typography>
        <Typography variant="caption" sx={{ color: 'grey.400', flexShrink: 0 }}>
          {when(report.createdAt)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, mt: 0.5 }}>
        <What report={report} />
        <Line label="Reported by">{report.reporterName ?? report.reporterId}</Line>
        {report.reportedUserId ? (
          <Line label="About">{report.reportedName ?? report.message?.sender ?? report.reportedUserId}</Line>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1, justifyContent: 'flex-end' }}>
        {report.kind === 'chat' && report.message ? (
          <Button
            size="small"
            disabled={busy}
            sx={{ color: destructive }}
            onClick={() => void controller.deleteMessage(report)}
          >
            {reportsTexts.deleteMessage}
          </Button>
        ) : null}
        {report.kind === 'short' && report.short && report.short.status !== 'rejected' ? (
          <Button
            size="small"
            disabled={busy}
            sx={{ color: colors.sand }}
            onClick={() => void controller.rejectShort(report)}
          >
            {reportsTexts.rejectShort}
          </Button>
        ) : null}
        <Button
          size="small"
          disabled={busy}
          sx={{ color: colors.white }}
          onClick={() => void controller.dismiss(report)}
        >
          {reportsTexts.dismiss}
        </Button>
      </Box>
    </Box>
  )
}

/** What viewers reported, for super admins, with what can be done about each. */
export function ReportsScreen() {
  const [state, controller] = useController(
    () =>
      new ReportsController({
        service: new ReportsService(),
        videoTitles: catalogueTitles,
        notify: ({ text, kind }) => showMessage({ text, kind }),
      }),
  )

  let body: ReactNode
  if (state.roleError !== null || (state.loadError !== null && state.reports.length === 0)) {
    const text =
      state.roleError !== null
        ? `${reportsTexts.roleFailed}${state.roleError}`
        : `${reportsTexts.loadFailed}${state.loadError}`
    body = (
      <Box role="alert" sx={{ p: 4, textAlign: 'center', color: colors.white }}>
        <Typography sx={{ mb: 2, overflowWrap: 'anywhere' }}>{text}</Typography>
        <Button
          variant="contained"
          onClick={() => void (state.roleError !== null ? controller.open() : controller.load())}
        >
          {reportsTexts.retry}
        </Button>
      </Box>
    )
  } else if (state.allowed === null || (state.loading && state.reports.length === 0)) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Spinner color={colors.sand} label="Loading" />
      </Box>
    )
  } else if (!state.allowed) {
    body = (
      <Typography sx={{ p: 4, textAlign: 'center', color: colors.white }}>
        {reportsTexts.notAllowed}
      </Typography>
    )
  } else {
    body = (
      <PullToRefresh onRefresh={() => controller.load()} sx={{ flex: 1, px: 2, pt: 1 }}>
        {state.loadError !== null ? (
          <Typography role="alert" sx={{ color: colors.sand, mb: 1, overflowWrap: 'anywhere' }}>
            {`${reportsTexts.loadFailed}${state.loadError}`}
          </Typography>
        ) : null}
        {state.reports.length === 0 ? (
          <Typography sx={{ p: 4, textAlign: 'center', color: 'grey.400' }}>{reportsTexts.empty}</Typography>
        ) : (
          state.reports.map((report) => (
            <ReportCard
              key={report.id}
              report={report}
              controller={controller}
              busy={state.working.has(report.id)}
            />
          ))
        )}
      </PullToRefresh>
    )
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.black }}>
      <SharedAppBar title={reportsTexts.title} />
      {state.allowed ? (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1, color: 'grey.400' }}>
          <Typography variant="body2" sx={{ flex: 1 }} data-testid="report-count">
            {state.loading
              ? ''
              : state.reports.length >= reportListLimit
                ? `Newest ${reportListLimit} shown`
                : `${state.reports.length} open`}
          </Typography>
          <Tooltip title={reportsTexts.refresh}>
            <IconButton
              aria-label={reportsTexts.refresh}
              onClick={() => void controller.load()}
              sx={{ color: colors.white }}
            >
              <PlainIcon path={iconPaths.refresh} />
            </IconButton>
          </Tooltip>
        </Box>
      ) : null}
      {body}
    </Box>
  )
}
