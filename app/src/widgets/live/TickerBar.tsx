import Share from '@mui/icons-material/Share'
import { Box, CircularProgress, IconButton, Tooltip } from '@mui/material'
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import type { DropDash } from '../../models/DropDash.ts'
import { colors } from '../../ui/theme.ts'

export const tickerCycleMs = 20_000
export const shareTooltip = 'Share Stream'

/** The ticker line of a show; empty fields stay empty, their separators stay. */
export function tickerLine(show: DropDash): string {
  return `${show.name} • ${show.tickerText} • ${show.description} • Featured: ${show.featuredArtist}     `
}

/**
 * The line three times, moving left across its area in 20-second cycles: shifted right by
 * (1 − 2p) area widths at progress p, so each cycle enters from the right edge.
 */
export function TickerText({ text }: { text: string }): ReactNode {
  const area = useRef<HTMLDivElement>(null)
  const [width, setWidth] = useState(0)
  useLayoutEffect(() => {
    const el = area.current
    if (!el) return
    setWidth(el.clientWidth)
    const observer = new ResizeObserver(() => setWidth(el.clientWidth))
    observer.observe(el)
    return () => observer.disconnect()
  }, [])
  return (
    <Box ref={area} sx={{ overflow: 'hidden', height: '100%', display: 'flex', alignItems: 'center' }}>
      <Box
        component="span"
        data-testid="ticker-text"
        style={{ '--ticker-width': `${width}px` } as CSSProperties}
        sx={{
          color: colors.white,
          whiteSpace: 'pre',
          display: 'inline-block',
          willChange: 'transform',
          '@keyframes velmoraTicker': {
            from: { transform: 'translateX(var(--ticker-width))' },
            to: { transform: 'translateX(calc(-1 * var(--ticker-width)))' },
          },
          animation: width > 0 ? `velmoraTicker ${tickerCycleMs}ms linear infinite` : 'none',
          transform: 'translateX(var(--ticker-width))',
        }}
      >
        {text.repeat(3)}
      </Box>
    </Box>
  )
}

export function TickerBar(props: { show: DropDash; sharing: boolean; onShare: () => void }): ReactNode {
  const { show, sharing, onShare } = props
  return (
    <Box sx={{ display: 'flex', height: 50, width: '100%', backgroundColor: colors.black }}>
      <Box sx={{ flex: 7, minWidth: 0 }}>
        <TickerText text={tickerLine(show)} />
      </Box>
      <Box sx={{ flex: 3, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {sharing ? (
          <CircularProgress size={18} sx={{ color: colors.sand }} aria-label="Sharing" />
        ) : (
          <Tooltip title={shareTooltip}>
            <IconButton aria-label={shareTooltip} onClick={onShare} sx={{ color: colors.sand }}>
              <Share />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  )
}
