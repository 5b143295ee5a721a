import { Box, Button, Switch, Typography } from '@mui/material'
import type { ReactNode } from 'react'
import { colors } from '../../ui/palette.ts'
import { Glyph } from './glyphs.tsx'

export const cardTexts = {
  noShow: 'No Live Show Currently',
  checkBack: 'Check back soon for upcoming shows!',
  learnMore: 'Learn About Live Merch Shows',
  streamStatus: 'STREAM STATUS',
  offline: 'Offline',
  live: 'LIVE',
  adminControls: 'ADMIN CONTROLS',
  resetAll: 'Reset All Chats',
  streamSwitch: 'Stream live',
} as const

const firebrick = '#B22222'

/** The card shown while no show is on air. */
export function NoActiveShowCard(props: { onLearnMore: () => void }): ReactNode {
  const { onLearnMore } = props
  return (
    <Box
      sx={{
        m: 1,
        p: 3,
        borderRadius: 2,
        backgroundColor: colors.darkBrown,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
      }}
    >
      <Glyph name="calendar" size={40} color={colors.sand} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: colors.white }}>
        {cardTexts.noShow}
      </Typography>
      <Typography sx={{ color: 'rgba(255,255,255,0.75)' }}>{cardTexts.checkBack}</Typography>
      <Button
        onClick={onLearnMore}
        startIcon={<Glyph name="info" size={20} />}
        endIcon={<Glyph name="arrowForward" size={16} />}
        sx={{
          backgroundColor: colors.sand,
          color: colors.black,
          borderRadius: 999,
          textTransform: 'none',
          px: 2,
          '&:hover': { backgroundColor: colors.sand },
        }}
      >
        {cardTexts.learnMore}
      </Button>
    </Box>
  )
}

function Pill({ label, on, onColor }: { label: string; on: boolean; onColor: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: on ? 700 : 400,
        color: on ? colors.white : 'rgba(255,255,255,0.6)',
        backgroundColor: on ? onColor : 'rgba(255,255,255,0.08)',
      }}
    >
      {label}
    </Box>
  )
}

/** Super admins: the live/offline switch. */
export function StreamStatusCard(props: { live: boolean; onSwitch: (live: boolean) => void }): ReactNode {
  const { live, onSwitch } = props
  return (
    <Box
      sx={{
        m: 1,
        p: 2,
        borderRadius: 2,
        backgroundColor: colors.darkBrown,
        border: `1px solid ${colors.sand}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Glyph name="adminPanel" color={colors.sand} />
        <Typography sx={{ color: colors.sand, fontWeight: 700 }}>{cardTexts.streamStatus}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Pill label={cardTexts.offline} on={!live} onColor="#757575" />
        <Switch
          checked={live}
          onChange={(_, checked) => onSwitch(checked)}
          slotProps={{ input: { 'aria-label': cardTexts.streamSwitch } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: firebrick },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: firebrick },
          }}
        />
        <Pill label={cardTexts.live} on={live} onColor={firebrick} />
      </Box>
    </Box>
  )
}

/** Super admins: clearing every chat. */
export function AdminControls(props: { onResetAll: () => void }): ReactNode {
  return (
    <Box
      sx={{
        m: 1,
        p: 2,
        borderRadius: 2,
        backgroundColor: `${colors.accentRed}33`,
        border: `1px solid ${colors.accentRed}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Glyph name="adminPanel" color={colors.accentRed} />
        <Typography sx={{ color: colors.white, fontWeight: 700 }}>{cardTexts.adminControls}</Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Glyph name="deleteForever" size={20} />}
        onClick={props.onResetAll}
        sx={{
          backgroundColor: colors.accentRed,
          color: colors.white,
          textTransform: 'none',
          '&:hover': { backgroundColor: colors.accentRed },
        }}
      >
        {cardTexts.resetAll}
      </Button>
    </Box>
  )
}
