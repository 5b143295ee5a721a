import FormControl from '@mui/material/FormControl'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import type { ReactNode } from 'react'

export interface SelectOption {
  label: string
  value: string
}

/**
 * An outlined field that opens a list of options (the toolkit's menu carries the listbox's keyboard
 * and focus work). With nothing chosen it shows `placeholder` dimmed.
 */
export function SelectInput(props: {
  value: string | null
  options: readonly SelectOption[]
  onChange: (value: string) => void
  placeholder?: string
  size?: 'small' | 'medium'
  'aria-label'?: string
}): ReactNode {
  return (
    <FormControl variant="outlined" fullWidth size={props.size}>
      <Select
        value={props.value ?? ''}
        onChange={(e) => props.onChange(e.target.value)}
        displayEmpty
        renderValue={(value) =>
          props.options.find((o) => o.value === value)?.label ?? (
            <span style={{ opacity: 0.6 }}>{props.placeholder}</span>
          )
        }
        inputProps={{ 'aria-label': props['aria-label'] }}
      >
        {props.options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  )
}
