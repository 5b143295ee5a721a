import { createTheme } from '@mui/material/styles'

/** CSS form of a 32-bit 0xAARRGGBB colour. */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff
  const rgb = (value & 0xffffff).toString(16).toUpperCase().padStart(6, '0')
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).toUpperCase().padStart(2, '0')}`
}

/** The palette. The colours carry meaning; use the names, never the literals. */
export const colors = {
  /** Primary, links, highlights. */
  sand: argb(0xffd3b48c),
  /** Errors, destructive actions, the live colour. */
  accentRed: argb(0xffb04535),
  /** Success. */
  sage: argb(0xff8a9a5b),
  /** Bars. */
  darkBrown: argb(0xff291912),
  /** Pages, surfaces and the top bar. */
  deepBrown: argb(0xff180f0a),
  /** Secondary highlights. */
  slate: argb(0xff64798f),
  /** Menus and dialogs. */
  menuBg: argb(0xff2e2f20),
  errorPink: argb(0xffcf6679),
  purple500: argb(0xff9c27b0),
  background: argb(0xff121212),
  white: '#FFFFFF',
  black: '#000000',
} as const

export const durations = {
  /** How long a message bar stays unless its caller says otherwise. */
  messageBarMs: 4000,
  /** Page view animations (home pager taps). */
  pageAnimationMs: 300,
  /** Screen push and pop. */
  pageTransitionMs: 300,
  /** Theme changes. */
  themeChangeMs: 200,
} as const

export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: colors.sand, contrastText: colors.black },
    secondary: { main: colors.accentRed, contrastText: colors.black },
    error: { main: colors.errorPink, contrastText: colors.black },
    success: { main: colors.sage, contrastText: colors.white },
    background: { default: colors.deepBrown, paper: colors.deepBrown },
    text: { primary: colors.white },
  },
  transitions: {
    duration: { standard: durations.themeChangeMs },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        body: {
          backgroundColor: colors.deepBrown,
          color: colors.white,
          transition: `background-color ${durations.themeChangeMs}ms, color ${durations.themeChangeMs}ms`,
        },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 0, position: 'static' },
      styleOverrides: {
        root: { backgroundColor: colors.deepBrown, color: colors.white, backgroundImage: 'none' },
      },
    },
    MuiPaper: {
      // Dark mode lightens raised paper with an overlay; surfaces keep their exact brand colour.
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
  },
})
