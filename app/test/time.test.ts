/*
 * Pins down which date texts `parseDateTime` reads, what moment each gives and which it refuses. A
 * text without an offset is local time with `utc` false; one with `Z` or an offset has `utc` true.
 * Expected local dates come from the local `Date` constructor, so the cases don't assume a time
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { localTimestamp, parseDateTime } from '../src/time.ts'

/**
 * Months count from 1 here, as in the texts, while `Date` counts them from 0.
 */
const local = (...fields: [number, number, number, number?, number?, number?, number?]) =>
  new Date(
    fields[0],
    fields[1] - 1,
    fields[2],
    fields[3] ?? 0,
    fields[4] ?? 0,
    fields[5] ?? 0,
    fields[6] ?? 0,
  )

describe('parseDateTime', () => {
  // The offset is subtracted: 10:11 at +0530 is 04:41 UTC, at -07 it is 17:11. Digits past the
  // milliseconds are cut, so `.345678` gives 345.
  it.each<[string, Date, boolean]>([
    ['2026-03-01T10:11:12', local(2026, 3, 1, 10, 11, 12), false],
    ['2026-03-01 10:11', local(2026, 3, 1, 10, 11), false],
    ['2026-03-01T10:11:12.345678', local(2026, 3, 1, 10, 11, 12, 345), false],
    ['2026-03-01T10:11:12,5', local(2026, 3, 1, 10, 11, 12, 500), false],
    ['2026-03-14', local(2026, 3, 14), false],
    [' 2024-02-29T23:59:59 ', local(2024, 2, 29, 23, 59, 59), false],
    ['2026-03-01T10:11:12Z', new Date(Date.UTC(2026, 2, 1, 10, 11, 12)), true],
    ['2026-03-01t10:11:12z', new Date(Date.UTC(2026, 2, 1, 10, 11, 12)), true],
    ['2026-03-01T10:11:12+02:00', new Date(Date.UTC(2026, 2, 1, 8, 11, 12)), true],
    ['2026-03-01T10:11:12+0530', new Date(Date.UTC(2026, 2, 1, 4, 41, 12)), true],
    ['2026-03-01T10:11:12-07', new Date(Date.UTC(2026, 2, 1, 17, 11, 12)), true],
    ['2026-03-01T10:11:12.123456+00:00', new Date(Date.UTC(2026, 2, 1, 10, 11, 12, 123)), true],
    ['2000-02-29T00:00:00Z', new Date(Date.UTC(2000, 1, 29)), true],
  ])('reads %j', (text, date, utc) => {
    expect(parseDateTime(text)).toEqual({ date, utc })
  })

  it('keeps the years 0 to 99 as written', () => {
    // The `Date` constructor and `Date.UTC` take years 0 to 99 as 1900 to 1999, so passing 99
    // straight through would give 1999.
    expect(parseDateTime('0099-01-02T03:04:05').date.getFullYear()).toBe(99)
    expect(parseDateTime('0050-06-01T00:00:00Z').date.getUTCFullYear()).toBe(50)
  })

  // Each of these once rolled over into another day somewhere, or was read by one model and refused by another.
  it.each([
    '2026-02-31T10:00',
    '2026-02-29',
    '1900-02-29T00:00:00Z',
    '2026-04-31T00:00:00',
    '2026-13-01',
    '2026-00-10',
    '2026-01-00',
    '2026-01-01T24:00:00',
    '2026-01-01T10:60:00',
    '2026-01-01T10:00:60',
    '2026-01-01T10:00:00+24:00',
    '2026-01-01T10:00:00+02:60',
    '14/03/2026',
    '2026-3-1',
    'yesterday',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(RangeError)
  })

  it('reads back what localTimestamp writes', () => {
    const date = local(2026, 12, 20, 1, 2, 3, 456)
    expect(parseDateTime(localTimestamp(date))).toEqual({ date, utc: false })
  })
})
