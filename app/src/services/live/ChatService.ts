import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import { log } from '../../log.ts'
import { ChatMessage } from '../../models/ChatMessage.ts'
import { messageOf } from '../messageOf.ts'

export const featuredStreamId = 'featured-stream'
export const historyLimit = 100
/** The filter every row satisfies: the backend refuses deletes without one. */
export const allRowsSince = '1970-01-01T00:00:00Z'

export const isGuestId = (id: string): boolean => id.startsWith('guest_')

export interface NewChatRow {
  stream_id: string
  user_id: string
  username: string
  message: string
  timestamp: string
}

export type ChannelStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR'

export interface ChatChannelHandlers {
  onInsert(row: Record<string, unknown>): void
  onDelete(id: string): void
  onStatus(status: ChannelStatus, error?: Error): void
}

export interface ChatChannel {
  unsubscribe(): Promise<unknown>
}

/** Raises a query's error as an Error with the backend's message, so log lines read as text. */
export function failIf(error: unknown): void {
  if (error) throw error instanceof Error ? error : new Error(messageOf(error))
}

/** The chat's backend calls. Every failure is raised to the caller, which decides what to log. */
export class ChatService {
  constructor(
    private readonly client: SupabaseClient,
    readonly streamId: string = featuredStreamId,
  ) {}

  /**
   * The latest messages of the stream, oldest first, ordered by the server's insert time (the one
   * clock every viewer shares). Avatars come from the public profiles; a failed look-up leaves the
   * messages without pictures rather than failing the history.
   */
  async loadHistory(): Promise<ChatMessage[]> {
    const { data, error } = await this.client
      .from('stream_messages')
      .select('*')
      .eq('stream_id', this.streamId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(historyLimit)
    failIf(error)
    const rows = ((data ?? []) as Record<string, unknown>[]).reverse()
    const ids = [
      ...new Set(
        rows
          .map((r) => r.user_id)
          .filter((id): id is string => typeof id === 'string' && id !== '' && !isGuestId(id)),
      ),
    ]
    const avatars = new Map<string, unknown>()
    if (ids.length > 0) {
      try {
        const found = await this.client.from('public_profiles').select('id, avatar_url').in('id', ids)
        failIf(found.error)
        for (const row of (found.data ?? []) as { id: string; avatar_url: unknown }[]) {
          avatars.set(row.id, row.avatar_url)
        }
      } catch (error) {
        log('Could not fetch avatars: ', error)
      }
    }
    return rows.map((row) => {
      const copy = { ...row }
      const userId = row.user_id
      if (typeof userId === 'string' && avatars.has(userId)) copy.avatar_url = avatars.get(userId)
      return ChatMessage.fromMap(copy, String(row.id))
    })
  }

  /** The avatar address of one sender, or null; guests have none. */
  async avatarOf(userId: string): Promise<string | null> {
    if (isGuestId(userId)) return null
    const { data, error } = await this.client
      .from('public_profiles')
      .select('avatar_url')
      .eq('id', userId)
      .maybeSingle()
    failIf(error)
    const url = (data as { avatar_url?: unknown } | null)?.avatar_url
    return typeof url === 'string' ? url : null
  }

  async send(row: NewChatRow): Promise<void> {
    const { error } = await this.client.from('stream_messages').insert(row)
    failIf(error)
  }

  async report(row: {
    reporter_id: string
    reported_user_id: string
    content_type: 'chat'
    content_id: string
    reason: string
  }): Promise<void> {
    const { error } = await this.client.from('content_reports').insert(row)
    failIf(error)
  }

  async block(blockerId: string, blockedId: string): Promise<void> {
    const { error } = await this.client
      .from('blocked_users')
      .insert({ blocker_id: blockerId, blocked_id: blockedId })
    failIf(error)
  }

  /** Deletes one stored message; a delete that removed nothing (not allowed, already gone) fails. */
  async deleteMessage(id: string): Promise<void> {
    const { data, error } = await this.client.from('stream_messages').delete().eq('id', id).select('id')
    failIf(error)
    if (!data || data.length === 0) throw new Error('The message was not deleted')
  }

  /** Deletes every message of every stream. */
  async deleteAll(): Promise<void> {
    const { error } = await this.client.from('stream_messages').delete().gte('created_at', allRowsSince)
    failIf(error)
  }

  /**
   * Opens the stream's channel: inserts filtered on the stream, and deletes (which carry only the
   * row's id, so they cannot be filtered on the stream). `onStatus` hears every join and rejoin.
   */
  subscribe(handlers: ChatChannelHandlers): ChatChannel {
    const channel: RealtimeChannel = this.client
      .channel(`stream_messages_${this.streamId}`)
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'stream_messages',
          filter: `stream_id=eq.${this.streamId}`,
        },
        (payload) => handlers.onInsert(payload.new as Record<string, unknown>),
      )
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'stream_messages' }, (payload) => {
        const id = (payload.old as { id?: unknown } | undefined)?.id
        if (id !== undefined && id !== null) handlers.onDelete(String(id))
      })
      .subscribe((status, error) => handlers.onStatus(status as ChannelStatus, error))
    return {
      unsubscribe: () => this.client.removeChannel(channel),
    }
  }
}
