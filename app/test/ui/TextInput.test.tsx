/*
 * Renders the text and select fields and checks what a browser or screen reader gets from them:
 * attributes, roles, names and descriptions. The select test also plays the parent's part: it
 * picks an option, sees the value reported, then renders again with that value.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SelectInput } from '../../src/ui/SelectInput.tsx'
import { TextInput } from '../../src/ui/TextInput.tsx'

// Without this the fields of earlier cases would stay in the document, and a lookup by the same
// label would find several.
afterEach(cleanup)

describe('TextInput', () => {
  it.each([
    ['email', { autocapitalize: 'none', autocorrect: 'off', spellcheck: 'false' }],
    [undefined, { autocapitalize: null, autocorrect: null, spellcheck: null }],
  ] as const)('with inputMode %s leaves capitals and corrections as %j', (inputMode, expected) => {
    render(<TextInput label="Email" value="" onChange={() => {}} inputMode={inputMode} />)
    const input = screen.getByLabelText('Email')
    // `getAttribute` gives null for a missing attribute, so null in the table means it must be
    // absent, not empty.
    for (const [name, value] of Object.entries(expected)) expect(input.getAttribute(name)).toBe(value)
  })

  it.each([
    ['a counter', { helperText: '3/60' }, '3/60'],
    ['an error over the counter', { helperText: '3/60', error: 'Too long' }, 'Too long'],
    ['nothing', {}, null],
  ] as const)(
    'without a visible label is named by aria-label and described by %s',
    (_, extra, description) => {
      render(<TextInput aria-label="Short title" value="abc" onChange={() => {}} {...extra} />)
      const input = screen.getByRole('textbox', { name: 'Short title' })
      const describedBy = input.getAttribute('aria-describedby')
      // Follows the id to the element it names, so the description has to exist. An id that leads
      // nowhere gives undefined, which fails even the case expecting null.
      expect(describedBy ? document.getElementById(describedBy)?.textContent : null).toBe(description)
    },
  )

  it('writes several rows as a text area', () => {
    render(<TextInput aria-label="About" multiline rows={3} value="" onChange={() => {}} />)
    const area = screen.getByRole('textbox', { name: 'About' })
    expect([area.tagName, area.getAttribute('rows')]).toEqual(['TEXTAREA', '3'])
  })
})

describe('SelectInput', () => {
  const options = [
    { label: 'Dust Lantern', value: 'dust_lantern' },
    { label: 'Canyon Cut', value: 'canyon_cut' },
  ]

  it('shows the placeholder until a value is chosen, then the chosen label', () => {
    const onChange = vi.fn()
    const { rerender } = render(
      <SelectInput
        aria-label="Project Tag"
        placeholder="Pick one"
        value={null}
        options={options}
        onChange={onChange}
      />,
    )
    const field = screen.getByRole('combobox', { name: 'Project Tag' })
    expect(field.textContent).toBe('Pick one')
    // Mouse down is what opens the list, so the options are looked up only after it.
    fireEvent.mouseDown(field)
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Canyon Cut' }))
    expect(onChange).toHaveBeenCalledWith('canyon_cut')
    // The new label is checked only after the parent passes the chosen value back in.
    rerender(
      <SelectInput
        aria-label="Project Tag"
        placeholder="Pick one"
        value="canyon_cut"
        options={options}
        onChange={onChange}
      />,
    )
    expect(screen.getByRole('combobox', { name: 'Project Tag' }).textContent).toBe('Canyon Cut')
  })
})
