import {
  Box,
  Button,
  ButtonBase,
  Card,
  Collapse,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material'
import { type ReactNode, useState } from 'react'
import { UpcomingStreamsController, upcomingCardLimit } from '../controllers/UpcomingStreamsController.ts'
import { useController } from '../controllers/useController.ts'
import { countdownText, type LiveStream, streamDateText, streamTimeText } from '../models/LiveStream.ts'
import { useAppServices } from '../providers/AppServices.tsx'
import { liveStreamService } from '../services/LiveStreamService.ts'
import { showDialog } from '../ui/dialogs.tsx'
import { iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { pageColors } from '../ui/pageColors.ts'
import { colors } from '../ui/palette.ts'
import { Spinner } from '../ui/Spinner.tsx'
import { scrollColumnClass } from '../ui/scrollColumn.ts'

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
  viewAll: (n: number) => `View All ${n} Upcoming Streams`,
} as const

const dim = 'rgba(255,255,255,0.7)'

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Typography variant="body2" sx={{ width: 70, flexShrink: 0, color: dim, fontWeight: 600 }}>
        {label}:
      </Typography>
      <Typography variant="body2">{value}</Typography>
    </Box>
  )
}

/** One stream, collapsed at first; the countdown is worked out from the clock whenever it renders. */
function StreamCard({ stream }: { stream: LiveStream }) {
  const [open, setOpen] = useState(false)
  return (
    <Card sx={{ bgcolor: pageColors.darkCard, borderRadius: 2 }} data-testid="stream-card">
      <ButtonBase
        onClick={() => setOpen((o) => !o)}
        aria-expanded={open}
        sx={{ width: '100%', display: 'block', textAlign: 'left', p: 1.5 }}
      >
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: 1.5,
              bgcolor: colors.deepBrown,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <PlainIcon path={iconPaths.videocam} color={colors.sand} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{stream.title}</Typography>
            <Typography variant="body2" sx={{ color: dim }}>
              {texts.host}
              {stream.host}
            </Typography>
            <Typography variant="body2" sx={{ color: colors.sand }} data-testid="countdown">
              {texts.in}
              {countdownText(stream.start.date, new Date())}
            </Typography>
          </Box>
        </Box>
        <Collapse in={open} unmountOnExit>
          <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <DetailRow label={texts.topic} value={stream.topic} />
            <DetailRow label={texts.date} value={streamDateText(stream.start)} />
            <DetailRow label={texts.time} value={streamTimeText(stream.start)} />
            {stream.isRecurring && <DetailRow label={texts.type} value={texts.recurring} />}
            <Typography variant="body2" sx={{ mt: 1 }}>
              {stream.description}
            </Typography>
          </Box>
        </Collapse>
      </ButtonBase>
    </Card>
  )
}

function showAllStreamsDialog(streams: readonly LiveStream[]) {
  void showDialog<void>(
    (close) => (
      <>
        <DialogTitle>{texts.allTitle}</DialogTitle>
        {/* The list is 400 high where the screen has room and gives way on a short one (landscape),
            so the dialog's own Close stays in view. */}
        <DialogContent sx={{ px: 1.5, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
          <Box className={scrollColumnClass} sx={{ height: 400, flexShrink: 1, gap: 1 }}>
            {streams.map((s) => (
              <StreamCard key={`${s.start.date.getTime()}-${s.title}`} stream={s} />
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()} sx={{ textTransform: 'none' }}>
            {texts.close}
          </Button>
        </DialogActions>
      </>
    ),
    { background: colors.menuBg },
  )
}

function StateCard(props: { icon: ReactNode; heading: string; text: string; action?: ReactNode }) {
  return (
    <Card
      sx={{
        bgcolor: pageColors.darkCard,
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      {props.icon}
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        {props.heading}
      </Typography>
      <Typography variant="body2" sx={{ color: dim }}>
        {props.text}
      </Typography>
      {props.action}
    </Card>
  )
}

/** The schedule of coming live streams, loaded once when the panel is created. */
export function UpcomingStreamsWidget() {
  const app = useAppServices()
  const [state, controller] = useController(() => new UpcomingStreamsController(liveStreamService(app)))
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <Spinner color={colors.sand} label={texts.loading} />
      </Box>
    )
  }
  if (state.error !== null) {
    return (
      <StateCard
        icon={<PlainIcon path={iconPaths.error} size={40} color={colors.accentRed} />}
        heading={texts.errorHeading}
        text={state.error}
        action={
          <Button variant="contained" onClick={() => void controller.retry()} sx={{ mt: 1 }}>
            {texts.retry}
          </Button>
        }
      />
    )
  }
  if (state.streams.length === 0) {
    return (
      <StateCard
        icon={<PlainIcon path={iconPaths.eventAvailable} size={40} color={colors.sand} />}
        heading={texts.emptyHeading}
        text={texts.emptyText}
      />
    )
  }
  const { streams } = state
  return (
    <Box
      component="section"
      aria-label={texts.heading}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PlainIcon path={iconPaths.accessTime} color={colors.sand} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          {texts.heading}
        </Typography>
      </Box>
      {streams.slice(0, upcomingCardLimit).map((s) => (
        <StreamCard key={`${s.start.date.getTime()}-${s.title}`} stream={s} />
      ))}
      {streams.length > upcomingCardLimit && (
        <Button
          onClick={() => showAllStreamsDialog(streams)}
          sx={{ textTransform: 'none', alignSelf: 'center' }}
        >
          {texts.viewAll(streams.length)}
        </Button>
      )}
    </Box>
  )
}
