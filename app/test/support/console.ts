import { vi } from 'vitest'

/**
 * Captures the client's console lines (log.ts writes through console.log) instead of printing them;
 * returns the live list. vi.restoreAllMocks() ends the capture.
 */
export function captureConsole(): string[] {
  const lines: string[] = []
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '))
  })
  return lines
}
