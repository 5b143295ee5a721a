/*
 * Pins the exact mailto address: each space becomes %20 and each line feed %0A.
 */
import { expect, it } from 'vitest'
import { contactMailto } from '../../src/screens/ContactPage.tsx'

it('builds the mail link with spaces and line feeds encoded and & , = kept', () => {
  expect(contactMailto('hello@velmora.example')).toBe(
    'mailto:hello@velmora.example?subject=Contact%20from%20App&body=Hello,%0A%0A',
  )
})
