import { Box, Button, Card, CardContent, Typography } from '@mui/material'
import { TextBlastController, textBlastTexts } from '../controllers/TextBlastController.ts'
import { useController } from '../controllers/useController.ts'
import { showMessage } from '../ui/messages.tsx'
import { iconPaths, PlainIcon } from '../ui/PlainIcon.tsx'
import { colors } from '../ui/palette.ts'
import { Spinner } from '../ui/Spinner.tsx'
import { scrollColumnClass } from '../ui/scrollColumn.ts'
import { TextInput } from '../ui/TextInput.tsx'
import { SharedAppBar } from '../widgets/SharedAppBar.tsx'

const texts = {
  title: 'Text Blast',
  heading: 'Skip the scroll. Get the text.',
  body: "At Velmora, we've found that a direct text blast is a far more reliable way to let you know we're going live than trying to cut through the noise on social media. No algorithm, no feed, no guessing — just a quick heads-up straight to your phone so you can open the app and catch the show.",
  numberHeading: 'Your Mobile Number',
  label: 'Mobile Phone Number',
  hint: '(555) 555-5555',
  note: '🔒 We do not sell your information to anyone. Period. Your number is used exclusively for Going Live alerts.',
  save: 'SAVE NUMBER',
  saving: 'SAVING...',
} as const

/** Lets the signed-in user leave a phone number for going-live text alerts. */
export function TextBlastScreen() {
  const [{ loading, saving, phone, error, loadError }, controller] = useController(
    () => new TextBlastController({ say: (text, kind) => showMessage({ text, kind }) }),
  )

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SharedAppBar title={texts.title} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={colors.sand} label="Loading" />
        </Box>
      ) : loadError ? (
        <Box
          role="alert"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          <Typography>{loadError}</Typography>
          <Button variant="outlined" onClick={() => void controller.retryLoad()} sx={{ color: colors.sand }}>
            {textBlastTexts.retry}
          </Button>
        </Box>
      ) : (
        <Box className={scrollColumnClass} sx={{ flex: 1, p: 2, gap: 2 }}>
          <Box
            sx={{
              alignSelf: 'center',
              width: 80,
              height: 80,
              borderRadius: '50%',
              bgcolor: colors.darkBrown,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <PlainIcon path={iconPaths.sms} size={40} color={colors.sand} />
          </Box>
          <Card sx={{ bgcolor: colors.darkBrown }}>
            <CardContent>
              <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
                {texts.heading}
              </Typography>
              <Typography variant="body2">{texts.body}</Typography>
            </CardContent>
          </Card>
          <Card variant="outlined" sx={{ borderColor: colors.sand, bgcolor: 'transparent' }}>
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <PlainIcon path={iconPaths.phoneIphone} color={colors.sand} />
                <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
                  {texts.numberHeading}
                </Typography>
              </Box>
              <TextInput
                label={texts.label}
                placeholder={texts.hint}
                type="tel"
                inputMode="tel"
                value={phone}
                error={error ?? undefined}
                onChange={(v) => controller.setPhone(v)}
              />
              <Typography variant="caption" sx={{ fontStyle: 'italic', color: colors.sand }}>
                {texts.note}
              </Typography>
              <Button
                variant="contained"
                fullWidth
                disabled={saving}
                onClick={() => void controller.savePhone()}
                startIcon={
                  saving ? (
                    <Spinner size={16} color={colors.white} />
                  ) : (
                    <PlainIcon path={iconPaths.sms} size={20} />
                  )
                }
                sx={{
                  bgcolor: colors.accentRed,
                  color: colors.white,
                  '&.Mui-disabled': { bgcolor: colors.accentRed, color: colors.white, opacity: 0.7 },
                }}
              >
                {saving ? texts.saving : texts.save}
              </Button>
            </CardContent>
          </Card>
        </Box>
      )}
    </Box>
  )
}
