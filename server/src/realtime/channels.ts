import { WebSocket } from 'ws'
import type { ServerContext } from '../context.ts'
import type { Claims } from '../db/types.ts'
import { claimsOfToken } from '../http/authentication.ts'
import { claimsKeyOf } from './audience.ts'
import type { Catalog } from './catalog.ts'
import type { Channel, Connection } from './connection.ts'
import { type Binding, BindingError, type Message, parseBindings } from './protocol.ts'
import type { TokenWatch } from './tokenWatch.ts'

const MAX_CHANNELS = 100

/**
 * Joins, leaves and token updates of a socket's channels: who the caller is, which published
 * tables and columns the bindings name, and the replies the client waits for.
 */
export class Channels {
  constructor(
    private readonly ctx: ServerContext,
    private readonly catalog: Catalog,
    private readonly tokens: TokenWatch,
  ) {}

  async join(conn: Connection, m: Message): Promise<void> {
    const previous = conn.channels.get(m.topic)
    if (previous) this.leave(conn, previous)
    else if (conn.channels.size >= MAX_CHANNELS) {
      conn.reply(m, 'error', { reason: `At most ${MAX_CHANNELS} channels per connection` })
      return
    }
    const name = m.topic.startsWith('realtime:') ? m.topic.slice('realtime:'.length) : m.topic
    const endsBefore = this.tokens.sessionEnds
    let claims: Claims
    try {
      claims = await this.claimsFor(conn, m.payload.access_token)
    } catch {
      conn.reply(m, 'error', { reason: 'Invalid or expired access token' })
      return
    }
    let bindings: Binding[]
    try {
      bindings = await this.bindingsOf(m.payload.config)
    } catch (e) {
      if (!(e instanceof BindingError)) throw e
      conn.reply(m, 'error', { reason: e.message })
      return
    }
    if (conn.ws.readyState !== WebSocket.OPEN) return
    const channel: Channel = {
      name,
      joinRef: m.joinRef,
      vsn: conn.vsn,
      topic: m.topic,
      bindings,
      claims,
      claimsKey: claimsKeyOf(claims),
      sink: conn,
      session: null,
      expiry: null,
    }
    conn.channels.set(m.topic, channel)
    conn.reply(m, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) })
    this.tokens.feed(conn, channel, claims)
    // A session that ended while this join was being checked is caught by looking again.
    if (channel.session && this.tokens.sessionEnds !== endsBefore) void this.tokens.checkSessions()
    if (bindings.length) {
      conn.send({
        joinRef: m.joinRef,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: name,
        },
      })
    }
  }

  /** `phx_leave`: the channel stops, and the client is answered and told it is closed. */
  onLeave(conn: Connection, m: Message): void {
    const ch = conn.channels.get(m.topic)
    if (ch) this.leave(conn, ch)
    conn.reply(m, 'ok', {})
    conn.send({ joinRef: m.joinRef, ref: m.ref, topic: m.topic, event: 'phx_close', payload: {} })
  }

  /** `access_token`: the channel goes on under the new token, or stops if it does not hold. */
  async updateToken(conn: Connection, m: Message): Promise<void> {
    const ch = conn.channels.get(m.topic)
    if (!ch) return
    const endsBefore = this.tokens.sessionEnds
    try {
      const claims = await this.claimsFor(conn, m.payload.access_token)
      if (conn.channels.get(m.topic) !== ch) return
      this.tokens.feed(conn, ch, claims)
      if (ch.session && this.tokens.sessionEnds !== endsBefore) void this.tokens.checkSessions()
    } catch {
      if (conn.channels.get(m.topic) === ch) this.tokens.starve(conn, ch, 'Invalid or expired access token')
    }
  }

  private leave(conn: Connection, ch: Channel): void {
    this.tokens.unfeed(ch)
    conn.channels.delete(ch.topic)
  }

  private async claimsFor(conn: Connection, token: unknown): Promise<Claims> {
    if (token === undefined || token === null || token === '') return conn.apikeyClaims
    if (typeof token !== 'string') throw new Error('access_token must be a string')
    // The same session check as every other service: a signed-out token joins nothing.
    return claimsOfToken(this.ctx, token)
  }

  /** The join's bindings, each naming a published table and, in its filter, one of its columns. */
  private async bindingsOf(config: unknown): Promise<Binding[]> {
    const bindings = parseBindings(config)
    for (const b of bindings) {
      const info = await this.catalog.lookup(b.schema, b.table)
      if (!info) {
        throw new BindingError(
          `Unable to subscribe to changes of ${b.schema}.${b.table}: the table does not exist or is not published`,
        )
      }
      const column = b.parsedFilter?.column
      if (column !== undefined && !info.columnNames.has(column)) {
        throw new BindingError(
          `Unable to subscribe to changes: ${b.schema}.${b.table} has no column "${column}"`,
        )
      }
    }
    return bindings
  }
}
