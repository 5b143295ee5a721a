import type { CSSProperties, ReactNode } from 'react'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'

export const liveLoadingText = 'Loading stream data...'

// Plain styles: the card shows in the same task that mounts the pager and starts the tab.
const card: CSSProperties = {
  height: '100%',
  backgroundColor: colors.black,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
}
const text: CSSProperties = { margin: 0, color: colors.white }

/** The live tab's loading card: while its code arrives and while it loads the show. */
export function LiveLoading(): ReactNode {
  return (
    <div style={card}>
      <Spinner color={colors.accentRed} label="Loading" />
      <p style={text}>{liveLoadingText}</p>
    </div>
  )
}
