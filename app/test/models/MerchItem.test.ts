/*
 * Covers merch items from JSON text to `Song`. The text goes through a parser that marks decimal
 * literals, `MerchItem` checks the fields and fills in defaults, and a music item can then become
 * a `Song` with fallbacks of its own. The marking matters because plain JSON parsing makes 5 and
 * 5.0 the same number, while an order number must be written as an integer.
 */
import { describe, expect, it } from 'vitest'
import { JsonDecimal, parseJsonKeepingDecimals } from '../../src/models/jsonText.ts'
import { MerchItem, merchItemsFromJson } from '../../src/models/MerchItem.ts'
import { Song } from '../../src/models/Song.ts'
import { parseDateTime } from '../../src/time.ts'

/**
 * Holds just the three required fields; id and category are left out so that tests can see the
 * defaults.
 */
const base = { name: 'Tee', price: 25, orderNumber: 5 }
const read = (text: string) => MerchItem.fromJson(parseJsonKeepingDecimals(text))

describe('MerchItem', () => {
  it('applies the defaults and derives the flags', () => {
    // With no id given, the order number 7 becomes the id '7'.
    const item = MerchItem.fromJson({ ...base, orderNumber: 7, category: 'Videos' })
    expect(item).toMatchObject({
      id: '7',
      imageUrl: '',
      description: '',
      inStock: true,
      autoFulfillDigital: true,
      requiresShipping: false,
      artist: null,
      previewUrl: null,
    })
    // The category must match as a whole: 'Videos' counts as video but 'video' does not, while
    // 'MUSIC' shows that case is ignored for music. An empty preview URL counts as no preview.
    expect([item.isVideo, item.isMusic, item.isMedia, item.hasPreview]).toEqual([true, false, true, false])
    expect(MerchItem.fromJson({ ...base, category: 'video' }).isMedia).toBe(false)
    expect(MerchItem.fromJson({ ...base, category: 'MUSIC', previewUrl: '' })).toMatchObject({
      isMusic: true,
      hasPreview: false,
    })
  })

  // These cases are JSON text rather than objects because 5.0 and 5e0 can be told from 5 only
  // before parsing.
  it.each([
    ['a missing name', '{"price": 1, "orderNumber": 1}'],
    ['a missing price', '{"name": "x", "orderNumber": 1}'],
    ['a null order number', '{"name": "x", "price": 1, "orderNumber": null}'],
    ['an order number written 5.0', '{"name": "x", "price": 1, "orderNumber": 5.0}'],
    ['an order number in an exponent', '{"name": "x", "price": 1, "orderNumber": 5e0}'],
    ['an order number as text', '{"name": "x", "price": 1, "orderNumber": "5"}'],
    ['an id as a number', '{"id": 3, "name": "x", "price": 1, "orderNumber": 1}'],
    ['inStock as text', '{"name": "x", "price": 1, "orderNumber": 1, "inStock": "yes"}'],
    ['a price as text', '{"name": "x", "price": "1", "orderNumber": 1}'],
    ['not an object', '[1]'],
  ])('rejects %s', (_, text) => {
    expect(() => read(text)).toThrow()
  })

  it('reads integer and decimal prices as numbers and writes every field in order', () => {
    // 20 arrives as a plain number and 9.99 as a `JsonDecimal`; both must end up as ordinary
    // numbers in `price`.
    expect(read('{"name": "x", "price": 20, "orderNumber": 1}').price).toBe(20)
    const item = read('{"name": "x", "price": 9.99, "orderNumber": 1, "inStock": false}')
    expect(item.price).toBe(9.99)
    // Key order is insertion order, so this list fixes the order in which `toJson` writes its
    // fields.
    expect(Object.keys(item.toJson())).toEqual([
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
    ])
    // A whole price is still printed with one decimal: 25 becomes $25.0.
    expect(String(MerchItem.fromJson({ ...base, id: 't', category: 'apparel' }))).toBe(
      'MerchItem{id: t, name: Tee, category: apparel, price: $25.0, type: merch, hasPaymentUrl: false}',
    )
    // Two items with the same id are equal even though their names differ.
    expect(
      MerchItem.fromJson({ ...base, id: 'a' }).equals(MerchItem.fromJson({ ...base, id: 'a', name: 'B' })),
    ).toBe(true)
  })

  it('one unreadable item rejects the whole list', () => {
    expect(merchItemsFromJson([base, { ...base, orderNumber: 6 }])).toHaveLength(2)
    // The error must name the field that failed, here the name missing from the second item.
    expect(() => merchItemsFromJson([base, { price: 1, orderNumber: 2 }])).toThrow('"name"')
    expect(() => merchItemsFromJson({ items: [] })).toThrow('not a JSON array')
  })
})

