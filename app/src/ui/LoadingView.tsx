import type { CSSProperties, ReactNode } from 'react'
import { colors } from './palette.ts'
import { Spinner } from './Spinner.tsx'

const texts = { loading: 'Loading Orvanta...' }

// Plain elements with fixed styles: this view is the first thing drawn after every start.
const pageStyle: CSSProperties = {
  height: '100%',
  background: colors.black,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 24,
}
const textStyle: CSSProperties = {
  margin: 0,
  color: colors.white,
  fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
  fontWeight: 400,
  fontSize: '1rem',
  lineHeight: 1.5,
  letterSpacing: '0.00938em',
}
const playPath = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 14.5v-9l6 4.5z'

/** Black page with the play icon and a spinner, shown while the app waits for its first answer. */
export function LoadingView(): ReactNode {
  return (
    <div style={pageStyle}>
      <svg
        viewBox="0 0 24 24"
        width={96}
        height={96}
        fill={colors.purple500}
        aria-hidden="true"
        focusable="false"
      >
        <path d={playPath} />
      </svg>
      <Spinner color={colors.purple500} />
      <p style={textStyle}>{texts.loading}</p>
    </div>
  )
}
