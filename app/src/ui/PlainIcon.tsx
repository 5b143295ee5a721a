import './PlainIcon.css'
import type { CSSProperties } from 'react'

export { type IconName, iconPaths } from './iconPaths.ts'

/** The class of a round icon button drawn with a plain `button`; add `-start` or `-end` at a bar's edge. */
export const iconButtonClass = 'plain-icon-button'
/** The same round button sized by its padding and icon, without the icon button's touch feedback. */
export const roundButtonClass = 'plain-round-button'

/**
 * A Material icon's shape (one path, or several drawn together) at a size in the current text colour,
 * hidden from assistive technology. A class that sizes the icon in CSS overrides `size`.
 */
export function PlainIcon(props: {
  path: string | readonly string[]
  size?: number
  color?: string
  className?: string
  style?: CSSProperties
  'data-testid'?: string
}) {
  const { path, size = 24, color, style } = props
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      className={props.className}
      data-testid={props['data-testid']}
      style={color ? { color, ...style } : style}
    >
      {typeof path === 'string' ? <path d={path} /> : path.map((d) => <path key={d} d={d} />)}
    </svg>
  )
}
