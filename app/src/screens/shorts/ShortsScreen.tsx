import {
  Box,
  Button,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material'
import { type ReactNode, type TouchEvent, useRef, useState } from 'react'
import { feedTexts, reportReasons, ShortsController } from '../../controllers/shorts/ShortsController.ts'
import { useController } from '../../controllers/useController.ts'
import type { ShortContent } from '../../models/ShortContent.ts'
import { AuthService } from '../../services/AuthService.ts'
import { ShortsService } from '../../services/shorts/ShortsService.ts'
import { showMessage } from '../../ui/messages.tsx'
import { useIsTopScreen, useNavigator } from '../../ui/navigation.tsx'
import { Pager } from '../../ui/Pager.tsx'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { pullThreshold } from '../../ui/PullToRefresh.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { showBottomSheet } from '../../ui/sheets.tsx'
import { ShortPlayerPage } from './ShortPlayerPage.tsx'
import { ShortsUploadScreen } from './ShortsUploadScreen.tsx'

type SheetChoice = { reason: string } | { block: true }

/**
 * Pull to refresh over the vertical pager: a finger drawn down from the first short (or over the
 * empty or error state) past the threshold refreshes on release. The pager itself only bounces there.
 */
function usePullDown(onRefresh: () => Promise<void>, enabled: boolean) {
  const start = useRef<{ x: number; y: number } | null>(null)
  const pulled = useRef(0)
  const [distance, setDistance] = useState(0)
  const handlers = {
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
      pulled.current = Math.min(96, Math.max(0, down))
      setDistance(pulled.current)
    },
    onTouchEnd: () => {
      const far = pulled.current >= pullThreshold
      start.current = null
      pulled.current = 0
      setDistance(0)
      if (far) void onRefresh()
    },
  }
  return { distance, handlers: { ...handlers, onTouchCancel: handlers.onTouchEnd } }
}

/** The shorts page of home: approved shorts one per page in a vertical pager. */
export default function ShortsScreen() {
  const navigator = useNavigator()
  const top = useIsTopScreen()
  const [state, controller] = useController(
    () =>
      new ShortsController({
        shorts: ShortsService.instance,
        auth: new AuthService(),
        notify: ({ text, kind = 'neutral' }) => showMessage({ text, kind }),
      }),
  )
  const goToUpload = () =>
    void controller.goToUpload(async () => {
      await navigator.push(<ShortsUploadScreen />)
    })

  const showReportSheet = async (short: ShortContent) => {
    const choice = await showBottomSheet<SheetChoice>(
      (close) => (
        <Box sx={{ pb: 2 }}>
          <Box sx={{ px: 2, pt: 2, pb: 1 }}>
            <Typography variant="h6">{feedTexts.reportHeading}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {feedTexts.reportQuestion}
            </Typography>
          </Box>
          <List dense>
            {reportReasons.map((reason) => (
              <ListItemButton key={reason} onClick={() => close({ reason })}>
                <ListItemText primary={reason} />
              </ListItemButton>
            ))}
            <Divider />
            <ListItemButton onClick={() => close({ block: true })}>
              <ListItemIcon>
                <PlainIcon path={iconPaths.block} color={colors.accentRed} />
              </ListItemIcon>
              <ListItemText primary={`${feedTexts.block}${short.displayName}`} />
            </ListItemButton>
          </List>
        </Box>
      ),
      { background: colors.menuBg },
    )
    if (!choice) return
    if ('reason' in choice) await controller.reportShort(short, choice.reason)
    else await controller.blockUser(short)
  }

  const pull = usePullDown(() => controller.refresh(), state.currentIndex === 0 || state.shorts.length === 0)

  let body: ReactNode
  if (state.loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner color={colors.sand} />
      </Box>
    )
  } else if (state.shorts.length > 0) {
    body = (
      <Pager
        direction="vertical"
        count={state.shorts.length}
        initialPage={Math.min(state.currentIndex, state.shorts.length - 1)}
        keepAround={1}
        onPageChange={(page) => controller.setCurrentIndex(page)}
        renderPage={(index) => {
          const short = state.shorts[index]
          if (!short) return null
          return (
            <ShortPlayerPage
              key={short.id}
              short={short}
              active={top && index === state.currentIndex}
              signedIn={state.signedIn}
              hasNext={index < state.shorts.length - 1}
              pauses={controller.pausedByViewer}
              sound={controller.sound}
              onReport={() => void showReportSheet(short)}
            />
          )
        }}
      />
    )
  } else if (state.loadError !== null) {
    body = (
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 3,
          textAlign: 'center',
          color: colors.white,
        }}
      >
        <PlainIcon path={iconPaths.error} size={64} color={colors.sand} />
        <Typography variant="h6">{feedTexts.loadFailed}</Typography>
        <Typography variant="body2">{state.loadError}</Typography>
        <Button variant="contained" onClick={() => void controller.loadShorts()} sx={{ mt: 2 }}>
          {feedTexts.retry}
        </Button>
      </Box>
    )
  } else {
    body = (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          color: colors.white,
        }}
      >
        <PlainIcon path={iconPaths.videoLibrary} size={64} color={colors.sand} />
        <Typography variant="h6">{feedTexts.emptyTitle}</Typography>
        <Typography variant="body2">{feedTexts.emptyLine}</Typography>
        {state.signedIn ? (
          <Button variant="contained" onClick={goToUpload} sx={{ mt: 2 }}>
            {feedTexts.uploadButton}
          </Button>
        ) : null}
      </Box>
    )
  }

  return (
    <Box
      {...pull.handlers}
      sx={{ position: 'relative', height: '100%', bgcolor: colors.black, colorScheme: 'dark' }}
    >
      {body}
      {pull.distance > 0 || state.refreshing ? (
        <Box
          data-testid="shorts-refreshing"
          sx={{
            position: 'absolute',
            top: 56 + Math.min(pull.distance, 48),
            left: '50%',
            ml: '-18px',
            zIndex: 3,
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: colors.menuBg,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Spinner
            size={22}
            color={colors.sand}
            label={feedTexts.refresh}
            value={state.refreshing ? undefined : Math.min(100, (100 * pull.distance) / pullThreshold)}
          />
        </Box>
      ) : null}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          height: 56,
          color: colors.white,
          pointerEvents: 'none',
          // Light text and icons stay readable over any frame.
          background: 'linear-gradient(to bottom, rgba(0,0,0,0.55), transparent)',
          textShadow: '0 1px 3px #000',
        }}
      >
        <Typography variant="h6" component="h1">
          {feedTexts.title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Tooltip title={feedTexts.refresh}>
          <IconButton
            aria-label={feedTexts.refresh}
            onClick={() => void controller.refresh()}
            sx={{ color: colors.white, pointerEvents: 'auto' }}
          >
            <PlainIcon path={iconPaths.refresh} />
          </IconButton>
        </Tooltip>
        <Tooltip title={feedTexts.upload}>
          <IconButton
            aria-label={feedTexts.upload}
            onClick={goToUpload}
            sx={{ color: colors.white, pointerEvents: 'auto' }}
          >
            <PlainIcon path={iconPaths.fileUpload} />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  )
}
