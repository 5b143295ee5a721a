import { withinCharacters } from '../../models/textLimits.ts'
import { Store } from '../Store.ts'

/**
 * The text of one input line, kept apart from the screen's state so typing re-renders only the line.
 * It holds at most `limit` characters as the database counts them (an emoji is one), which an
 * input's own `maxLength`, counting UTF-16 units, would stop short of.
 */
export class InputLine extends Store<string> {
  constructor(private readonly limit = Number.POSITIVE_INFINITY) {
    super('')
  }

  get text(): string {
    return this.getSnapshot()
  }

  set(text: string): void {
    this.replace(withinCharacters(text, this.limit))
  }

  clear(): void {
    this.replace('')
  }
}
