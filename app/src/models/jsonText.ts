/**
 * A number written with a decimal point or an exponent ("5.0", "1e3"). `JSON.parse` reads 5.0 as 5,
 * which would let a field that must be written as an integer pass; this parser keeps the difference.
 */
export class JsonDecimal {
  constructor(readonly value: number) {
    Object.freeze(this)
  }

  toJSON(): number {
    return this.value
  }
}

// Sticky patterns: each token is matched where the parser stands, without copying the rest of the text.
// JSON strings hold no raw control characters; the pattern must name that range to refuse it.
// biome-ignore lint/suspicious/noControlCharactersInRegex: see above
const stringToken = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y
const numberToken = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y

/**
 * Parses JSON text like `JSON.parse`, except that numbers written as decimals become `JsonDecimal`;
 * integers written without a point or exponent stay plain numbers.
 */
export function parseJsonKeepingDecimals(text: string): unknown {
  let at = 0
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${at} of the JSON text`)
  }
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at] as string)) at++
  }
  const value = (): unknown => {
    space()
    const c = text[at]
    if (c === '{') return object()
    if (c === '[') return array()
    if (c === '"') return string()
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return number()
    for (const [word, result] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length
        return result
      }
    }
    return fail('Unexpected token')
  }
  const object = (): Record<string, unknown> => {
    at++
    const result: Record<string, unknown> = {}
    space()
    if (text[at] === '}') {
      at++
      return result
    }
    for (;;) {
      space()
      if (text[at] !== '"') fail('Expected a key')
      const key = string()
      space()
      if (text[at] !== ':') fail('Expected ":"')
      at++
      const v = value()
      Object.defineProperty(result, key, { value: v, enumerable: true, writable: true, configurable: true })
      space()
      if (text[at] === ',') {
        at++
        continue
      }
      if (text[at] === '}') {
        at++
        return result
      }
      fail('Expected "," or "}"')
    }
  }
  const array = (): unknown[] => {
    at++
    const result: unknown[] = []
    space()
    if (text[at] === ']') {
      at++
      return result
    }
    for (;;) {
      result.push(value())
      space()
      if (text[at] === ',') {
        at++
        continue
      }
      if (text[at] === ']') {
        at++
        return result
      }
      fail('Expected "," or "]"')
    }
  }
  const string = (): string => {
    stringToken.lastIndex = at
    const match = stringToken.exec(text)
    if (!match) return fail('Bad string')
    at += match[0].length
    return JSON.parse(match[0]) as string
  }
  const number = (): number | JsonDecimal => {
    numberToken.lastIndex = at
    const match = numberToken.exec(text)
    if (!match) return fail('Bad number')
    at += match[0].length
    const parsed = Number(match[0])
    return match[1] !== undefined || match[2] !== undefined ? new JsonDecimal(parsed) : parsed
  }
  const result = value()
  space()
  if (at !== text.length) fail('Unexpected text after the JSON value')
  return result
}
