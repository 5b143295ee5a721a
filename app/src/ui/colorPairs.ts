/*
 * Builds one flat list of foreground and background colours at import, with the data to judge each
 * pair but no check of its own. Message bar entries take their foreground from `textOn`, the
 * function the bars call when drawn, so list and screen agree. Each entry of `contactIconColors`
 * adds a pair by itself. Where a scrim lies over a picture, `over` first blends it with white into
 * the opaque colour that is measured.
 */
import { contrastRatio, over } from './contrast.ts'
import { colors, contactIconColors, secondaryText, textOn } from './palette.ts'

/**
 * `over` is also called in the list below, so it has to be imported and then exported; a bare
 * `export … from` would give this module no local name for it.
 */
export { contrastRatio, over }

/**
 * Both colours must be in a form `channels` can parse: a short "#FFF" or a colour name throws.
 */
export interface ColorPair {
  /** Where the screens draw it. */
  name: string
  /**
   * `contrastRatio` sorts the two by luminance, so swapping foreground and background gives the
   * same ratio.
   */
  foreground: string
  /**
   * Has to be opaque, because the luminance ignores alpha. Black at "#00000080" would count as
   * solid black, while `over` on white turns it into "#7F7F7F": 255 * (1 - 128/255) = 127.
   */
  background: string
  /** Text needs 4.5:1; icons and other marks that carry meaning 3:1. */
  kind: 'text' | 'icon'
}

/**
 * The foreground and background pairs the screens draw, each under the name of where it shows. A
 * new pair of palette colours on a screen goes here, where the contrast test checks it.
 */
export const colorPairs: readonly ColorPair[] = [
  { name: 'text on the pages', foreground: colors.white, background: colors.deepBrown, kind: 'text' },
  { name: 'text on the bars', foreground: colors.white, background: colors.darkBrown, kind: 'text' },
  { name: 'text in menus and dialogs', foreground: colors.white, background: colors.menuBg, kind: 'text' },
  { name: 'sand links and buttons', foreground: colors.sand, background: colors.menuBg, kind: 'text' },
  {
    name: 'sand highlights on the pages',
    foreground: colors.sand,
    background: colors.deepBrown,
    kind: 'text',
  },
  { name: 'label of a filled sand button', foreground: colors.black, background: colors.sand, kind: 'text' },
  { name: 'success bar', foreground: textOn(colors.sage), background: colors.sage, kind: 'text' },
  { name: 'error bar', foreground: textOn(colors.accentRed), background: colors.accentRed, kind: 'text' },
  { name: 'notice bar', foreground: textOn(colors.darkBrown), background: colors.darkBrown, kind: 'text' },
  { name: 'hint bar', foreground: textOn(colors.sand), background: colors.sand, kind: 'text' },
  { name: 'red button label', foreground: colors.white, background: colors.accentRed, kind: 'text' },
  { name: 'chat order bubble', foreground: colors.onSage, background: colors.sage, kind: 'text' },
  {
    name: 'Sign Out in the user menu',
    foreground: colors.accentText,
    background: colors.menuBg,
    kind: 'text',
  },
  {
    name: 'Report in the player options',
    foreground: colors.accentText,
    background: colors.menuBg,
    kind: 'text',
  },
  { name: 'red text on the bars', foreground: colors.accentText, background: colors.darkBrown, kind: 'text' },
  { name: 'red text on black', foreground: colors.accentText, background: colors.black, kind: 'text' },
  {
    name: 'red icons on the pages',
    foreground: colors.accentRed,
    background: colors.deepBrown,
    kind: 'icon',
  },
  { name: 'red icons on black', foreground: colors.accentRed, background: colors.black, kind: 'icon' },
  { name: 'Live tab icon', foreground: colors.accentRed, background: colors.darkBrown, kind: 'icon' },
  { name: 'contact subtitles', foreground: secondaryText, background: colors.darkBrown, kind: 'text' },
  ...Object.entries(contactIconColors).map(([route, color]) => ({
    name: `${route} icon on its contact card`,
    foreground: color,
    background: colors.darkBrown,
    kind: 'icon' as const,
  })),
  {
    name: 'shorts labels over a white frame',
    foreground: colors.white,
    background: over(colors.scrim, colors.white),
    kind: 'text',
  },
  {
    name: "a short's project tag over a white frame",
    foreground: colors.sand,
    background: over(colors.scrim, colors.white),
    kind: 'text',
  },
]
