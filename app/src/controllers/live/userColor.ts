/** A stable 32-bit hash of a text (FNV-1a): the same sender always gets the same colour. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h | 0
}

const hex = (v: number) =>
  Math.round(v * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase()

/** HSL (hue in degrees, saturation and lightness in 0..1) to "#RRGGBB". */
export function hslToHex(hue: number, saturation: number, lightness: number): string {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1))
  const m = lightness - c / 2
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x]
  return `#${hex(r + m)}${hex(g + m)}${hex(b + m)}`
}

/** The sender's colour: a hue from the hash of the sender id, saturation and lightness 0.6. */
export function getUserColor(userId: string): string {
  const hue = ((hash(userId) % 360) + 360) % 360
  return hslToHex(hue, 0.6, 0.6)
}
