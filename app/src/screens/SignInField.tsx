import type { HTMLAttributes, ReactNode } from 'react'
import { useId } from 'react'

/**
 * An outlined text field of plain elements for the sign-in form, drawn like the toolkit's outlined
 * field with an icon in front (label on the outline, message below) without fetching the toolkit.
 * The label names the input, the message is its description, and a wrong value marks it invalid.
 */
export function SignInField(props: {
  label: string
  value: string
  onChange: (value: string) => void
  icon: ReactNode
  placeholder?: string
  error?: string
  type?: 'text' | 'password'
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode']
  autoComplete?: string
  /** Drawn at the end of the field, e.g. a button that shows the password. */
  end?: ReactNode
}): ReactNode {
  const id = useId()
  const messageId = `${id}-message`
  // Phone keyboards would capitalise and "correct" an address as if it were prose.
  const literal = props.inputMode === 'email'
  return (
    <div className={props.error ? 'signin-field signin-field-error' : 'signin-field'}>
      <label className="signin-field-label" htmlFor={id}>
        {props.label}
      </label>
      <div className="signin-field-box">
        <span className="signin-field-icon">{props.icon}</span>
        <input
          id={id}
          className="signin-field-input"
          type={props.type ?? 'text'}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          placeholder={props.placeholder}
          autoComplete={props.autoComplete}
          inputMode={props.inputMode}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={props.error ? messageId : undefined}
          {...(literal ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {})}
        />
        {props.end}
        {/* The outline, with a gap where the label sits on it. */}
        <fieldset className="signin-field-outline" aria-hidden="true">
          <legend>
            <span>{props.label}</span>
          </legend>
        </fieldset>
      </div>
      {props.error && (
        <p className="signin-field-message" id={messageId}>
          {props.error}
        </p>
      )}
    </div>
  )
}
