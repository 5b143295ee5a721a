/**
 * Characters as the database's `char_length` counts them: code points, so an emoji is one
 * character, never the two UTF-16 units of `String.length` or an input's own `maxLength`.
 */
export function characterCount(text: string): number {
  return [...text].length
}

/** `text` cut to its first `limit` characters (code points), as typing into a field with that limit. */
export function withinCharacters(text: string, limit: number): string {
  return text.length <= limit ? text : [...text].slice(0, limit).join('')
}

/** The schema's limit, in characters, of a chat message. */
export const chatMessageLimit = 500

/** The schema's limits, in characters, of the `users` columns a person types. */
export const userTextLimits = {
  display_name: 30,
  shipping_address_1: 200,
  shipping_address_2: 200,
  shipping_city: 100,
  shipping_state: 100,
  shipping_zip: 20,
  shipping_phone: 40,
  text_blast_phone: 40,
} as const
