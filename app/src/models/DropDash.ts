export interface DropDashJson {
  id: string
  name: string
  streamUrl: string
  offlineVideoUrl: string
  tickerText: string
  description: string
  featuredArtist: string
}

export const defaultTickerText = 'Welcome to Velmora'

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key]
  if (typeof value !== 'string') throw new Error(`Show field "${key}" is missing or not text`)
  return value
}

function optionalText(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = json[key]
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'string') throw new Error(`Show field "${key}" is not text`)
  return value
}

/** One live show of the schedule feed. */
export class DropDash {
  readonly id: string
  readonly name: string
  readonly streamUrl: string
  readonly offlineVideoUrl: string
  readonly tickerText: string
  readonly description: string
  readonly featuredArtist: string

  constructor(fields: DropDashJson) {
    this.id = fields.id
    this.name = fields.name
    this.streamUrl = fields.streamUrl
    this.offlineVideoUrl = fields.offlineVideoUrl
    this.tickerText = fields.tickerText
    this.description = fields.description
    this.featuredArtist = fields.featuredArtist
    Object.freeze(this)
  }

  /**
   * Reads one feed entry. Throws when the entry is not an object or a required key is missing,
   * null or not text; an optional key that is missing or null takes its default, "" stays "".
   * `defaultOfflineVideoUrl` is the setting's value, given by the service that reads the feed.
   */
  static fromJson(json: unknown, defaultOfflineVideoUrl: string): DropDash {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new Error('Show entry is not an object')
    const map = json as Record<string, unknown>
    return new DropDash({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      streamUrl: requiredText(map, 'streamUrl'),
      offlineVideoUrl: optionalText(map, 'offlineVideoUrl', defaultOfflineVideoUrl),
      tickerText: optionalText(map, 'tickerText', defaultTickerText),
      description: optionalText(map, 'description', ''),
      featuredArtist: optionalText(map, 'featuredArtist', ''),
    })
  }

  toJson(): DropDashJson {
    return {
      id: this.id,
      name: this.name,
      streamUrl: this.streamUrl,
      offlineVideoUrl: this.offlineVideoUrl,
      tickerText: this.tickerText,
      description: this.description,
      featuredArtist: this.featuredArtist,
    }
  }

  toString(): string {
    return `DropDash{id: ${this.id}, name: ${this.name}, streamUrl: ${this.streamUrl}, offline: ${this.offlineVideoUrl}}`
  }
}
