/*
 * Holds a track as a frozen record, usually derived from a merch item by filling its gaps with
 * display defaults. The release date changes form on the way: text in the merch item, a `Date`
 * here, and local timestamp text again in the JSON form.
 */
import { localTimestamp, parseDateTime } from '../time.ts'
import { pickFields, setFields } from './fields.ts'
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

const keys: readonly (keyof SongFields)[] = [
  'id',
  'name',
  'artist',
  'genre',
  'price',
  'albumArt',
  'audioQuality',
  'description',
  'releaseDate',
  'fullUrl',
  'previewUrl',
  'audioFile',
]

/** A track whose preview the audio player plays. Songs are equal when their ids are equal. */
export class Song implements SongFields {
  readonly id!: string
  readonly name!: string
  readonly artist!: string
  readonly genre!: string
  readonly price!: number
  readonly albumArt!: string
  readonly audioQuality!: string
  readonly description!: string
  readonly releaseDate!: Date
  readonly fullUrl!: string | null
  readonly previewUrl!: string | null
  readonly audioFile!: string | null

  constructor(fields: SongFields) {
    // `audioFile` may be left out by callers, as `fromMerchItem` does; it is stored as null so
    // readers never meet undefined.
    setFields<Required<SongFields>>(this, { ...fields, audioFile: fields.audioFile ?? null }, keys)
  }

  /** The song of a music item; throws when its release date cannot be read. */
  static fromMerchItem(item: MerchItem, now: () => Date = () => new Date()): Song {
    // The item's category is not checked here, so choosing music items is up to the caller. The
    // defaults replace null only: an artist of "" stays "", and a release date of "" is still
    // parsed. `now` is called only when the date is null.
    return new Song({
      id: item.id,
      name: item.name,
      artist: item.artist ?? 'Unknown',
      genre: item.genre ?? 'Unknown',
      price: item.price,
      albumArt: item.imageUrl,
      audioQuality: item.audioQuality ?? 'Standard',
      description: item.description,
      releaseDate: item.releaseDate !== null ? parseDateTime(item.releaseDate).date : now(),
      fullUrl: item.fullUrl,
      previewUrl: item.previewUrl,
    })
  }

  equals(other: unknown): boolean {
    return other instanceof Song && other.id === this.id
  }

  toJson(): Record<string, unknown> {
    // The date must come after the spread, because the later key replaces the `Date` copied by
    // `pickFields`.
    return { ...pickFields(this, keys), releaseDate: localTimestamp(this.releaseDate) }
  }

  toString(): string {
    return `Song{id: ${this.id}, name: ${this.name}, artist: ${this.artist}, fullUrl: ${this.fullUrl}, previewUrl: ${this.previewUrl}}`
  }
}
