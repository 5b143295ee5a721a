/*
 * Pins the rules for reading fields out of a JSON object: when a fallback applies, when a value of
 * the wrong type throws, and how the message names the model and the field. One shared row serves
 * both tables, one for reads that succeed and one for reads that fail.
 */
import { describe, expect, it } from 'vitest'
import { Fields, jsonObject } from '../../src/models/fields.ts'

/**
 * Each key holds one kind of value; `gone` is deliberately absent, to compare missing with null.
 */
const row = new Fields(
  { s: 'x', e: '', n: null, k: 7, b: true, d: '2026-01-02T03:04:05Z', bad: '2026-02-31' },
  'Test',
)
/**
 * A fixed fallback at the epoch, so a result equal to it shows that the fallback was used.
 */
const now = () => ({ date: new Date(0), utc: false })

describe('Fields', () => {
  it.each<[string, () => unknown, unknown]>([
    ['required text', () => row.requiredText('s'), 'x'],
    ['empty text stays empty', () => row.text('e', 'fallback'), ''],
    ['null takes the fallback', () => row.text('n', 'fallback'), 'fallback'],
    ['missing takes the fallback', () => row.text('gone', null), null],
    ['a flag', () => row.flag('b', false), true],
    ['a missing flag', () => row.flag('gone', true), true],
    ['any value as text', () => row.anyText('k', ''), '7'],
    ['only text, else the fallback', () => row.textOnly('k', null), null],
    ['a date-time', () => row.dateTime('d', now).utc, true],
    ['a missing date-time', () => row.dateTime('gone', now).date, new Date(0)],
    ['a date-time that is a number', () => row.dateTimeOr('k', now).date, new Date(0)],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected)
  })

  // The two date readers differ on type alone: for the number 7, `dateTimeOr` takes the fallback
  // and `dateTime` throws. Text naming no real day throws in both.
  it.each<[string, () => unknown, string | RegExp]>([
    ['required text that is null', () => row.requiredText('n'), 'Test field "n" is missing or not text'],
    ['required text that is a number', () => row.requiredText('k'), 'Test field "k" is missing or not text'],
    ['text that is a number', () => row.text('k', ''), 'Test field "k" is not text'],
    ['a flag that is text', () => row.flag('s', false), 'Test field "s" is not a boolean'],
    ['a date-time that names no day', () => row.dateTime('bad', now), /Invalid date-time/],
    ['a loose date-time that names no day', () => row.dateTimeOr('bad', now), /Invalid date-time/],
    ['a date-time that is a number', () => row.dateTime('k', now), 'Test field "k" is not text'],
  ])('refuses %s', (_name, read, message) => {
    expect(read).toThrow(message)
  })

  // `it.each` spreads a row into arguments, so `[[1]]` passes the array `[1]`.
  it.each([[null], [[1]], ['x'], [3]])('refuses %j as an object', (value) => {
    expect(() => jsonObject(value, 'Entry')).toThrow('Entry is not an object')
  })
})
