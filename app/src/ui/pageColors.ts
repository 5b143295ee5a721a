import { argb } from './palette.ts'

/**
 * Colours of the near-black profile and outreach pages. Apart from the palette in `theme.ts` because
 * only those lazily loaded screens use them: the first download stays as small as it can.
 */
export const pageColors = {
  /** The accent red lightened for small text on near-black, where the accent itself is too dim to read. */
  accentText: '#DE6A58',
  /** The pages. */
  nearBlack: argb(0xff0a0a0a),
  /** Cards on them. */
  darkCard: argb(0xff1a1a1a),
  /** "Request to Go Live". */
  firebrick: argb(0xffb22222),
} as const
