/*
 * Checks that a database-style row survives the trip into ShortContent and back, and what happens
 * when columns are null, missing or of the wrong type. The tests start from one complete row and
 * override single columns, so that a failure points at the column that was changed.
 */
import { describe, expect, it, vi } from 'vitest'
import { ShortContent, ShortStatus } from '../../src/models/ShortContent.ts'

const row = (extra: Record<string, unknown> = {}) => ({
  id: 's1',
  user_id: 'u1',
  display_name: 'Ana',
  avatar_url: 'https://cdn.example/a.png',
  title: 'Dusk',
  description: 'Canyon at dusk',
  video_url: 'https://x/v.mp4',
  thumbnail_url: 'https://x/t.jpg',
  status: 'approved',
  featured: true,
  created_at: '2025-03-07T09:05:00.123',
  project_tag: 'canyon_cut',
  ...extra,
})

describe('ShortContent', () => {
  // Case is ignored, and whatever is not a known status, even a number, reads as pending. An
  // unknown value therefore never counts as approved.
  it.each([
    [null, ShortStatus.pending],
    [undefined, ShortStatus.pending],
    ['approved', ShortStatus.approved],
    ['Approved', ShortStatus.approved],
    ['REJECTED', ShortStatus.rejected],
    ['pending', ShortStatus.pending],
    ['', ShortStatus.pending],
    ['archived', ShortStatus.pending],
    [3, ShortStatus.pending],
  ])('status %j reads as %s', (value, status) => {
    expect(ShortContent.parseStatus(value)).toBe(status)
  })

  it('round-trips a full row in column order', () => {
    const json = ShortContent.fromJson(row()).toJson()
    expect(json).toEqual(row())
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'display_name',
      'avatar_url',
      'title',
      'description',
      'video_url',
      'thumbnail_url',
      'status',
      'featured',
      'created_at',
      'project_tag',
    ])
  })

  it('fills the defaults of missing and null columns, the time of conversion included', () => {
    // The default creation time comes from the clock, so it is frozen to make the written text
    // predictable.
    vi.useFakeTimers({ now: new Date(2025, 5, 1, 12, 30, 0, 5) })
    try {
      const bare = ShortContent.fromJson({ display_name: null, featured: null, status: null })
      expect(bare.toJson()).toEqual({
        id: '',
        user_id: '',
        display_name: 'Member',
        avatar_url: null,
        title: '',
        description: '',
        video_url: '',
        thumbnail_url: '',
        status: 'pending',
        featured: false,
        created_at: '2025-06-01T12:30:00.005',
        project_tag: null,
      })
    } finally {
      // This sits in finally so that a failed assertion cannot leave the clock frozen for later
      // tests.
      vi.useRealTimers()
    }
  })

  // A time with a zone is written back in UTC with a Z: 11:05 at +02:00 becomes 09:05Z. One
  // without a zone keeps its local digits and gets no Z, and microseconds are cut to milliseconds.
  it.each([
    ['2025-03-07T09:05:00Z', '2025-03-07T09:05:00.000Z', true],
    ['2025-03-07T11:05:00+02:00', '2025-03-07T09:05:00.000Z', true],
    ['2025-03-07T11:05:00+02', '2025-03-07T09:05:00.000Z', true],
    ['2025-03-07 09:05:00.123456', '2025-03-07T09:05:00.123', false],
    ['2025-03-07', '2025-03-07T00:00:00.000', false],
  ])('created_at %j is written back as %j', (value, written, utc) => {
    const short = ShortContent.fromJson(row({ created_at: value }))
    expect([short.toJson().created_at, short.createdAtUtc]).toEqual([written, utc])
  })

  // Unlike status, these columns do not fall back when the type is wrong: the text 'true' is not
  // taken as a boolean.
  it.each([
    ['a numeric id', { id: 7 }],
    ['featured as text', { featured: 'true' }],
    ['a numeric title', { title: 1 }],
    ['a time that is no date', { created_at: 'yesterday' }],
    ['a time given as a number', { created_at: 1700000000 }],
  ])('refuses a row with %s', (_, extra) => {
    expect(() => ShortContent.fromJson(row(extra))).toThrow()
  })
})
