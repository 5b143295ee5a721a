/*
 * Checks the phone number rules as a table of inputs and expected messages, where null means the
 * number is accepted.
 */
import { describe, expect, it } from 'vitest'
import { checkPhoneNumber } from '../../src/controllers/TextBlastController.ts'

const invalid =
  'Please enter a phone number of 7 to 15 digits (spaces, dashes, brackets and a leading + are fine).'

describe('checkPhoneNumber', () => {
  // The rows sit on the limits: 6 digits fail and 7 pass, 15 pass and 16 fail. The last has 11
  // valid digits, but ten separators of three characters make it 41 long.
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
