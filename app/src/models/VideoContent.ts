import { log } from '../log.ts'
import { Fields, isAbsent, jsonObject, pickFields, setFields } from './fields.ts'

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
  if (isAbsent(value)) return VideoType.music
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

const keys: readonly (keyof VideoContentJson)[] = [
  'id',
  'title',
  'artist',
  'description',
  'thumbnailUrl',
  'videoUrl',
  'type',
  'social',
  'shareUrl',
  'featured',
]

/** One video of the catalogue; immutable once parsed. */
export class VideoContent implements VideoContentJson {
  readonly id!: string
  readonly title!: string
  readonly artist!: string | null
  readonly description!: string
  readonly thumbnailUrl!: string
  readonly videoUrl!: string
  readonly type!: VideoType
  readonly social!: string | null
  readonly shareUrl!: string | null
  readonly featured!: boolean

  constructor(fields: VideoContentJson) {
    setFields<VideoContentJson>(this, fields, keys)
  }

  /** Throws on an element that is not an object or a value of the wrong JSON type. */
  static fromJson(json: unknown): VideoContent {
    const video = new Fields(jsonObject(json, 'Video entry'), 'Video')
    return new VideoContent({
      id: video.text('id', ''),
      title: video.text('title', ''),
      artist: video.text('artist', null),
      description: video.text('description', ''),
      thumbnailUrl: video.text('thumbnailUrl', ''),
      videoUrl: video.text('videoUrl', ''),
      type: parseVideoType(video.map.type),
      social: video.text('social', null),
      shareUrl: video.text('shareUrl', null),
      featured: video.flag('featured', false),
    })
  }

  toJson(): VideoContentJson {
    return pickFields<VideoContentJson, keyof VideoContentJson>(this, keys)
  }

  toString(): string {
    return `VideoContent(id: ${this.id}, title: ${this.title}, type: ${this.type})`
  }
}
