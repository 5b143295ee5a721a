/*
 * Checks a table of second counts against their clock text: fractions are dropped, an hours part
 * appears from 3600 on, and negative or non-finite input reads 00:00.
 */
import { describe, expect, it } from 'vitest'
import { formatDuration } from '../../../src/controllers/video/formatDuration.ts'

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [5.9, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [754, '12:34'],
    [3599.99, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [75 * 60, '1:15:00'],
    [10 * 3600 + 5, '10:00:05'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })
})
