import './Spinner.css'
import type { ReactNode } from 'react'

/** The round, indeterminate progress sign (Material's), in plain SVG and static CSS. */
export function Spinner(props: { size?: number; color: string; label: string }): ReactNode {
  const { size = 40, color, label } = props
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
