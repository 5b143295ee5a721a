import './Button.css'
import type { CSSProperties, MouseEventHandler, ReactNode } from 'react'
import { pressGlowClass } from './pressGlow.ts'

export interface ButtonProps {
  children: ReactNode
  onClick?: MouseEventHandler<HTMLButtonElement>
  /** `text` (default), `outlined` or `contained` (filled with `color`). */
  variant?: 'text' | 'outlined' | 'contained'
  size?: 'small' | 'medium' | 'large'
  /** The text colour, or a contained button's fill; sand when not given. */
  color?: string
  /** A contained button's text colour; black when not given. */
  onColor?: string
  /** Upper-case label, as the kit draws buttons (default); false keeps the label as written. */
  caps?: boolean
  fullWidth?: boolean
  disabled?: boolean
  type?: 'button' | 'submit'
  startIcon?: ReactNode
  endIcon?: ReactNode
  className?: string
  style?: CSSProperties
  'aria-label'?: string
  'data-testid'?: string
}

/** A labelled button drawn with a plain `button` (Button.css), with the shared touch feedback. */
export function Button(props: ButtonProps): ReactNode {
  const { variant = 'text', size = 'medium', caps = true } = props
  const classes = ['plain-button', pressGlowClass]
  if (variant !== 'text') classes.push(`plain-button-${variant}`)
  if (size !== 'medium') classes.push(`plain-button-${size}`)
  if (!caps) classes.push('plain-button-plain-case')
  if (props.fullWidth) classes.push('plain-button-full')
  if (props.className) classes.push(props.className)
  const vars: Record<string, string> = {}
  if (props.color) vars['--button-color'] = props.color
  if (props.onColor) vars['--button-on'] = props.onColor
  return (
    <button
      type={props.type ?? 'button'}
      className={classes.join(' ')}
      style={{ ...vars, ...props.style }}
      onClick={props.onClick}
      disabled={props.disabled}
      aria-label={props['aria-label']}
      data-testid={props['data-testid']}
    >
      {props.startIcon ? <span className="plain-button-start">{props.startIcon}</span> : null}
      {props.children}
      {props.endIcon ? <span className="plain-button-end">{props.endIcon}</span> : null}
    </button>
  )
}
