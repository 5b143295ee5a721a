/*
 * Pins how a chat row becomes a message: its defaults, its time stamp, its JSON key order and its
 * equality.
 */
import { describe, expect, it } from 'vitest'
import { ChatMessage } from '../../src/models/ChatMessage.ts'

describe('ChatMessage', () => {
  it('reads a row with its defaults and writes the JSON keys in order', () => {
    const m = ChatMessage.fromMap({ timestamp: '2026-03-01T10:11:12.345', avatar_url: null }, '7')
    expect(m).toMatchObject({ id: '7', username: 'Anonymous', message: '', userId: '', avatarUrl: null })
    // Months count from 0, so 2 is March. A stamp without a zone is read as local time.
    expect(m.timestamp).toEqual(new Date(2026, 2, 1, 10, 11, 12, 345))
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'username',
      'message',
      'timestamp',
      'userId',
      'avatar_url',
    ])
    expect(m.toString()).toBe(
      `ChatMessage{id: 7, username: Anonymous, message: , timestamp: ${m.timestamp.toString()}, userId: }`,
    )
  })

  // Digits beyond milliseconds are cut (.345678 gives 345), and 10:11:12+02:00 is 08:11:12 UTC.
  // Null or a number falls back to the present time, but text that is no date throws.
  it.each<[unknown, Date | 'now' | 'throws']>([
    ['2026-03-01T10:11:12', new Date(2026, 2, 1, 10, 11, 12)],
    ['2026-03-01T10:11:12.345678', new Date(2026, 2, 1, 10, 11, 12, 345)],
    ['2026-03-01T10:11:12Z', new Date(Date.UTC(2026, 2, 1, 10, 11, 12))],
    ['2026-03-01T10:11:12+02:00', new Date(Date.UTC(2026, 2, 1, 8, 11, 12))],
    [null, 'now'],
    [12345, 'now'],
    ['yesterday', 'throws'],
  ])('time stamp %o', (timestamp, expected) => {
    const read = () => ChatMessage.fromMap({ timestamp }, '1')
    // The fallback reads the real clock, so the test allows a minute of difference instead of an
    // exact match.
    if (expected === 'throws') expect(read).toThrow()
    else if (expected === 'now')
      expect(Math.abs(read().timestamp.getTime() - Date.now())).toBeLessThan(60_000)
    else expect(read().timestamp).toEqual(expected)
  })

  it('is equal by id alone', () => {
    const a = ChatMessage.fromMap({ message: 'a' }, '1')
    expect(a.equals(ChatMessage.fromMap({ message: 'b' }, '1'))).toBe(true)
    expect(a.equals(ChatMessage.fromMap({ message: 'a' }, '2'))).toBe(false)
  })
})
