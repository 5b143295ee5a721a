/*
 * Draws the live tab's cards for the time without a show and for its admins, along with the texts
 * they use. The cards keep no state of their own: what they show comes in through props, and a
 * press or switch goes out through a callback, so the parent decides what happens next. The status
 * card builds its row from two pills and a switch that read the same live flag, so they cannot
 * disagree.
 */
import './LiveCards.css'
import type { ReactNode } from 'react'
import { Button } from '../../ui/Button.tsx'
import { colors } from '../../ui/palette.ts'
import { body1Class } from '../../ui/text.ts'
import { Glyph } from './glyphs.tsx'

/**
 * The streamSwitch text is not drawn; it is the name assistive technology reads out for the
 * switch.
 */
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

/** The card shown while no show is on air. */
export function NoActiveShowCard(props: { onLearnMore: () => void }): ReactNode {
  return (
    <div className="lv-card lv-no-show">
      <Glyph name="calendar" size={40} color={colors.sand} />
      <h2 className={`${body1Class} lv-no-show-title`}>{cardTexts.noShow}</h2>
      <p className={`${body1Class} lv-no-show-text`}>{cardTexts.checkBack}</p>
      <Button
        variant="contained"
        caps={false}
        color={colors.sand}
        onColor={colors.black}
        className="lv-card-button lv-learn-more"
        onClick={props.onLearnMore}
        startIcon={<Glyph name="info" size={20} />}
        endIcon={<Glyph name="arrowForward" size={16} />}
      >
        {cardTexts.learnMore}
      </Button>
    </div>
  )
}

/**
 * The on flag marks the pill for the present state, while live only adds the LIVE pill's own class
 * and stays set when the stream is off. Offline, the left pill gets "lv-status-pill lv-on" and the
 * right one "lv-status-pill lv-live".
 */
function Pill({ label, on, live }: { label: string; on: boolean; live?: boolean }) {
  return <span className={`lv-status-pill${on ? ' lv-on' : ''}${live ? ' lv-live' : ''}`}>{label}</span>
}

/** The live/offline switch: a checkbox in the switch role, so Space toggles it as the platform's own does. */
function LiveSwitch(props: { live: boolean; onSwitch: (live: boolean) => void }): ReactNode {
  // The checkbox is controlled: a tap reports the wanted state through onSwitch, but the box keeps
  // showing props.live until the parent passes the new value.
  return (
    <span className="lv-switch">
      <input
        type="checkbox"
        role="switch"
        className="lv-switch-input"
        checked={props.live}
        aria-checked={props.live}
        onChange={(e) => props.onSwitch(e.target.checked)}
        aria-label={cardTexts.streamSwitch}
      />
      <span className="lv-switch-track" />
      <span className="lv-switch-thumb" />
    </span>
  )
}

/** Super admins: the live/offline switch. */
export function StreamStatusCard(props: { live: boolean; onSwitch: (live: boolean) => void }): ReactNode {
  const { live, onSwitch } = props
  return (
    <div className="lv-card lv-status-card">
      <div className="lv-card-head">
        <Glyph name="adminPanel" color={colors.sand} />
        <p className={`${body1Class} lv-card-title lv-status-title`}>{cardTexts.streamStatus}</p>
      </div>
      <div className="lv-status-row">
        <Pill label={cardTexts.offline} on={!live} />
        <LiveSwitch live={live} onSwitch={onSwitch} />
        <Pill label={cardTexts.live} on={live} live />
      </div>
    </div>
  )
}

/** Super admins: clearing every chat. */
export function AdminControls(props: { onResetAll: () => void }): ReactNode {
  // No confirmation is asked here: the press goes straight to onResetAll, so the question has to
  // come from whoever handles it.
  return (
    <div className="lv-card lv-admin-card">
      <div className="lv-card-head">
        <Glyph name="adminPanel" color={colors.accentRed} />
        <p className={`${body1Class} lv-card-title`}>{cardTexts.adminControls}</p>
      </div>
      <Button
        fullWidth
        variant="contained"
        caps={false}
        color={colors.accentRed}
        onColor={colors.white}
        className="lv-card-button"
        startIcon={<Glyph name="deleteForever" size={20} />}
        onClick={props.onResetAll}
      >
        {cardTexts.resetAll}
      </Button>
    </div>
  )
}
