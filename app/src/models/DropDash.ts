import { Fields, jsonObject, pickFields, setFields } from './fields.ts'

export interface DropDashJson {
  id: string
  name: string
  streamUrl: string
  offlineVideoUrl: string
  tickerText: string
  description: string
  featuredArtist: string
}

const keys: readonly (keyof DropDashJson)[] = [
  'id',
  'name',
  'streamUrl',
  'offlineVideoUrl',
  'tickerText',
  'description',
  'featuredArtist',
]

export const defaultTickerText = 'Welcome to Velmora'

/** One live show of the schedule feed: `DropDash` is the system's name for a show, and nothing more. */
export class DropDash implements DropDashJson {
  readonly id!: string
  readonly name!: string
  readonly streamUrl!: string
  readonly offlineVideoUrl!: string
  readonly tickerText!: string
  readonly description!: string
  readonly featuredArtist!: string

  constructor(fields: DropDashJson) {
    setFields<DropDashJson>(this, fields, keys)
  }

  /**
   * Reads one feed entry. Throws when the entry is not an object or a required key is missing,
   * null or not text; an optional key that is missing or null takes its default, "" stays "".
   * `defaultOfflineVideoUrl` is the setting's value, given by the service that reads the feed.
   */
  static fromJson(json: unknown, defaultOfflineVideoUrl: string): DropDash {
    const show = new Fields(jsonObject(json, 'Show entry'), 'Show')
    return new DropDash({
      id: show.requiredText('id'),
      name: show.requiredText('name'),
      streamUrl: show.requiredText('streamUrl'),
      offlineVideoUrl: show.text('offlineVideoUrl', defaultOfflineVideoUrl),
      tickerText: show.text('tickerText', defaultTickerText),
      description: show.text('description', ''),
      featuredArtist: show.text('featuredArtist', ''),
    })
  }

  toJson(): DropDashJson {
    return pickFields<DropDashJson, keyof DropDashJson>(this, keys)
  }

  toString(): string {
    return `DropDash{id: ${this.id}, name: ${this.name}, streamUrl: ${this.streamUrl}, offline: ${this.offlineVideoUrl}}`
  }
}