describe('JSON text with decimals kept', () => {
  it('parses like JSON.parse, marking only decimal literals', () => {
    // The doubled backslashes leave the escapes in the text, so the parser under test has to
    // decode them itself.
    const text = '{"a": [1, -2.50, 3e2, "x\\u00e9\\n", true, null, {}], "b": {"c": 0}}'
    const parsed = parseJsonKeepingDecimals(text) as { a: unknown[] }
    // The trip through `stringify` turns each marked decimal back into a plain number, making the
    // result comparable with `JSON.parse`.
    expect(JSON.parse(JSON.stringify(parsed))).toEqual(JSON.parse(text))
    expect(parsed.a[0]).toBe(1)
    expect(parsed.a[1]).toEqual(new JsonDecimal(-2.5))
    // An exponent counts as decimal even when the value is whole: 3e2 is marked and holds 300.
    expect(parsed.a[2]).toEqual(new JsonDecimal(300))
    for (const bad of ['{"a": 1,}', '[01]', '{"a" 1}', '"unterminated', '[1] 2', "{'a': 1}"])
      expect(() => parseJsonKeepingDecimals(bad), bad).toThrow(SyntaxError)
  })
})

describe('Song from a music item', () => {
  const item = MerchItem.fromJson({
    ...base,
    id: 's',
    category: 'music',
    previewUrl: '/p.mp3',
    releaseDate: '2026-03-14',
  })

  it('takes the item fields with their fallbacks, the release date as local time', () => {
    const song = Song.fromMerchItem(item)
    expect(song).toMatchObject({
      artist: 'Unknown',
      genre: 'Unknown',
      audioQuality: 'Standard',
      previewUrl: '/p.mp3',
    })
    // Months count from zero, so 2 is March. The expected value is local midnight, whereas `Date`
    // would read the bare text as UTC.
    expect(song.releaseDate).toEqual(new Date(2026, 2, 14))
    expect(String(song)).toBe('Song{id: s, name: Tee, artist: Unknown, fullUrl: null, previewUrl: /p.mp3}')
    // The second argument supplies the date when the item has none; a fixed one keeps the result
    // predictable.
    expect(Song.fromMerchItem(MerchItem.fromJson(base), () => new Date(5)).releaseDate).toEqual(new Date(5))
  })

  // 2026-02-30 has the right shape but names no real day; the `Date` constructor would roll its
  // parts over to 2 March.
  it.each(['14/03/2026', '2026-02-30', '2026-13-01', 'soon'])('fails on the release date %s', (date) => {
    expect(() => Song.fromMerchItem(MerchItem.fromJson({ ...base, releaseDate: date }))).toThrow()
  })

  it('reads zoned date-times as instants', () => {
    expect(parseDateTime('2026-03-14T10:00:00Z').date.toISOString()).toBe('2026-03-14T10:00:00.000Z')
    // 10:00 at two hours ahead of UTC is 08:00 UTC.
    expect(parseDateTime('2026-03-14T10:00:00+02:00').date.toISOString()).toBe('2026-03-14T08:00:00.000Z')
  })
})
