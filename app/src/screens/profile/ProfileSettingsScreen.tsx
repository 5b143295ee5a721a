import ArrowBack from '@mui/icons-material/ArrowBack'
import CameraAlt from '@mui/icons-material/CameraAlt'
import Delete from '@mui/icons-material/Delete'
import Lock from '@mui/icons-material/Lock'
import Person from '@mui/icons-material/Person'
import Save from '@mui/icons-material/Save'
import {
  AppBar,
  Avatar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material'
import { useState, useSyncExternalStore } from 'react'
import {
  type FieldName,
  ProfileSettingsController,
} from '../../controllers/profile/ProfileSettingsController.ts'
import { useController } from '../../controllers/useController.ts'
import { showDialog } from '../../ui/dialogs.tsx'
import { showMessage } from '../../ui/messages.tsx'
import { useNavigator } from '../../ui/navigation.tsx'
import { pageColors } from '../../ui/pageColors.ts'
import { colors } from '../../ui/theme.ts'
import { TextInput } from '../../widgets/TextInput.tsx'

const texts = {
  title: 'Edit Profile',
  back: 'Back',
  save: 'Save',
  saving: 'Saving',
  loading: 'Loading',
  changeAvatar: 'Change avatar',
  displayName: 'Display Name',
  displayNameHint: 'Enter display name',
  email: 'Email',
  shipping: 'Shipping Address',
  address1: 'Address Line 1',
  address2: 'Address Line 2 (Optional)',
  city: 'City',
  state: 'State',
  zip: 'ZIP',
  phone: 'Shipping Phone',
  changePassword: 'Change Password',
  currentPassword: 'Current Password',
  newPassword: 'New Password',
  confirmPassword: 'Confirm New Password',
  cancel: 'Cancel',
  change: 'Change',
  dangerZone: 'Danger Zone',
  deleteAccount: 'Delete Account',
  deleteTitle: 'Delete Account?',
  deleteText: 'This action cannot be undone. All your data will be permanently deleted.',
  continue: 'Continue',
  sureTitle: 'Are you absolutely sure?',
  sureText: 'Type DELETE to confirm account deletion.',
  deleteForever: 'Delete Forever',
  typeHint: 'Type DELETE',
  delete: 'Delete',
} as const

const dialogButton = { textTransform: 'none' } as const

function PasswordDialog(props: { controller: ProfileSettingsController; close: (change: boolean) => void }) {
  const { controller, close } = props
  const { fields } = useSyncExternalStore(controller.subscribe, controller.getSnapshot)
  const field = (name: FieldName, label: string, autoComplete: string) => (
    <TextInput
      label={label}
      type="password"
      autoComplete={autoComplete}
      value={fields[name]}
      onChange={(v) => controller.setField(name, v)}
    />
  )
  return (
    <>
      <DialogTitle>{texts.changePassword}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {field('currentPassword', texts.currentPassword, 'current-password')}
        {field('newPassword', texts.newPassword, 'new-password')}
        {field('confirmPassword', texts.confirmPassword, 'new-password')}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={dialogButton}>
          {texts.cancel}
        </Button>
        <Button onClick={() => close(true)} sx={dialogButton}>
          {texts.change}
        </Button>
      </DialogActions>
    </>
  )
}

function TypeDeleteDialog(props: { close: (confirmed: boolean) => void }) {
  const [typed, setTyped] = useState('')
  return (
    <>
      <DialogContent sx={{ pt: '20px !important' }}>
        <TextInput
          label={texts.typeHint}
          placeholder={texts.typeHint}
          value={typed}
          onChange={setTyped}
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)} sx={dialogButton}>
          {texts.cancel}
        </Button>
        <Button
          sx={{ ...dialogButton, color: pageColors.accentText }}
          onClick={() => {
            // Only the exact word counts; anything else leaves every dialog as it is.
            if (typed === 'DELETE') props.close(true)
          }}
        >
          {texts.delete}
        </Button>
      </DialogActions>
    </>
  )
}

async function confirmDeletion(): Promise<boolean> {
  const first = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{texts.deleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{texts.deleteText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={dialogButton}>
            {texts.cancel}
          </Button>
          <Button onClick={() => close(true)} sx={{ ...dialogButton, color: pageColors.accentText }}>
            {texts.continue}
          </Button>
        </DialogActions>
      </>
    ),
    { background: colors.menuBg },
  )
  if (first !== true) return false
  const second = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ color: colors.white }}>{texts.sureTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: colors.white }}>{texts.sureText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ ...dialogButton, color: colors.white }}>
            {texts.cancel}
          </Button>
          <Button
            sx={{ ...dialogButton, color: colors.white, fontWeight: 700 }}
            onClick={async () => {
              const typed = await showDialog<boolean>(
                (closeThird) => <TypeDeleteDialog close={closeThird} />,
                {
                  background: colors.menuBg,
                },
              )
              if (typed === true) close(true)
            }}
          >
            {texts.deleteForever}
          </Button>
        </DialogActions>
      </>
    ),
    { background: colors.accentRed },
  )
  return second === true
}

