import { describe, expect, it } from 'vitest'
import { ChatMessage } from '../../src/models/ChatMessage.ts'
import { LiveStream } from '../../src/models/LiveStream.ts'
import { MerchItem } from '../../src/models/MerchItem.ts'
import { ShortContent } from '../../src/models/ShortContent.ts'
import { Song } from '../../src/models/Song.ts'

// Every model reads its date-time field the same way: the same text is the same instant everywhere,
// and a date that names no real day is refused by each, never rolled over into the next month.
const readers: [string, (text: string) => Date][] = [
  ['a chat message', (text) => ChatMessage.fromMap({ timestamp: text }, '1').timestamp],
  ['a short', (text) => ShortContent.fromJson({ created_at: text }).createdAt],
  [
    'a song',
    (text) =>
      Song.fromMerchItem(MerchItem.fromJson({ name: 'Tee', price: 1, orderNumber: 1, releaseDate: text }))
        .releaseDate,
  ],
  [
    'a coming stream',
    (text) =>
      LiveStream.fromJson({ id: 's', title: 't', description: 'd', host: 'h', topic: 'p', dateTime: text })
        .start.date,
  ],
]

describe.each(readers)('the date-time of %s', (_name, read) => {
  it.each([
    ['2026-02-28T10:00', new Date(2026, 1, 28, 10, 0)],
    ['2026-02-28T10:00:00+02:00', new Date(Date.UTC(2026, 1, 28, 8, 0))],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('reads %j', (text, date) => {
    expect(read(text)).toEqual(date)
  })

  it.each(['2026-02-31T10:00', '2026-02-29', '2026-04-31T00:00:00Z', '2026-01-01T24:00'])(
    'refuses %j',
    (text) => {
      expect(() => read(text)).toThrow()
    },
  )
})
