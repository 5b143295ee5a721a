import FormControl from '@mui/material/FormControl'
import FormHelperText from '@mui/material/FormHelperText'
import InputLabel from '@mui/material/InputLabel'
import OutlinedInput from '@mui/material/OutlinedInput'
import { type HTMLAttributes, type ReactNode, useId } from 'react'

/**
 * An outlined text field with label, hint and validation message. Built from the input parts
 * rather than TextField, whose select mode would pull menus and popovers into the first download.
 */
export function TextInput(props: {
  label: string
  value: string
  onChange: (value: string) => void
  placeholder?: string
  error?: string
  type?: 'text' | 'password' | 'tel'
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode']
  autoComplete?: string
  autoFocus?: boolean
  readOnly?: boolean
  startAdornment?: ReactNode
  endAdornment?: ReactNode
}) {
  const id = useId()
  const helperId = `${id}-helper`
  // Phone keyboards would capitalise and "correct" an address as if it were prose.
  const literal = props.inputMode === 'email'
  return (
    <FormControl variant="outlined" fullWidth error={!!props.error}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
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
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
        inputProps={{
          inputMode: props.inputMode,
          'aria-describedby': props.error ? helperId : undefined,
          ...(literal ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } : {}),
        }}
      />
      {props.error && <FormHelperText id={helperId}>{props.error}</FormHelperText>}
    </FormControl>
  )
}
