/*
 * Turns elements of a decoded merch feed into frozen records that can be compared, classified and
 * written back as JSON. A whole array goes element by element through the single-item reader,
 * which checks price and order number by hand and leaves the other values to the shared field
 * readers. The category text alone decides whether an item counts as music, video or plain
 * merchandise, and nothing is cached because a record cannot change after construction.
 */
import { Fields, isAbsent, jsonObject, pickFields, setFields } from './fields.ts'
import { JsonDecimal } from './jsonText.ts'

export interface MerchItemFields {
  id: string
  name: string
  imageUrl: string
  price: number
  description: string
  orderNumber: number
  inStock: boolean
  category: string | null
  artist: string | null
  genre: string | null
  releaseDate: string | null
  audioQuality: string | null
  videoQuality: string | null
  previewUrl: string | null
  fullUrl: string | null
  artistPaymentUrl: string | null
  artistEmail: string | null
  autoFulfillDigital: boolean
  requiresShipping: boolean
}

/** Field order of the feed and of `toJson`. */
const keys: readonly (keyof MerchItemFields)[] = [
  'id',
  'name',
  'imageUrl',
  'price',
  'description',
  'orderNumber',
  'inStock',
  'category',
  'artist',
  'genre',
  'releaseDate',
  'audioQuality',
  'videoQuality',
  'previewUrl',
  'fullUrl',
  'artistPaymentUrl',
  'artistEmail',
  'autoFulfillDigital',
  'requiresShipping',
]

/** A double as diagnostics print it: whole values keep their ".0". */
export function doubleText(value: number): string {
  // 20 gives "20.0" and 12.5 gives "12.5".
  return Number.isInteger(value) ? `${value}.0` : String(value)
}

/** One item of the merch feed. Items are equal when their ids are equal. */
export class MerchItem implements MerchItemFields {
  readonly id!: string
  readonly name!: string
  readonly imageUrl!: string
  readonly price!: number
  readonly description!: string
  readonly orderNumber!: number
  readonly inStock!: boolean
  readonly category!: string | null
  readonly artist!: string | null
  readonly genre!: string | null
  readonly releaseDate!: string | null
  readonly audioQuality!: string | null
  readonly videoQuality!: string | null
  readonly previewUrl!: string | null
  readonly fullUrl!: string | null
  readonly artistPaymentUrl!: string | null
  readonly artistEmail!: string | null
  readonly autoFulfillDigital!: boolean
  readonly requiresShipping!: boolean

  constructor(fields: MerchItemFields) {
    // Only names listed in `keys` are copied before the object is frozen. A new field must
    // therefore be added there too, or it stays undefined while its `!` declaration keeps the type
    // checker quiet.
    setFields<MerchItemFields>(this, fields, keys)
  }

  /**
   * Reads one feed element. Throws when it is not an object, a required key is missing or null, or a
   * value has the wrong JSON type; `orderNumber` must be written as an integer (see `JsonDecimal`).
   */
  static fromJson(json: unknown): MerchItem {
    // A `JsonDecimal` is an object, so `jsonObject` would accept it and a bare 5.0 in the array
    // would be reported as an item without a price.
    if (json instanceof JsonDecimal) throw new Error('Merch item is not an object')
    const item = new Fields(jsonObject(json, 'Merch item'), 'Merch')
    const rawPrice = item.map.price
    // A price may be written either way: 5.0 arrives as a `JsonDecimal` and is unwrapped, 5
    // arrives as a plain number, and both end as 5.
    const price =
      rawPrice instanceof JsonDecimal
        ? rawPrice.value
        : typeof rawPrice === 'number'
          ? rawPrice
          : item.fail('price', isAbsent(rawPrice) ? 'is missing' : 'is not a number')
    const rawOrder = item.map.orderNumber
    if (isAbsent(rawOrder)) item.fail('orderNumber', 'is missing')
    // A value written 3.0 is refused by the `typeof` test when it arrives as a `JsonDecimal`; a
    // plain 2.5 is refused by `isInteger`. Past this check the value is a number, which the id
    // fallback relies on.
    if (typeof rawOrder !== 'number' || !Number.isInteger(rawOrder))
      throw new Error('orderNumber must be an integer')
    // An item without an id takes its order number as text, so `orderNumber` 7 gives id "7". `??`
    // replaces only null, so an id or name of "" is kept.
    return new MerchItem({
      id: item.text('id', null) ?? String(rawOrder),
      name: item.text('name', null) ?? item.fail('name', 'is missing'),
      imageUrl: item.text('imageUrl', ''),
      price,
      description: item.text('description', ''),
      orderNumber: rawOrder,
      inStock: item.flag('inStock', true),
      category: item.text('category', null),
      artist: item.text('artist', null),
      genre: item.text('genre', null),
      releaseDate: item.text('releaseDate', null),
      audioQuality: item.text('audioQuality', null),
      videoQuality: item.text('videoQuality', null),
      previewUrl: item.text('previewUrl', null),
      fullUrl: item.text('fullUrl', null),
      artistPaymentUrl: item.text('artistPaymentUrl', null),
      artistEmail: item.text('artistEmail', null),
      autoFulfillDigital: item.flag('autoFulfillDigital', true),
      requiresShipping: item.flag('requiresShipping', false),
    })
  }

  get isMusic(): boolean {
    return this.category?.toLowerCase() === 'music'
  }

  /** "videos", plural: a category of "video" is neither music nor video. */
  get isVideo(): boolean {
    return this.category?.toLowerCase() === 'videos'
  }

  get isMedia(): boolean {
    return this.isMusic || this.isVideo
  }

  /**
   * Null and "" both count as no preview, since the field reader lets an empty text through.
   */
  get hasPreview(): boolean {
    return !!this.previewUrl
  }

  get hasPaymentUrl(): boolean {
    return !!this.artistPaymentUrl
  }

  equals(other: unknown): boolean {
    return other instanceof MerchItem && other.id === this.id
  }

  toJson(): MerchItemFields {
    return pickFields<MerchItemFields, keyof MerchItemFields>(this, keys)
  }

  toString(): string {
    const type = this.isMusic ? 'music' : this.isVideo ? 'video' : 'merch'
    // A price of 20 prints as "$20.0", and a category that is neither music nor videos prints as
    // "merch".
    return (
      `MerchItem{id: ${this.id}, name: ${this.name}, category: ${this.category}, ` +
      `price: $${doubleText(this.price)}, type: ${type}, hasPaymentUrl: ${this.hasPaymentUrl}}`
    )
  }
}

/** Reads a whole merch feed, a bare JSON array; one unreadable element rejects the whole list. */
export function merchItemsFromJson(value: unknown): MerchItem[] {
  if (!Array.isArray(value)) throw new Error('Merch data is not a JSON array')
  // The result keeps the feed's order, without sorting by `orderNumber` or dropping repeated ids;
  // an empty array gives an empty list.
  return value.map((element) => MerchItem.fromJson(element))
}
