import { diagnosticText } from '../log.ts'

/**
 * The text of a failure as a person reads it: the message of an Error, or of the plain error
 * objects the backend client returns for table queries (which also carry details and stack text).
 */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message
    if (typeof message === 'string') return message
  }
  return diagnosticText(error)
}
