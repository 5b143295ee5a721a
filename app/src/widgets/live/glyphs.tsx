/*
 * Draws the live tab's icons and a progress ring as plain SVG, styled by static CSS. A table maps
 * each icon name to its path data, the name type is derived from that table, and the icon
 * component looks the paths up and draws them in a 24-unit box. Icons are decoration and hidden
 * from assistive technology, so the control around one must carry the label; the ring takes a
 * label of its own.
 */
import './glyphs.css'
import type { CSSProperties, ReactNode } from 'react'

// The Material icons' own shapes, drawn as plain SVG: the live tab builds a few dozen of them on its
// first frame, and a styled component each costs a style pass per render.
const paths = {
  accessTime: [
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
    'M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  ],
  arrowForward: ['m12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z'],
  block: [
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8',
  ],
  calendar: [
    'M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 18H4V8h16z',
  ],
  chatBubble: ['M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m0 14H6l-2 2V4h16z'],
  errorOutline: [
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  ],
  info: ['M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-6h2zm0-8h-2V7h2z'],
  musicNote: ['M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z'],
  pause: ['M6 19h4V5H6zm8-14v14h4V5z'],
  play: ['M8 5v14l11-7z'],
  refresh: [
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  ],
  send: ['M2.01 21 23 12 2.01 3 2 10l15 2-15 2z'],
  share: [
    'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92',
  ],
  shoppingBag: [
    'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-8 4c0 .55-.45 1-1 1s-1-.45-1-1V8h2zm2-6c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m4 6c0 .55-.45 1-1 1s-1-.45-1-1V8h2z',
  ],
  shoppingBagOutlined: [
    'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2z',
  ],
  videoLibrary: [
    'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2m-8 12.5v-9l6 4.5z',
  ],
  visibility: [
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  ],
  volumeOff: [
    'M16.5 12c0-1.77-1.02-3.29-2.5-4.03v2.21l2.45 2.45c.03-.2.05-.41.05-.63m2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51C20.63 14.91 21 13.5 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71M4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06c1.38-.31 2.63-.95 3.69-1.81L19.73 21 21 19.73l-9-9zM12 4 9.91 6.09 12 8.18z',
  ],
} as const satisfies Record<string, readonly string[]>

/**
 * Derived from the table's keys, so a new entry there is at once a valid name and a misspelt one
 * fails to compile. The satisfies clause checks the entries' shape without widening the keys to
 * string.
 */
export type GlyphName = keyof typeof paths

/** A Material icon's shape at a size (default 24 px) in the current text colour, hidden from assistive technology. */
export function Glyph(props: {
  name: GlyphName
  /**
   * Sets both width and height, so the 24-unit drawing scales evenly: at 12 each unit is half a
   * pixel.
   */
  size?: number
  color?: string
  /**
   * Added after lv-glyph and not in place of it, so the shared icon styles still apply.
   */
  className?: string
  /**
   * Spread after color, so a color given in here wins over the color prop. With color 'red' and a
   * style of color 'blue', the icon's text colour is blue.
   */
  style?: CSSProperties
  'data-testid'?: string
}): ReactNode {
  const { name, size = 24, color, className, style } = props
  // An icon may have several paths, as accessTime does with its ring and its hands. The path data
  // doubles as the React key, so no two paths within one icon may be equal.
  return (
    <svg
      className={className ? `lv-glyph ${className}` : 'lv-glyph'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      data-testid={props['data-testid']}
      style={color ? { color, ...style } : style}
    >
      {paths[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  )
}

/** The round, indeterminate progress sign (Material's), in plain SVG and static CSS. */
export function Spinner(props: { size?: number; color: string; label: string }): ReactNode {
  // The label is required because the ring has no text; it is the only thing that tells a screen
  // reader what is being waited for.
  const { size = 40, color, label } = props
  // With no aria-valuenow, the progressbar role reads as indeterminate. The circle fills its box
  // exactly: the radius of 20.2 plus half the stroke, 1.8, makes 22, half of the 44-unit box, so a
  // thicker stroke needs a smaller radius or its edge is cut off. At size 22 everything is halved
  // and the stroke is 1.8 px wide.
  return (
    <span
      className="lv-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, color }}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true" focusable="false">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  )
}