/** Editing the own account: avatar, display name, shipping details, password; and deleting it. */
export function ProfileSettingsScreen() {
  const navigator = useNavigator()
  const [state, controller] = useController(
    () => new ProfileSettingsController({ say: (text, kind) => showMessage({ text, kind }) }),
  )
  const { fields } = state
  const input = (name: FieldName, label: string, autoComplete?: string, inputMode?: 'tel' | 'numeric') => (
    <TextInput
      label={label}
      value={fields[name]}
      autoComplete={autoComplete}
      inputMode={inputMode}
      onChange={(v) => controller.setField(name, v)}
    />
  )

  const openPasswordDialog = async () => {
    const change = await showDialog<boolean>(
      (close) => <PasswordDialog controller={controller} close={close} />,
      {
        background: colors.menuBg,
      },
    )
    // The dialog is closed before the check runs.
    if (change === true) await controller.changePassword()
  }
  const deleteAccount = async () => {
    if (await confirmDeletion()) await controller.deleteAccount()
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: pageColors.nearBlack }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: colors.darkBrown, color: colors.white }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={texts.back} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1, fontWeight: 700 }}>
            {texts.title}
          </Typography>
          {!state.loading &&
            (state.saving ? (
              <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
                <CircularProgress size={20} sx={{ color: colors.white }} aria-label={texts.saving} />
              </Box>
            ) : (
              <IconButton
                color="inherit"
                edge="end"
                aria-label={texts.save}
                onClick={() => void controller.saveProfile()}
              >
                <Save />
              </IconButton>
            ))}
        </Toolbar>
      </AppBar>
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={texts.loading} />
        </Box>
      ) : (
        <Box
          component="main"
          sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <ButtonBase
            aria-label={texts.changeAvatar}
            onClick={() => void controller.pickAvatar()}
            sx={{ alignSelf: 'center', borderRadius: '50%', position: 'relative', my: 1 }}
          >
            <Avatar
              src={state.avatarUrl || undefined}
              alt=""
              data-testid="settings-avatar"
              sx={{ width: 120, height: 120, bgcolor: pageColors.darkCard }}
            >
              <Person sx={{ color: colors.white, fontSize: 64 }} />
            </Avatar>
            <Box
              sx={{
                position: 'absolute',
                right: 4,
                bottom: 4,
                width: 34,
                height: 34,
                borderRadius: '50%',
                bgcolor: colors.sand,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CameraAlt sx={{ color: colors.black, fontSize: 18 }} />
            </Box>
          </ButtonBase>

          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {texts.displayName}
          </Typography>
          <TextInput
            label={texts.displayName}
            placeholder={texts.displayNameHint}
            value={fields.displayName}
            autoComplete="nickname"
            error={state.displayNameError ?? undefined}
            onChange={(v) => controller.setField('displayName', v)}
          />

          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {texts.email}
          </Typography>
          <Box sx={{ opacity: 0.75 }}>
            <TextInput label={texts.email} value={fields.email} readOnly onChange={() => {}} />
          </Box>

          <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
            {texts.shipping}
          </Typography>
          {input('address1', texts.address1, 'address-line1')}
          {input('address2', texts.address2, 'address-line2')}
          {input('city', texts.city, 'address-level2')}
          <Box sx={{ display: 'flex', gap: 2 }}>
            {input('state', texts.state, 'address-level1')}
            {input('zip', texts.zip, 'postal-code', 'numeric')}
          </Box>
          {input('phone', texts.phone, 'tel', 'tel')}

          <Button
            variant="outlined"
            fullWidth
            startIcon={<Lock />}
            onClick={() => void openPasswordDialog()}
            sx={{ textTransform: 'none', mt: 1 }}
          >
            {texts.changePassword}
          </Button>

          <Box
            component="section"
            aria-label={texts.dangerZone}
            sx={{
              border: `1px solid ${colors.accentRed}`,
              borderRadius: 2,
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
              mb: 2,
            }}
          >
            <Typography component="h2" sx={{ color: pageColors.accentText, fontWeight: 700 }}>
              {texts.dangerZone}
            </Typography>
            <Button
              variant="contained"
              fullWidth
              startIcon={<Delete />}
              onClick={() => void deleteAccount()}
              sx={{ textTransform: 'none', bgcolor: colors.accentRed, color: colors.white }}
            >
              {texts.deleteAccount}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  )
}
