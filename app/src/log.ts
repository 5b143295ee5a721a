/**
 * The one diagnostic channel of the client. Lines are free text for developers and are never shown
 * to users. Never pass a password, a token or a whole session here.
 */
export function log(...parts: unknown[]): void {
  console.log(parts.map(diagnosticText).join(''))
}

/** Text form of a value as diagnostics print it: errors by their message, records by toString. */
export function diagnosticText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message
  if (value === null || value === undefined) return String(value)
  if (typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString
    if (own && own !== Object.prototype.toString) return own.call(value)
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}
