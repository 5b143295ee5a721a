/*
 * Turns the merch feed's parsed JSON into frozen item objects that answer questions about their
 * category and links. The list reader hands each array element to `MerchItem.fromJson`, which
 * checks types through the small helpers, fills defaults and passes a complete field set to the
 * constructor. One key list drives both the constructor's copy and `toJson`, so the two cover the
 * same fields. Reading is strict: a bad value throws rather than being dropped, and the error
 * passes through the list reader to its caller.
 */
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
const keys: (keyof MerchItemFields)[] = [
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

/**
 * Missing keys and explicit nulls count as the same thing; "", 0 and false are present values and
 * go on to the type checks.
 */
const absent = (value: unknown) => value === undefined || value === null

/**
 * Null means absent, which lets callers pick a default with `??` or insist with `required`. An
 * empty string is returned as it is, so it does not trigger those defaults.
 */
function text(map: Record<string, unknown>, key: string): string | null {
  const value = map[key]
  if (absent(value)) return null
  if (typeof value !== 'string') throw new Error(`Merch field "${key}" is not text`)
  return value
}

/**
 * No coercion: the text "true" or the number 1 throws instead of counting as a boolean.
 */
function flag(map: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = map[key]
  if (absent(value)) return fallback
  if (typeof value !== 'boolean') throw new Error(`Merch field "${key}" is not a boolean`)
  return value
}

/**
 * Narrows away null only, so a `name` of "" is accepted.
 */
function required<T>(value: T | null, key: string): T {
  if (value === null) throw new Error(`Merch field "${key}" is missing`)
  return value
}

/** A double as diagnostics print it: whole values keep their ".0". */
export function doubleText(value: number): string {
  // 20 gives "20.0" and 19.99 gives "19.99".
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
    // Only keys in the list are copied. The `!` on the fields silences the compiler, so a field
    // declared but left out of `keys` would stay undefined with no compile error.
    for (const key of keys) (this as Record<string, unknown>)[key] = fields[key]
    Object.freeze(this)
  }

  /**
   * Reads one feed element. Throws when it is not an object, a required key is missing or null, or a
   * value has the wrong JSON type; `orderNumber` must be written as an integer (see `JsonDecimal`).
   */
  static fromJson(json: unknown): MerchItem {
    // A `JsonDecimal` is itself an object, so without its own test it would pass as a map of
    // fields.
    if (typeof json !== 'object' || json === null || Array.isArray(json) || json instanceof JsonDecimal)
      throw new Error('Merch item is not an object')
    const map = json as Record<string, unknown>
    // A price may arrive as a plain number or wrapped in `JsonDecimal`; both end up as a plain
    // number.
    const rawPrice = map.price
    let price: number
    if (rawPrice instanceof JsonDecimal) price = rawPrice.value
    else if (typeof rawPrice === 'number') price = rawPrice
    else if (absent(rawPrice)) throw new Error('Merch field "price" is missing')
    else throw new Error('Merch field "price" is not a number')
    const rawOrder = map.orderNumber
    if (absent(rawOrder)) throw new Error('Merch field "orderNumber" is missing')
    // A `JsonDecimal` fails the typeof test, so it is refused here even though `price` accepts
    // one.
    if (typeof rawOrder !== 'number' || !Number.isInteger(rawOrder))
      throw new Error('orderNumber must be an integer')
    // An entry without an `id` takes its order number as text: `orderNumber` 7 gives id "7". This
    // is why the order number is checked first.
    return new MerchItem({
      id: text(map, 'id') ?? String(rawOrder),
      name: required(text(map, 'name'), 'name'),
      imageUrl: text(map, 'imageUrl') ?? '',
      price,
      description: text(map, 'description') ?? '',
      orderNumber: rawOrder,
      inStock: flag(map, 'inStock', true),
      category: text(map, 'category'),
      artist: text(map, 'artist'),
      genre: text(map, 'genre'),
      releaseDate: text(map, 'releaseDate'),
      audioQuality: text(map, 'audioQuality'),
      videoQuality: text(map, 'videoQuality'),
      previewUrl: text(map, 'previewUrl'),
      fullUrl: text(map, 'fullUrl'),
      artistPaymentUrl: text(map, 'artistPaymentUrl'),
      artistEmail: text(map, 'artistEmail'),
      autoFulfillDigital: flag(map, 'autoFulfillDigital', true),
      requiresShipping: flag(map, 'requiresShipping', false),
    })
  }

  get isMusic(): boolean {
    // Case is ignored but spaces are not, and a null category compares as undefined, giving false.
    return this.category?.toLowerCase() === 'music'
  }

  /** "videos", plural: a category of "video" is neither music nor video. */
  get isVideo(): boolean {
    return this.category?.toLowerCase() === 'videos'
  }

  get isMedia(): boolean {
    return this.isMusic || this.isVideo
  }

  get hasPreview(): boolean {
    // Null and "" both count as having no preview.
    return !!this.previewUrl
  }

  get hasPaymentUrl(): boolean {
    return !!this.artistPaymentUrl
  }

  equals(other: unknown): boolean {
    // Two items with the same id are equal even if their price or stock differ.
    return other instanceof MerchItem && other.id === this.id
  }

  toJson(): MerchItemFields {
    const json: Record<string, unknown> = {}
    // Defaults filled in while reading are written out too, and absent optional texts appear as
    // null, which `fromJson` accepts again.
    for (const key of keys) json[key] = this[key]
    return json as unknown as MerchItemFields
  }

  toString(): string {
    const type = this.isMusic ? 'music' : this.isVideo ? 'video' : 'merch'
    return (
      `MerchItem{id: ${this.id}, name: ${this.name}, category: ${this.category}, ` +
      `price: $${doubleText(this.price)}, type: ${type}, hasPaymentUrl: ${this.hasPaymentUrl}}`
    )
  }
}

/** Reads a whole merch feed, a bare JSON array; one unreadable element rejects the whole list. */
export function merchItemsFromJson(value: unknown): MerchItem[] {
  if (!Array.isArray(value)) throw new Error('Merch data is not a JSON array')
  // An empty array gives an empty list.
  return value.map((element) => MerchItem.fromJson(element))
}
