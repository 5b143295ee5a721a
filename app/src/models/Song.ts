/*
 * Holds the frozen record of a music track and the date reader it depends on. A merch item goes
 * through fromMerchItem, which fills absent values and turns the release date text into a Date,
 * then through the constructor, which freezes the result. On output toJson writes that date back
 * as text through localTimestamp.
 */
import { localTimestamp } from '../time.ts'
import type { MerchItem } from './MerchItem.ts'

export interface SongFields {
  id: string
  name: string
  artist: string
  genre: string
  price: number
  albumArt: string
  audioQuality: string
  description: string
  releaseDate: Date
  fullUrl: string | null
  previewUrl: string | null
  audioFile?: string | null
}

const isoDate =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/

/**
 * ISO-8601 date or date-time. Without a zone it is local time (a bare "2026-03-14" is local midnight,
 * where `Date.parse` would read UTC). Throws on text that is not such a date.
 */
export function parseIsoDate(text: string): Date {
  const m = isoDate.exec(text.trim())
  if (!m) throw new Error(`Invalid date format: ${text}`)
  // A group that took no part in the match is undefined and counts as 0, so a bare date gets
  // midnight and "10:30" gets second 0.
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  // Keeps milliseconds only: ".5" is padded to 500 and ".123456" is cut to 123.
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    throw new Error(`Invalid date format: ${text}`)
  let date: Date
  if (m[8]) {
    const zone = m[8] === 'Z' ? 0 : zoneMinutes(m[8])
    // The offset is subtracted to reach UTC: 12:00+05:30 becomes 06:30Z.
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - zone * 60_000)
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms)
    // The Date constructor rolls an impossible day over instead of failing: 30 February 2026
    // becomes 2 March, so the day no longer matches and the text is refused.
    if (date.getDate() !== day) throw new Error(`Invalid date format: ${text}`)
  }
  return date
}

/**
 * Signed minutes east of UTC, with or without the colon: "+05:30" gives 5 * 60 + 30 = 330, "-0800"
 * gives -480.
 */
function zoneMinutes(zone: string): number {
  const digits = zone.replace(':', '')
  const sign = digits.startsWith('-') ? -1 : 1
  return sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)))
}

/** A track whose preview the audio player plays. Songs are equal when their ids are equal. */
export class Song {
  readonly id: string
  readonly name: string
  readonly artist: string
  readonly genre: string
  readonly price: number
  readonly albumArt: string
  readonly audioQuality: string
  readonly description: string
  readonly releaseDate: Date
  readonly fullUrl: string | null
  readonly previewUrl: string | null
  readonly audioFile: string | null

  constructor(fields: SongFields) {
    this.id = fields.id
    this.name = fields.name
    this.artist = fields.artist
    this.genre = fields.genre
    this.price = fields.price
    this.albumArt = fields.albumArt
    this.audioQuality = fields.audioQuality
    this.description = fields.description
    this.releaseDate = fields.releaseDate
    this.fullUrl = fields.fullUrl
    this.previewUrl = fields.previewUrl
    this.audioFile = fields.audioFile ?? null
    // The freeze is shallow: fields cannot be reassigned, but releaseDate is still the caller's
    // Date object, whose setters keep working.
    Object.freeze(this)
  }

  /** The song of a music item; throws when its release date cannot be read. */
  static fromMerchItem(item: MerchItem, now: () => Date = () => new Date()): Song {
    // Defaults replace only null or undefined, so an empty artist stays empty. audioFile is left
    // out and becomes null in the constructor.
    return new Song({
      id: item.id,
      name: item.name,
      artist: item.artist ?? 'Unknown',
      genre: item.genre ?? 'Unknown',
      price: item.price,
      albumArt: item.imageUrl,
      audioQuality: item.audioQuality ?? 'Standard',
      description: item.description,
      releaseDate: item.releaseDate !== null ? parseIsoDate(item.releaseDate) : now(),
      fullUrl: item.fullUrl,
      previewUrl: item.previewUrl,
    })
  }

  equals(other: unknown): boolean {
    return other instanceof Song && other.id === this.id
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      artist: this.artist,
      genre: this.genre,
      price: this.price,
      albumArt: this.albumArt,
      audioQuality: this.audioQuality,
      description: this.description,
      releaseDate: localTimestamp(this.releaseDate),
      fullUrl: this.fullUrl,
      previewUrl: this.previewUrl,
      audioFile: this.audioFile,
    }
  }

  toString(): string {
    return `Song{id: ${this.id}, name: ${this.name}, artist: ${this.artist}, fullUrl: ${this.fullUrl}, previewUrl: ${this.previewUrl}}`
  }
}
