import { notAcceptable } from './errors.ts'
import type { BodyFormat } from './sql.ts'

export const OBJECT_TYPE = 'application/vnd.pgrst.object+json'
export const JSON_TYPE = 'application/json; charset=utf-8'
export const CSV_TYPE = 'text/csv; charset=utf-8'

/** What an answer is sent as: a JSON array or its one object (either without null fields), or CSV. */
export interface Media {
  shape: 'array' | 'object' | 'csv'
  stripNulls: boolean
}

const SHAPES: Record<string, Media['shape']> = {
  'application/json': 'array',
  'application/*': 'array',
  '*/*': 'array',
  [OBJECT_TYPE]: 'object',
  'application/vnd.pgrst.object': 'object',
  'text/csv': 'csv',
}

// The types whose `nulls=stripped` parameter leaves out null fields.
const STRIPPABLE = new Set(['application/json', OBJECT_TYPE])

/** One entry of `Accept` as served, or undefined when this server does not serve it. */
function served(entry: string): Media | undefined {
  const [type = '', ...params] = entry.split(';').map((t) => t.trim().toLowerCase())
  const shape = SHAPES[type]
  if (!shape) return undefined
  let stripNulls = false
  for (const param of params) {
    const [key = '', value = ''] = param.split('=').map((t) => t.trim())
    if (key !== 'nulls') continue
    // Only JSON can leave nulls out, and only as `stripped`: any other ask is not this type.
    if (value !== 'stripped' || !STRIPPABLE.has(type)) return undefined
    stripNulls = true
  }
  return { shape, stripNulls }
}

/** The first type of `Accept` that is served; any other list is refused (406) before any work. */
export function negotiate(accept: string | undefined): Media {
  if (!accept?.trim()) return { shape: 'array', stripNulls: false }
  const entries = accept.split(',')
  for (const entry of entries) {
    const media = served(entry)
    if (media) return media
  }
  throw notAcceptable(entries.map((t) => (t.split(';')[0] ?? '').trim().toLowerCase()))
}

/** How the statement writes the rows of an answer in `media`. */
export function bodyFormat(media: Media): BodyFormat {
  return media.shape === 'csv' ? 'csv' : media.stripNulls ? 'stripped' : 'json'
}
