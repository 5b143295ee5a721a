import ChevronRight from '@mui/icons-material/ChevronRight'
import Email from '@mui/icons-material/Email'
import LiveTv from '@mui/icons-material/LiveTv'
import Lock from '@mui/icons-material/Lock'
import Person from '@mui/icons-material/Person'
import PersonOutline from '@mui/icons-material/PersonOutlined'
import Public from '@mui/icons-material/Public'
import Upload from '@mui/icons-material/Upload'
import VideoLibrary from '@mui/icons-material/VideoLibrary'
import {
  Avatar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material'
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react'
import { config } from '../../config.ts'
import { ProfilePageController } from '../../controllers/profile/ProfilePageController.ts'
import { useController } from '../../controllers/useController.ts'
import { showDialog } from '../../ui/dialogs.tsx'
import { LoadingView } from '../../ui/LoadingView.tsx'
import { showMessage } from '../../ui/messages.tsx'
import { useNavigator } from '../../ui/navigation.tsx'
import { PullToRefresh } from '../../ui/PullToRefresh.tsx'
import { pageColors } from '../../ui/pageColors.ts'
import { useScreens } from '../../ui/screens.tsx'
import { colors } from '../../ui/theme.ts'
import { SectionLabel } from '../../widgets/SectionLabel.tsx'
import { SharedAppBar } from '../../widgets/SharedAppBar.tsx'

const texts = {
  title: 'Backstage Lounge',
  loading: 'Loading...',
  member: 'Member',
  admin: 'Admin',
  shortsModeration: 'Shorts Moderation',
  yourAccount: 'Your Account',
  editProfile: 'Edit Profile',
  getInvolved: 'Get Involved',
  requestLive: 'Request to Go Live',
  submitMedia: 'Submit Your Media',
  settings: 'Settings',
  noEmail: 'No email',
  changePassword: 'Change Password',
  resetText: 'A password reset link will be sent to your email.',
  cancel: 'Cancel',
  sendReset: 'Send Reset Link',
  joinHeading: 'BUILT IN THE HIGH DESERT',
  joinText:
    'Velmora is artist-first, community-built, and anti-corporate. Every show, every stream, every drop — straight from the desert to you.',
} as const

// The profile's own targets load with their first use, from the profile's chunk: registering them at
// the root would put their loaders into the first download.
const ProfileSettingsScreen = lazy(() =>
  import('./ProfileSettingsScreen.tsx').then((m) => ({ default: m.ProfileSettingsScreen })),
)
const LiveStreamRequestPage = lazy(() =>
  import('../outreach/LiveStreamRequestPage.tsx').then((m) => ({ default: m.LiveStreamRequestPage })),
)
const MediaSubmissionPage = lazy(() =>
  import('../outreach/MediaSubmissionPage.tsx').then((m) => ({ default: m.MediaSubmissionPage })),
)

/** The website's bare domain: the display address without a leading "www" label. */
export function bareDomain(address: string): string {
  return address.replace(/^www\./i, '')
}

function ActionButton(props: { icon: ReactNode; label: string; color: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        bgcolor: pageColors.darkCard,
        borderRadius: 2,
        overflow: 'hidden',
        minHeight: 56,
        textAlign: 'left',
      }}
    >
      <Box sx={{ width: 4, alignSelf: 'stretch', bgcolor: props.color }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, flex: 1, color: props.color }}>
        {props.icon}
        <Typography sx={{ color: colors.white, flex: 1, fontWeight: 500 }}>{props.label}</Typography>
        <ChevronRight sx={{ color: 'rgba(255,255,255,0.6)' }} />
      </Box>
    </ButtonBase>
  )
}

function ResetDialog(props: { controller: ProfilePageController; close: () => void }) {
  const [sending, setSending] = useState(false)
  return (
    <>
      <DialogTitle>{texts.changePassword}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.resetText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close} sx={{ textTransform: 'none' }}>
          {texts.cancel}
        </Button>
        <Button
          disabled={sending}
          sx={{ textTransform: 'none' }}
          onClick={async () => {
            setSending(true)
            await props.controller.sendResetLink(props.close)
            setSending(false)
          }}
        >
          {texts.sendReset}
        </Button>
      </DialogActions>
    </>
  )
}

