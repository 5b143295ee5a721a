import { type DateTime, parseDateTime } from '../time.ts'

/** A JSON object or a backend row as the models read it: column or key to JSON value. */
export type JsonMap = Readonly<Record<string, unknown>>

/** A key that is missing and a JSON null mean the same to every model. */
export const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null

/** The value as a map; anything else, an array included, throws "<what> is not an object". */
export function jsonObject(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${what} is not an object`)
  return value as JsonMap
}

/**
 * The field readers every model uses, so that "missing", "null" and "of another type" mean the same
 * everywhere. Each error names the record and the key (`Show field "id" is missing or not text`).
 * The strict readers throw on a present value of another JSON type; the loose ones (`anyText`,
 * `textOnly`, `dateTimeOr`) are for rows whose Part asks to take whatever is there.
 */
export class Fields {
  constructor(
    readonly map: JsonMap,
    private readonly record: string,
  ) {}

  fail(key: string, problem: string): never {
    throw new Error(`${this.record} field "${key}" ${problem}`)
  }

  /** Text that must be present. */
  requiredText(key: string): string {
    const value = this.map[key]
    return typeof value === 'string' ? value : this.fail(key, 'is missing or not text')
  }

  /** Text, or `fallback` when missing or null; "" stays "". */
  text(key: string, fallback: string): string
  text(key: string, fallback: null): string | null
  text(key: string, fallback: string | null): string | null {
    const value = this.map[key]
    if (isAbsent(value)) return fallback
    return typeof value === 'string' ? value : this.fail(key, 'is not text')
  }

  /** A boolean, or `fallback` when missing or null. */
  flag(key: string, fallback: boolean): boolean {
    const value = this.map[key]
    if (isAbsent(value)) return fallback
    return typeof value === 'boolean' ? value : this.fail(key, 'is not a boolean')
  }

  /** Any present value in its text form (a number 7 reads "7"), or `fallback`. */
  anyText(key: string, fallback: string): string {
    const value = this.map[key]
    return isAbsent(value) ? fallback : String(value)
  }

  /** The value when it is text, else `fallback`, whatever it is. */
  textOnly<F extends string | null>(key: string, fallback: F): string | F {
    const value = this.map[key]
    return typeof value === 'string' ? value : fallback
  }

  /** A date-time text (see `parseDateTime`), or `fallback()` when missing or null; other types throw. */
  dateTime(key: string, fallback: () => DateTime): DateTime {
    const value = this.text(key, null)
    return value === null ? fallback() : parseDateTime(value)
  }

  /** A date-time when the value is text (text that is no date-time throws), else `fallback()`. */
  dateTimeOr(key: string, fallback: () => DateTime): DateTime {
    const value = this.map[key]
    return typeof value === 'string' ? parseDateTime(value) : fallback()
  }
}

/** The fields of a model named in `keys`, copied onto it in that order and frozen. */
export function setFields<T extends object>(
  target: T,
  fields: Readonly<T>,
  keys: readonly (keyof T)[],
): void {
  for (const key of keys) target[key] = fields[key]
  Object.freeze(target)
}

/** The named fields of a model in that order, as its `toJson` writes them. */
export function pickFields<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>
  for (const key of keys) picked[key] = source[key]
  return picked
}
