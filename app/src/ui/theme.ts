/*
 * Builds the MUI theme from the palette's colours and durations, and passes the palette's own
 * exports on, so an importer can take both from here. The values are fixed when the module loads,
 * so a changed look needs a change in the palette or here.
 */
import { createTheme } from '@mui/material/styles'
import { colors, durations } from './palette.ts'

export { argb, colors, contactIconColors, durations, secondaryText, textOn } from './palette.ts'

/**
 * The body's fade and the toolkit's standard transition share `themeChangeMs`, so both run equally
 * long. The bar and paper drop their background image, as otherwise it would tint the plain brown
 * beneath.
 */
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
