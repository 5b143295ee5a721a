// Contrast as WCAG 2 reckons it, for colours written "#RRGGBB", "#RRGGBBAA" or rgb()/rgba().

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

/** Relative luminance of an opaque colour. */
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
