import './glyphs.css'
import type { CSSProperties, ReactNode } from 'react'
import { type IconName, iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'

export type GlyphName = IconName

/** A live-tab icon at a size (default 24 px) in the current text colour, hidden from assistive technology. */
export function Glyph(props: {
  name: GlyphName
  size?: number
  color?: string
  className?: string
  style?: CSSProperties
  'data-testid'?: string
}): ReactNode {
  const { name, className, ...rest } = props
  return (
    <PlainIcon
      {...rest}
      path={iconPaths[name]}
      className={className ? `lv-glyph ${className}` : 'lv-glyph'}
    />
  )
}
