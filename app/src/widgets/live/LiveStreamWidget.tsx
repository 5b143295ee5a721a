import Check from '@mui/icons-material/Check'
import Refresh from '@mui/icons-material/Refresh'
import Visibility from '@mui/icons-material/Visibility'
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material'
import { type ReactNode, useRef } from 'react'
import {
  type LiveBar,
  type LivePrompts,
  LiveStreamController,
  liveTexts,
  superAdminRole,
} from '../../controllers/live/LiveStreamController.ts'
import { MerchController } from '../../controllers/merch/MerchController.ts'
import { useController } from '../../controllers/useController.ts'
import { getPlatform } from '../../platform/platform.ts'
import { LiveShowService } from '../../services/LiveShowService.ts'
import { showDialog } from '../../ui/dialogs.tsx'
import { showMessage } from '../../ui/messages.tsx'
import { colors } from '../../ui/theme.ts'
import { MerchDialogs } from '../merch/MerchDialogs.tsx'
import { MerchSlider } from '../merch/MerchSlider.tsx'
import { DacastVideoPlayer } from './DacastVideoPlayer.tsx'
import { AdminControls, NoActiveShowCard, StreamStatusCard } from './LiveCards.tsx'
import { LiveLoading } from './LiveLoading.tsx'
import { ModernChatWidget } from './ModernChatWidget.tsx'
import { TickerBar } from './TickerBar.tsx'

export const viewTexts = {
  live: 'LIVE',
  refresh: 'Refresh',
  viewers: 'Messages in chat',
} as const

const resetDialogBg = '#2B2B2B'

function showBar(bar: LiveBar): void {
  const icon =
    bar.icon === 'check' ? (
      <Check fontSize="small" />
    ) : bar.icon === 'refresh' ? (
      <Refresh fontSize="small" />
    ) : undefined
  // After the frame in which the bar was asked for, as the tab draws it.
  requestAnimationFrame(() =>
    showMessage({ text: bar.text, kind: bar.kind, durationMs: bar.durationMs, action: bar.action, icon }),
  )
}

async function confirmResetAll(): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ color: colors.white }}>{liveTexts.resetTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'rgba(255,255,255,0.8)' }}>
            {liveTexts.resetText}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ color: colors.white }}>
            {liveTexts.resetCancel}
          </Button>
          <Button
            onClick={() => close(true)}
            variant="contained"
            sx={{
              backgroundColor: colors.accentRed,
              color: colors.white,
              '&:hover': { backgroundColor: colors.accentRed },
            }}
          >
            {liveTexts.resetConfirm}
          </Button>
        </DialogActions>
      </>
    ),
    { background: resetDialogBg },
  )
  return answer === true
}

const prompts: LivePrompts = { showBar, confirmResetAll }

/** The live tab: the show's player, merch, ticker, chat and the admin's controls. */
export default function LiveStreamWidget(): ReactNode {
  const live = useRef<LiveStreamController | null>(null)
  const [merchState, merch] = useController(
    () =>
      new MerchController({
        viewer: () => {
          const s = live.current?.getSnapshot()
          return {
            id: s?.viewerId ?? null,
            displayName: s?.displayName ?? 'Anonymous',
            email: s?.viewerEmail ?? null,
          }
        },
        streamId: 'featured-stream',
        notify: (notice) => showBar(notice),
      }),
  )
  const [state, controller] = useController(() => {
    const made = new LiveStreamController({
      shows: LiveShowService.instance,
      platform: getPlatform(),
      prompts,
      merch,
    })
    live.current = made
    return made
  })

  if (state.showLoading) return <LiveLoading />

  const show = state.currentShow
  const count = state.messages.length === 0 ? 1 : state.messages.length
  return (
    <Box
      component="section"
      aria-label="Live"
      sx={{ height: '100%', overflowY: 'auto', bgcolor: colors.black }}
    >
      {show ? (
        <Box sx={{ position: 'relative', width: '100%', height: 240, bgcolor: colors.black }}>
          <DacastVideoPlayer
            address={state.isStreamLive ? show.streamUrl : show.offlineVideoUrl}
            live={state.isStreamLive}
            looping={!state.isStreamLive}
            onError={(text) => controller.onVideoError(text)}
          />
          <Box
            sx={{
              position: 'absolute',
              top: 8,
              left: 8,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 999,
              bgcolor: colors.accentRed,
            }}
          >
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colors.white }} />
            <Typography sx={{ color: colors.white, fontWeight: 700, fontSize: 12 }}>
              {viewTexts.live}
            </Typography>
          </Box>
          <Box
            aria-label={viewTexts.viewers}
            role="status"
            sx={{
              position: 'absolute',
              top: 8,
              right: 8,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.25,
              borderRadius: 999,
              bgcolor: 'rgba(0,0,0,0.55)',
            }}
          >
            <Visibility sx={{ color: colors.white, fontSize: 16 }} />
            <Typography data-testid="message-count" sx={{ color: colors.white, fontSize: 12 }}>
              {count}
            </Typography>
          </Box>
          <Tooltip title={viewTexts.refresh}>
            <IconButton
              aria-label={viewTexts.refresh}
              onClick={() => void controller.manualRefresh()}
              sx={{
                position: 'absolute',
                right: 8,
                bottom: 8,
                bgcolor: 'rgba(0,0,0,0.55)',
                color: colors.white,
              }}
            >
              <Refresh />
            </IconButton>
          </Tooltip>
        </Box>
      ) : (
        <NoActiveShowCard
          getNextUpcomingShow={controller.getNextUpcomingShow}
          onLearnMore={() => controller.openWebsite()}
        />
      )}
      <MerchSlider
        items={merchState.items}
        loading={!merchState.loaded}
        showActive={show !== null}
        onTap={(item) => merch.showItemInfoDialog(item)}
      />
      {show && (
        <TickerBar show={show} sharing={state.sharing} onShare={() => void controller.shareStream()} />
      )}
      <Box sx={{ height: 300, p: 1 }}>
        <ModernChatWidget
          messages={state.messages}
          scrollRequest={state.scrollRequest}
          messageInput={controller.messageInput}
          onSend={() => void controller.sendMessage()}
          loading={state.chatLoading}
          reconnecting={state.chatReconnecting}
          merchItems={merchState.items}
          onReport={(m, reason) => void controller.reportChatMessage(m, reason)}
          onBlock={(id, name) => void controller.blockChatUser(id, name)}
          onDelete={state.role === superAdminRole ? (m) => void controller.deleteChatMessage(m) : undefined}
          canModerate={(m) => controller.canModerate(m)}
        />
      </Box>
      {state.superAdminView && (
        <StreamStatusCard live={state.isStreamLive} onSwitch={(v) => controller.switchStream(v)} />
      )}
      {state.role === superAdminRole && <AdminControls onResetAll={() => void controller.adminResetAll()} />}
      <MerchDialogs controller={merch} />
    </Box>
  )
}
