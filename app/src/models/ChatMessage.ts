import { Fields, setFields } from './fields.ts'

/** The fields of one chat message, as the constructor takes them. */
export interface ChatMessageFields {
  id: string
  avatarUrl: string | null
  username: string
  message: string
  timestamp: Date
  userId: string
  /** The server's insert time (ISO text) when known; every client shares it, so lists order by it. */
  createdAt?: string | null
}

const keys: readonly (keyof ChatMessageFields)[] = [
  'id',
  'avatarUrl',
  'username',
  'message',
  'timestamp',
  'userId',
  'createdAt',
]

/** Id prefix of a message shown before the backend has stored it. */
export const tempIdPrefix = 'temp_'

/** One live chat message. Two messages are equal when their ids are. */
export class ChatMessage {
  readonly id!: string
  readonly avatarUrl!: string | null
  readonly username!: string
  readonly message!: string
  readonly timestamp!: Date
  readonly userId!: string
  readonly createdAt!: string | null

  constructor(fields: ChatMessageFields) {
    setFields<Required<ChatMessageFields>>(this, { ...fields, createdAt: fields.createdAt ?? null }, keys)
  }

  /** Builds a message from a `stream_messages` row; unparseable time-stamp text throws. */
  static fromMap(map: Record<string, unknown>, id: string): ChatMessage {
    const row = new Fields(map, 'Chat')
    return new ChatMessage({
      id,
      avatarUrl: row.textOnly('avatar_url', null),
      username: row.anyText('username', 'Anonymous'),
      message: row.anyText('message', ''),
      timestamp: row.dateTimeOr('timestamp', () => ({ date: new Date(), utc: false })).date,
      userId: row.anyText('user_id', ''),
      createdAt: row.textOnly('created_at', null),
    })
  }

  get isTemporary(): boolean {
    return this.id.startsWith(tempIdPrefix)
  }

  equals(other: unknown): boolean {
    return other instanceof ChatMessage && other.id === this.id
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      message: this.message,
      timestamp: this.timestamp.toISOString(),
      userId: this.userId,
      avatar_url: this.avatarUrl,
    }
  }

  toString(): string {
    return `ChatMessage{id: ${this.id}, username: ${this.username}, message: ${this.message}, timestamp: ${this.timestamp.toString()}, userId: ${this.userId}}`
  }

  with(patch: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this, ...patch })
  }
}
