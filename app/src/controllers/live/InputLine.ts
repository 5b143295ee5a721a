import { Store } from '../Store.ts'

/** The text of one input line, kept apart from the screen's state so typing re-renders only the line. */
export class InputLine extends Store<string> {
  constructor() {
    super('')
  }

  get text(): string {
    return this.getSnapshot()
  }

  set(text: string): void {
    this.replace(text)
  }

  clear(): void {
    this.replace('')
  }
}
