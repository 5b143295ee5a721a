import type { CSSProperties, ReactNode } from 'react'
import type { DropDash } from '../../models/DropDash.ts'
import { hintClass } from '../../ui/hint.ts'
import { roundButtonClass } from '../../ui/PlainIcon.tsx'
import { colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { Glyph } from './glyphs.tsx'

export const tickerCycleMs = 20_000
export const shareTooltip = 'Share Stream'

/** The ticker line of a show; empty fields stay empty, their separators stay. */
export function tickerLine(show: DropDash): string {
  return `${show.name} • ${show.tickerText} • ${show.description} • Featured: ${show.featuredArtist}     `
}

const cycle: CSSProperties = { animationDuration: `${tickerCycleMs}ms` }

/**
 * The line three times, moving left across its area in 20-second cycles: shifted right by
 * (1 − 2p) area widths at progress p, so each cycle enters from the right edge. The area is a size
 * container and the shift is in its width units, so the browser tracks the width without a read.
 */
export function TickerText({ text }: { text: string }): ReactNode {
  return (
    <span className="lv-ticker-text" data-testid="ticker-text" style={cycle}>
      {text.repeat(3)}
    </span>
  )
}

export function TickerBar(props: { show: DropDash; sharing: boolean; onShare: () => void }): ReactNode {
  const { show, sharing, onShare } = props
  return (
    <div className="lv-ticker-bar">
      <div className="lv-ticker-area">
        <TickerText text={tickerLine(show)} />
      </div>
      <div className="lv-ticker-share">
        {sharing ? (
          <Spinner size={18} color={colors.sand} label="Sharing" />
        ) : (
          <span className={hintClass} data-hint={shareTooltip}>
            <button
              type="button"
              className={`${roundButtonClass} lv-icon-button ${pressGlowClass}`}
              aria-label={shareTooltip}
              onClick={onShare}
            >
              <Glyph name="share" />
            </button>
          </span>
        )}
      </div>
    </div>
  )
}
