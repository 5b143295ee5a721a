/*
 * Runs a table of form inputs through checkLoginFields and compares the complete result, so a
 * surplus message fails a row just as a missing one does. Each row changes only some fields of a
 * valid form, which ties the expected messages to that change.
 */
import { describe, expect, it } from 'vitest'
import { checkLoginFields, type LoginMode, loginTexts as t } from '../../src/screens/loginChecks.ts'

const valid = { displayName: 'Ana', email: 'ana@example.com', password: 'secret' }

describe('sign-in form checks', () => {
  // Columns are title, mode, changed fields and expected messages by field; an empty object means
  // the form passes. Names are measured after trimming: ' a ' counts as 1. A cactus emoji takes
  // two UTF-16 units, so 30 of them have a length of 60 and must still pass. The e-mail is not
  // trimmed before the empty check, so blanks are invalid rather than missing.
  it.each<[string, LoginMode, Partial<typeof valid>, Record<string, string>]>([
    ['valid sign-up', 'createAccount', {}, {}],
    ['empty name', 'createAccount', { displayName: '   ' }, { displayName: t.displayNameRequired }],
    [
      'one letter with blanks',
      'createAccount',
      { displayName: ' a ' },
      { displayName: t.displayNameTooShort },
    ],
    ['two letters with blanks', 'createAccount', { displayName: '  ab  ' }, {}],
    ['30 characters', 'createAccount', { displayName: ` ${'x'.repeat(30)} ` }, {}],
    [
      '31 characters',
      'createAccount',
      { displayName: 'x'.repeat(31) },
      { displayName: t.displayNameTooLong },
    ],
    [
      '30 emoji, each one character as the schema counts',
      'createAccount',
      { displayName: '🌵'.repeat(30) },
      {},
    ],
    ['one emoji', 'createAccount', { displayName: '🌵' }, { displayName: t.displayNameTooShort }],
    ['name ignored when signing in', 'signIn', { displayName: '' }, {}],
    ['empty e-mail', 'signIn', { email: '' }, { email: t.emailRequired }],
    ['blank e-mail', 'signIn', { email: '   ' }, { email: t.emailInvalid }],
    ['e-mail without @', 'signIn', { email: 'ana.example.com' }, { email: t.emailInvalid }],
    ['empty password', 'signIn', { password: '' }, { password: t.passwordRequired }],
    ['five characters', 'signIn', { password: '12345' }, { password: t.passwordTooShort }],
    ['six blanks', 'signIn', { password: '      ' }, {}],
    [
      'every field wrong',
      'createAccount',
      { displayName: '', email: '', password: '' },
      { displayName: t.displayNameRequired, email: t.emailRequired, password: t.passwordRequired },
    ],
  ])('%s', (_name, mode, change, expected) => {
    expect(checkLoginFields(mode, { ...valid, ...change })).toEqual(expected)
  })
})
