import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import { log } from '../../log.ts'
import { ChatMessage } from '../../models/ChatMessage.ts'
import { messageOf } from '../messageOf.ts'

export const featuredStreamId = 'featured-stream'
export const historyLimit = 100
/** Rows per request of a catch-up. */
export const catchUpPage = 100
/** The most a catch-up brings back; past it the oldest of the missed messages are skipped. */
export const catchUpBound = 1000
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

/** Messages a catch-up brought back, oldest first, and how many older ones it left out. */
export interface CatchUp {
  messages: ChatMessage[]
  skipped: number
}

/** A failure the backend answered with an HTTP status (429: the sender is posting too fast). */
export class ChatRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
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
    return this.withAvatars(((data ?? []) as Record<string, unknown>[]).reverse())
  }

  /**
   * Every stored message with an id above `afterId`, oldest first, read newest first a page at a
   * time so that the newest are always there. Past `bound` the older rest is left out and counted.
   */
  async loadNewerThan(afterId: number, bound: number = catchUpBound): Promise<CatchUp> {
    const rows: Record<string, unknown>[] = []
    let below: number | null = null
    let total: number | null = null
    while (rows.length < bound) {
      const limit = Math.min(catchUpPage, bound - rows.length)
      const page: { rows: Record<string, unknown>[]; count: number | null } = await this.pageBelow(
        afterId,
        below,
        limit,
        total === null,
      )
      if (total === null) total = page.count
      rows.push(...page.rows)
      if (page.rows.length < limit) break
      below = Number(page.rows[page.rows.length - 1]!.id)
    }
    const skipped = total === null ? 0 : Math.max(0, total - rows.length)
    return { messages: await this.withAvatars(rows.reverse()), skipped }
  }

  /** One page of a catch-up, newest first: ids above `afterId` and below `below`. */
  private async pageBelow(
    afterId: number,
    below: number | null,
    limit: number,
    counted: boolean,
  ): Promise<{ rows: Record<string, unknown>[]; count: number | null }> {
    let query = this.client
      .from('stream_messages')
      .select('*', counted ? { count: 'exact' } : undefined)
      .eq('stream_id', this.streamId)
      .gt('id', afterId)
    if (below !== null) query = query.lt('id', below)
    const { data, error, count } = await query.order('id', { ascending: false }).limit(limit)
    failIf(error)
    return { rows: (data ?? []) as Record<string, unknown>[], count: count ?? null }
  }

  /** Avatars come from the public profiles; a failed look-up leaves the messages without pictures. */
  private async withAvatars(rows: Record<string, unknown>[]): Promise<ChatMessage[]> {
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

  /** Stores a message and returns its id. A refusal keeps the answer's HTTP status (429: too fast). */
  async send(row: NewChatRow): Promise<string> {
    const { data, error, status } = await this.client
      .from('stream_messages')
      .insert(row)
      .select('id')
      .single()
    if (error) throw new ChatRequestError(messageOf(error), status)
    return String((data as { id: unknown }).id)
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

  /**
   * Deletes every message of every stream. A delete that left any of the messages it could see in
   * place (refused by the policies, or only partly allowed) fails; messages sent after it may stay.
   */
  async deleteAll(): Promise<void> {
    const { data, error } = await this.client
      .from('stream_messages')
      .delete()
      .gte('created_at', allRowsSince)
      .select('id')
    failIf(error)
    const deleted = ((data ?? []) as { id: unknown }[]).map((r) => Number(r.id))
    let left = this.client.from('stream_messages').select('id').limit(1)
    if (deleted.length > 0)
      left = left.lte(
        'id',
        deleted.reduce((a, b) => Math.max(a, b)),
      )
    const remaining = await left
    failIf(remaining.error)
    if ((remaining.data ?? []).length > 0) throw new Error('Not every message was deleted')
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
