import { colors, contactIconColors, secondaryText, textOn } from './palette.ts'

// The contrast arithmetic is here, not in the theme: only the contrast test needs it.

function channels(color: string): [r: number, g: number, b: number, a: number] {
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(color)
  if (rgba)
    return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), rgba[4] === undefined ? 1 : Number(rgba[4])]
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color)
  if (!hex) throw new Error(`Not a colour: ${color}`)
  const n = Number.parseInt(hex[1]!, 16)
  const alpha = hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha]
}

/** A colour with transparency as it shows over an opaque `base`, as "#RRGGBB". */
export function over(color: string, base: string): string {
  const [r, g, b, a] = channels(color)
  const [br, bg, bb] = channels(base)
  const mix = (top: number, bottom: number) =>
    Math.round(top * a + bottom * (1 - a))
      .toString(16)
      .padStart(2, '0')
  return `#${mix(r, br)}${mix(g, bg)}${mix(b, bb)}`.toUpperCase()
}

function luminance(color: string): number {
  const [r, g, b] = channels(color).map((v, i) => {
    if (i === 3) return v
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

export interface ColorPair {
  /** Where the screens draw it. */
  name: string
  foreground: string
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
