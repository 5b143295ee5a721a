/*
 * Turns untyped JSON entries into frozen video records and back. fromJson checks that the entry is
 * an object, reads text and boolean values through field, which rejects wrong types, and sends the
 * category through parseVideoType, which falls back to music instead. jsonText supplies the
 * wording for error messages and for category matching.
 */
import { log } from '../log.ts'

/** Category of a video, in the order the category pages and cards use. */
export const VideoType = {
  live: 'live',
  music: 'music',
  artist: 'artist',
  creator: 'creator',
} as const
export type VideoType = (typeof VideoType)[keyof typeof VideoType]

/**
 * parseVideoType accepts only what this list holds, so a category added to VideoType but not here
 * would be read as music.
 */
export const videoTypes: readonly VideoType[] = [
  VideoType.live,
  VideoType.music,
  VideoType.artist,
  VideoType.creator,
]

/** Text form of a JSON value as diagnostics and the category parser read it. */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return JSON.stringify(value)
}

/** Never fails: unknown or missing categories become music. */
export function parseVideoType(value: unknown): VideoType {
  if (value === null || value === undefined) return VideoType.music
  // Case is ignored but spaces are not: "LIVE" gives live, while " live" is logged and gives
  // music.
  const text = jsonText(value).toLowerCase()
  if ((videoTypes as readonly string[]).includes(text)) return text as VideoType
  log('Warning: Unknown video type "', text, '", defaulting to music')
  return VideoType.music
}

export interface VideoContentJson {
  id: string
  title: string
  artist: string | null
  description: string
  thumbnailUrl: string
  videoUrl: string
  type: VideoType
  social: string | null
  shareUrl: string | null
  featured: boolean
}

/**
 * Missing and null both give the fallback, while an empty string is kept. Nothing is converted:
 * the text "true" for a boolean key throws. Callers cast the result, so the fallback they pass
 * must fit that cast.
 */
function field(
  map: Record<string, unknown>,
  key: string,
  kind: 'string' | 'boolean',
  fallback: unknown,
): unknown {
  const value = map[key]
  if (value === null || value === undefined) return fallback
  if (typeof value !== kind) throw new TypeError(`"${key}" must be a ${kind}, got ${jsonText(value)}`)
  return value
}

/** One video of the catalogue; immutable once parsed. */
export class VideoContent {
  readonly id: string
  readonly title: string
  readonly artist: string | null
  readonly description: string
  readonly thumbnailUrl: string
  readonly videoUrl: string
  readonly type: VideoType
  readonly social: string | null
  readonly shareUrl: string | null
  readonly featured: boolean

  constructor(fields: VideoContentJson) {
    this.id = fields.id
    this.title = fields.title
    this.artist = fields.artist
    this.description = fields.description
    this.thumbnailUrl = fields.thumbnailUrl
    this.videoUrl = fields.videoUrl
    this.type = fields.type
    this.social = fields.social
    this.shareUrl = fields.shareUrl
    this.featured = fields.featured
    // Each field is a string, a boolean or null, so this shallow freeze covers the whole record.
    Object.freeze(this)
  }

  /** Throws on an element that is not an object or a value of the wrong JSON type. */
  static fromJson(json: unknown): VideoContent {
    // null and arrays also have typeof 'object'. Without the array test, [] would pass and yield a
    // video made of defaults.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`video entry must be an object, got ${jsonText(json)}`)
    }
    const map = json as Record<string, unknown>
    // type bypasses field, so a number there ends as music, where a number for title throws.
    return new VideoContent({
      id: field(map, 'id', 'string', '') as string,
      title: field(map, 'title', 'string', '') as string,
      artist: field(map, 'artist', 'string', null) as string | null,
      description: field(map, 'description', 'string', '') as string,
      thumbnailUrl: field(map, 'thumbnailUrl', 'string', '') as string,
      videoUrl: field(map, 'videoUrl', 'string', '') as string,
      type: parseVideoType(map.type),
      social: field(map, 'social', 'string', null) as string | null,
      shareUrl: field(map, 'shareUrl', 'string', null) as string | null,
      featured: field(map, 'featured', 'boolean', false) as boolean,
    })
  }

  /**
   * Writes the parsed category: an entry read with "LIVE" comes back as "live", one with an
   * unknown type as "music".
   */
  toJson(): VideoContentJson {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      description: this.description,
      thumbnailUrl: this.thumbnailUrl,
      videoUrl: this.videoUrl,
      type: this.type,
      social: this.social,
      shareUrl: this.shareUrl,
      featured: this.featured,
    }
  }

  toString(): string {
    return `VideoContent(id: ${this.id}, title: ${this.title}, type: ${this.type})`
  }
}
