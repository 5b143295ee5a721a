import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { TextInput } from '../../src/ui/TextInput.tsx'

afterEach(cleanup)

describe('TextInput', () => {
  it.each([
    ['email', { autocapitalize: 'none', autocorrect: 'off', spellcheck: 'false' }],
    [undefined, { autocapitalize: null, autocorrect: null, spellcheck: null }],
  ] as const)('with inputMode %s leaves capitals and corrections as %j', (inputMode, expected) => {
    render(<TextInput label="Email" value="" onChange={() => {}} inputMode={inputMode} />)
    const input = screen.getByLabelText('Email')
    for (const [name, value] of Object.entries(expected)) expect(input.getAttribute(name)).toBe(value)
  })
})
