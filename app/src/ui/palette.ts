// The brand's colours and timings, apart from the toolkit's theme so that views drawn without the
// toolkit (the sign-in screen, the loading view, the screen stack) do not fetch it.
import { contrastRatio } from './contrast.ts'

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
  /** Errors, destructive actions, the live colour. Fills and icons; text in it is `accentText`. */
  accentRed: argb(0xffb04535),
  /**
   * The accent red lightened for text on the dark surfaces (menus, dialogs, bars, cards), where the
   * accent itself is too dim to read (2.4:1 on the menus).
   */
  accentText: '#E57A69',
  /** Success. Light: text on it is dark (`onSage`); white on it reads at 3:1 only. */
  sage: argb(0xff8a9a5b),
  onSage: argb(0xff180f0a),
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
  /**
   * Behind text over a picture or video whose colours nobody knows: even over a white frame, white
   * text on it keeps 10:1 and sand 5:1.
   */
  scrim: 'rgba(0, 0, 0, 0.75)',
} as const

/** The contact routes' icons, in their services' colours; TikTok's mark is white on the dark card. */
export const contactIconColors = {
  email: '#9E9E9E',
  messenger: '#1877F2',
  instagram: '#E4405F',
  tiktok: colors.white,
} as const

/** Grey of secondary text on the dark cards (subtitles). */
export const secondaryText = '#9E9E9E'

/**
 * The text colour on a filled surface (a message bar, a button, a badge): white where it reads
 * (4.5:1 for small text), else `dark`: white on the light sage reads at 3:1, on sand at 1.9:1.
 */
export function textOn(background: string, dark: string = colors.onSage): string {
  return contrastRatio(colors.white, background) >= 4.5 ? colors.white : dark
}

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
