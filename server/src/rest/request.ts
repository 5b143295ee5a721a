import type { IncomingMessage } from 'node:http'
import type { Context } from 'hono'
import { readText } from '../http/body.ts'
import { invalidBody } from './errors.ts'
import { checkPreferences, type ParsedQuery, type Preferences, parsePrefer, parseQuery } from './query.ts'
import type { Row } from './sql.ts'

// What the routes read of a request, each in one place.

export function preferences(c: Context): Preferences {
  return checkPreferences(parsePrefer(c.req.header('prefer')))
}

/** The query string; `argNames` are keys taken as a function's arguments rather than filters. */
export function query(c: Context, argNames?: ReadonlySet<string>): ParsedQuery {
  return parseQuery(new URL(c.req.url).searchParams, argNames)
}

/** The JSON body, at most `limit` bytes; undefined when empty. */
export async function readBody(c: Context, limit: number): Promise<unknown> {
  const text = await readText(c, limit)
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    throw invalidBody('json')
  }
}

export function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function clientAddress(c: Context): string {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.remoteAddress ?? 'unknown'
}