/** The signed-in user's home base: who they are, where to go, and a password reset by e-mail. */
export function ProfilePage() {
  const screens = useScreens()
  const navigator = useNavigator()
  const [state, controller] = useController(
    () => new ProfilePageController({ say: (text, kind) => showMessage({ text, kind }) }),
  )

  if (state.loading) {
    return (
      <Box
        sx={{
          height: '100%',
          bgcolor: pageColors.nearBlack,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <CircularProgress sx={{ color: colors.accentRed }} aria-label={texts.loading} />
        <Typography>{texts.loading}</Typography>
      </Box>
    )
  }

  const push = (Screen: ComponentType) => () =>
    void navigator.push(
      <Suspense fallback={<LoadingView />}>
        <Screen />
      </Suspense>,
    )
  const openResetDialog = () =>
    void showDialog<void>((close) => <ResetDialog controller={controller} close={() => close()} />, {
      background: colors.menuBg,
    })
  const email = state.email

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageColors.nearBlack }}>
      <SharedAppBar title={texts.title} />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => controller.loadLiveShows()} indicatorColor={colors.accentRed}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, minHeight: '100%' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Avatar
                src={state.avatarUrl ?? undefined}
                alt=""
                data-testid="profile-avatar"
                sx={{
                  width: 64,
                  height: 64,
                  border: `2px solid ${colors.accentRed}`,
                  bgcolor: 'rgba(176,69,53,0.15)',
                }}
              >
                <Person sx={{ color: colors.accentRed, fontSize: 36 }} />
              </Avatar>
              <Box sx={{ minWidth: 0 }}>
                <Typography
                  component="h2"
                  sx={{ fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}
                  data-testid="profile-name"
                >
                  {state.displayName ?? texts.member}
                </Typography>
                <Typography
                  variant="body2"
                  sx={{ color: 'rgba(255,255,255,0.6)', overflowWrap: 'anywhere' }}
                  data-testid="profile-email"
                >
                  {email}
                </Typography>
              </Box>
            </Box>
            <Box sx={{ height: 3, bgcolor: colors.accentRed, mx: -2 }} />

            {state.isSuperAdmin && (
              <>
                <SectionLabel text={texts.admin} />
                <ActionButton
                  icon={<VideoLibrary />}
                  label={texts.shortsModeration}
                  color={colors.slate}
                  onClick={() => void screens.open('shortsModeration')}
                />
              </>
            )}

            <SectionLabel text={texts.yourAccount} />
            <ActionButton
              icon={<PersonOutline />}
              label={texts.editProfile}
              color={colors.accentRed}
              onClick={push(ProfileSettingsScreen)}
            />

            <SectionLabel text={texts.getInvolved} />
            <ActionButton
              icon={<LiveTv />}
              label={texts.requestLive}
              color={pageColors.firebrick}
              onClick={push(LiveStreamRequestPage)}
            />
            <ActionButton
              icon={<Upload />}
              label={texts.submitMedia}
              color={colors.sage}
              onClick={push(MediaSubmissionPage)}
            />

            <SectionLabel text={texts.settings} />
            <Box
              sx={{
                bgcolor: pageColors.darkCard,
                borderRadius: 2,
                p: 2,
                display: 'flex',
                flexDirection: 'column',
                gap: 2,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
                <Email sx={{ color: 'rgba(255,255,255,0.6)' }} />
                <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }} data-testid="account-email">
                  {email || texts.noEmail}
                </Typography>
              </Box>
              <Button
                variant="outlined"
                fullWidth
                startIcon={<Lock />}
                onClick={openResetDialog}
                sx={{ textTransform: 'none' }}
              >
                {texts.changePassword}
              </Button>
            </Box>

            <Box
              component="section"
              aria-label={texts.joinHeading}
              sx={{
                bgcolor: pageColors.darkCard,
                borderRadius: 2,
                p: 2.5,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
              }}
            >
              <Typography
                sx={{ color: pageColors.accentText, fontSize: 12, fontWeight: 700, letterSpacing: 3 }}
              >
                {texts.joinHeading}
              </Typography>
              <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.85)' }}>
                {texts.joinText}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'rgba(255,255,255,0.6)' }}>
                <Public fontSize="small" />
                <Typography variant="body2">{bareDomain(config.websiteDisplayAddress)}</Typography>
              </Box>
            </Box>
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  )
}
