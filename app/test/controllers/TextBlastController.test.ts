import { describe, expect, it, vi } from 'vitest'
import { checkPhoneNumber, TextBlastController } from '../../src/controllers/TextBlastController.ts'
import { captureConsole } from '../support/console.ts'

const invalid =
  'Please enter a phone number of 7 to 15 digits (spaces, dashes, brackets and a leading + are fine).'

describe('checkPhoneNumber', () => {
  it.each([
    ['(555) 555-5555', null],
    ['+44 20 7946 0958', null],
    ['  555-5555  ', null],
    ['+123456789012345', null],
    ['', 'Please enter your mobile number.'],
    ['   ', 'Please enter your mobile number.'],
    ['call me maybe', invalid],
    ['12', invalid],
    ['555-555', invalid],
    ['+1234567890123456', invalid],
    ['555 555 5555 ext 2', invalid],
    ['55+5 555 5555', invalid],
    ['1 - 2 - 3 - 4 - 5 - 6 - 7 - 8 - 9 - 0 - 1', 'Please enter the number in at most 40 characters.'],
  ])('%j: %s', (text, message) => {
    expect(checkPhoneNumber(text)).toBe(message)
  })
})

describe('TextBlastController', () => {
  function screen(stored: unknown = null) {
    const said: string[] = []
    const auth = {
      readCurrentUserData: vi.fn(async () => ({ text_blast_phone: stored }) as Record<string, unknown>),
      getCurrentUserId: () => 'u1',
      updateTextBlastPhone: vi.fn(async () => true as const),
    }
    const c = new TextBlastController({ auth, say: ({ text, kind }) => said.push(`${kind}: ${text}`) })
    return { c, auth, said }
  }

  it('refuses what is no phone number without writing, and typing clears the message', async () => {
    const { c, auth, said } = screen('(555) 555-5555')
    await c.loadPhone()
    expect(c.getSnapshot()).toEqual({ phone: '(555) 555-5555', status: { kind: 'editing', error: null } })
    c.setPhone('call me maybe')
    await c.savePhone()
    expect(c.getSnapshot().status).toEqual({ kind: 'editing', error: invalid })
    expect(auth.updateTextBlastPhone).not.toHaveBeenCalled()
    expect(said).toEqual([])
    c.setPhone(' +1 (760) 555-0100 ')
    expect(c.getSnapshot().status).toEqual({ kind: 'editing', error: null })
    await c.savePhone()
    expect(auth.updateTextBlastPhone).toHaveBeenCalledWith('u1', '+1 (760) 555-0100')
    expect(said).toEqual(['success: Phone number saved!'])
  })

  it('a number that could not be read is no empty field: the form waits for Retry', async () => {
    captureConsole()
    const { c, auth } = screen('555 555 5555')
    auth.readCurrentUserData.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await c.loadPhone()
    expect(c.getSnapshot()).toEqual({
      phone: '',
      status: { kind: 'loadFailed', error: 'Your number could not be loaded: Failed to fetch' },
    })
    await c.retryLoad()
    expect(c.getSnapshot()).toEqual({ phone: '555 555 5555', status: { kind: 'editing', error: null } })
  })

  it('shows a failed write as one', async () => {
    captureConsole()
    const { c, auth, said } = screen()
    auth.updateTextBlastPhone.mockRejectedValueOnce(new Error('No user row was updated'))
    c.setPhone('555 555 5555')
    await c.savePhone()
    expect(said).toEqual(['error: Error saving: No user row was updated'])
    expect(c.getSnapshot().status.kind).not.toBe('saving')
  })
})
