import FormControl from '@mui/material/FormControl'
import FormHelperText from '@mui/material/FormHelperText'
import InputAdornment from '@mui/material/InputAdornment'
import InputLabel from '@mui/material/InputLabel'
import OutlinedInput from '@mui/material/OutlinedInput'
import { type HTMLAttributes, type ReactNode, useId } from 'react'

/**
 * An outlined text field with label, hint and validation message. Built from the input parts
 * rather than TextField, whose select mode would pull menus and popovers into the first download.
 * A field without a visible label (a search box) is named by `aria-label`.
 */
export function TextInput(props: {
  label?: string
  'aria-label'?: string
  value: string
  onChange: (value: string) => void
  placeholder?: string
  error?: string
  /** A line below the field while there is no error (a character counter). */
  helperText?: string
  size?: 'small' | 'medium'
  /** Several lines, `rows` high. */
  multiline?: boolean
  rows?: number
  type?: 'text' | 'password' | 'tel'
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode']
  autoComplete?: string
  autoFocus?: boolean
  readOnly?: boolean
  /** Drawn inside the field before the text (an icon). */
  startAdornment?: ReactNode
  endAdornment?: ReactNode
}) {
  const id = useId()
  const helperId = `${id}-helper`
  const helper = props.error || props.helperText
  // Phone keyboards would capitalise and "correct" an address as if it were prose.
  const literal = props.inputMode === 'email'
  return (
    <FormControl variant="outlined" fullWidth error={!!props.error} size={props.size}>
      {props.label !== undefined && <InputLabel htmlFor={id}>{props.label}</InputLabel>}
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type ?? 'text'}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        placeholder={props.placeholder}
        autoComplete={props.autoComplete}
        autoFocus={props.autoFocus}
        readOnly={props.readOnly}
        multiline={props.multiline}
        rows={props.rows}
        startAdornment={
          props.startAdornment && <InputAdornment position="start">{props.startAdornment}</InputAdornment>
        }
        endAdornment={
          props.endAdornment && <InputAdornment position="end">{props.endAdornment}</InputAdornment>
        }
        inputProps={{
          inputMode: props.inputMode,
          'aria-label': props['aria-label'],
          'aria-describedby': helper ? helperId : undefined,
          ...(literal ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {}),
        }}
      />
      {helper && <FormHelperText id={helperId}>{helper}</FormHelperText>}
    </FormControl>
  )
}
