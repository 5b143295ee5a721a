import './SheetList.css'
import type { ReactNode } from 'react'
import { pressGlowClass } from './pressGlow.ts'
import { body1Class, body2Class } from './text.ts'

/** A sheet's list of choices (SheetList.css); `label` names it for assistive technology. */
export function SheetList(props: { children: ReactNode; label?: string; className?: string }): ReactNode {
  return (
    <ul className={props.className ? `sheet-list ${props.className}` : 'sheet-list'} aria-label={props.label}>
      {props.children}
    </ul>
  )
}

/** One choice of a SheetList: a full-width button, its icon (if any) before the label. */
export function SheetRow(props: {
  label: string
  onClick: () => void
  icon?: ReactNode
  /** The label's colour; white when not given. */
  color?: string
  /** Smaller text and a 44 px row, for a longer list. */
  dense?: boolean
  /** The current choice. */
  selected?: boolean
  /**
   * A choice of a `role="menu"` list rather than of a SheetList: the bare row, reached with the
   * arrow keys the menu handles instead of Tab.
   */
  menuItem?: boolean
}): ReactNode {
  const classes = ['sheet-row', pressGlowClass]
  if (props.dense) classes.push('sheet-row-dense')
  if (props.selected) classes.push('sheet-row-selected')
  const row = (
    <button
      type="button"
      className={classes.join(' ')}
      onClick={props.onClick}
      role={props.menuItem ? 'menuitem' : undefined}
      tabIndex={props.menuItem ? -1 : undefined}
    >
      {props.icon ? <span className="sheet-row-icon">{props.icon}</span> : null}
      <span
        className={`sheet-row-label ${props.dense ? body2Class : body1Class}`}
        style={props.color ? { color: props.color } : undefined}
      >
        {props.label}
      </span>
    </button>
  )
  return props.menuItem ? row : <li>{row}</li>
}
