import type { IncomingMessage, Server } from 'node:http'
import type { Http2SecureServer, Http2Server } from 'node:http2'
import type { Duplex } from 'node:stream'
import { type RawData, WebSocket, WebSocketServer } from 'ws'
import type { ServerContext } from '../context.ts'
import type { Claims } from '../db/types.ts'
import { claimsOfToken } from '../http/authentication.ts'
import { Catalog } from './catalog.ts'
import { claimsKeyOf, Fanout, type Sink, type Subscriber } from './fanout.ts'
import {
  type Binding,
  BindingError,
  decodeMessage,
  encodeMessage,
  type Message,
  parseBindings,
  type Vsn,
} from './protocol.ts'

export interface Realtime {
  /** Resolves once every change notified so far has been sent (tests and benchmarks). */
  idle(): Promise<void>
  close(): Promise<void>
}

const PATH = '/realtime/v1/websocket'
const CHANNEL = 'velmora_realtime'
/** A client that does not read its frames is dropped before it holds this much of our memory. */
const MAX_BUFFERED = 8 * 1024 * 1024
const MAX_FRAME = 1024 * 1024
const MAX_CHANNELS = 100
/** Clients heartbeat every 25 s; a socket silent for this long is dead or not a client of ours. */
const IDLE_MS = 120_000
/** Longest delay a timer takes; a token valid for longer is watched in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1

interface Channel extends Subscriber {
  name: string
  joinRef: string | null
  /** The session the token names, watched so that its end stops the channel. */
  session: string | null
  /** Fires when the token expires. */
  expiry: NodeJS.Timeout | null
}

class Connection implements Sink {
  readonly channels = new Map<string, Channel>()
  /** Messages are handled one after another, so a leave never overtakes its join. */
  chain: Promise<void> = Promise.resolve()

  constructor(
    readonly ws: WebSocket,
    readonly vsn: Vsn,
    public apikeyClaims: Claims,
  ) {}

  closed = false
  lastSeen = Date.now()
  // The fan-out's bookkeeping (see Sink), declared so every connection has the same shape.
  batch = 0
  hits = 0
  parts: Sink['parts'] = undefined
  /** Messages received and not yet handled. */
  pending = 0
  /** Joins in the current one-second window, counted when they arrive. */
  joinWindowStart = 0
  joinsInWindow = 0

  send(m: Message): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(encodeMessage(this.vsn, m))
  }

  /**
   * Change frames are written to the TCP socket directly, already framed, one write per batch.
   * ws writes its own frames synchronously too (no compression), so frames never interleave.
   */
  write(frames: Buffer): void {
    const raw = (this.ws as unknown as { _socket?: Duplex })._socket
    if (this.ws.readyState !== WebSocket.OPEN || !raw) return
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.ws.terminate()
      return
    }
    raw.write(frames)
  }

  reply(m: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({
      joinRef: m.joinRef,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status, response },
    })
  }
}

/** Handles WebSocket upgrades at /realtime/v1/websocket on the HTTP server. */
export async function attachRealtime(
  server: Server | Http2Server | Http2SecureServer,
  ctx: ServerContext,
): Promise<Realtime> {
  const catalog = new Catalog(ctx.db, ctx.config.realtimeCatalogRefreshMs)
  try {
    await catalog.syncTriggers()
    await catalog.refresh()
  } catch (e) {
    ctx.log(`realtime: could not prepare change triggers: ${(e as Error).message}`)
  }
  // Rows parked while nobody listened can no longer be announced.
  const prune = (age: string) =>
    ctx.db
      .query(`delete from realtime.change_queue where created_at < now() - $1::interval`, [age])
      .catch((e: Error) => ctx.log(`realtime: could not prune the change queue: ${e.message}`))
  await prune('0 seconds')
  const fanout = new Fanout(ctx.db, catalog, ctx.log)
  const unlisten = await ctx.db.listen(CHANNEL, (payload) => fanout.push(payload))

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME, perMessageDeflate: false })
  const connections = new Set<Connection>()

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== PATH && url.pathname !== `${PATH}/`) {
      // Nobody else takes upgrades on this server: refuse rather than leave the socket hanging.
      if (server.listenerCount('upgrade') === 1) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      }
      return
    }
    const vsnParam = url.searchParams.get('vsn') ?? '2.0.0'
    const apikey = url.searchParams.get('apikey') ?? ''
    socket.on('error', () => socket.destroy())
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => ws.terminate())
      if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') {
        ws.close(1008, 'unsupported protocol version')
        return
      }
      const conn = new Connection(ws, vsnParam, { role: 'anon' })
      connections.add(conn)
      // Frames may arrive before the key is checked: they queue behind the check.
      conn.chain = ctx.verifier.verify(apikey).then(
        (claims) => {
          conn.apikeyClaims = claims
        },
        () => {
          conn.closed = true
          ws.close(1008, 'Invalid API key')
        },
      )
      ws.on('message', (data, isBinary) => {
        if (conn.closed) return
        const at = Date.now()
        conn.lastSeen = at
        // A client that sends faster than it is served, or joins in a loop, is cut off before its
        // backlog costs everyone else.
        if (++conn.pending > ctx.config.realtimeMaxPendingMessages) {
          refuse(conn, 'too many messages waiting')
          return
        }
        conn.chain = conn.chain
          .then(() => (conn.closed ? undefined : onMessage(conn, data, isBinary, at)))
          .catch((e) => {
            ctx.log(`realtime: message handling failed: ${(e as Error).message}`)
            ws.close(1011, 'internal error')
          })
          .finally(() => {
            conn.pending--
          })
      })
      ws.on('close', () => {
        conn.closed = true
        connections.delete(conn)
        for (const ch of conn.channels.values()) unfeed(ch)
        conn.channels.clear()
      })
    })
  }

  /** Closes a socket over its limits (1008: policy violation); its queued messages are dropped. */
  function refuse(conn: Connection, reason: string): void {
    conn.closed = true
    conn.ws.close(1008, reason)
  }

  /** Counts a join by its arrival; false once the socket is over its joins per second. */
  function joinAllowed(conn: Connection, at: number): boolean {
    if (at - conn.joinWindowStart >= 1000) {
      conn.joinWindowStart = at
      conn.joinsInWindow = 0
    }
    return ++conn.joinsInWindow <= ctx.config.realtimeJoinsPerSecond
  }

  async function onMessage(conn: Connection, data: RawData, isBinary: boolean, at: number): Promise<void> {
    // Binary frames only carry broadcasts with user events, which this server does not relay.
    if (isBinary) return
    const m = decodeMessage(conn.vsn, data.toString())
    if (!m) {
      conn.closed = true
      conn.ws.close(1007, 'malformed message')
      return
    }
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') conn.reply(m, 'ok', {})
      return
    }
    switch (m.event) {
      case 'phx_join':
        if (!joinAllowed(conn, at)) return refuse(conn, 'too many joins')
        return join(conn, m)
      case 'phx_leave': {
        const ch = conn.channels.get(m.topic)
        if (ch) leave(conn, ch)
        conn.reply(m, 'ok', {})
        conn.send({ joinRef: m.joinRef, ref: m.ref, topic: m.topic, event: 'phx_close', payload: {} })
        return
      }
      case 'access_token':
        return updateToken(conn, m)
      default:
        return
    }
  }

  function leave(conn: Connection, ch: Channel) {
    unfeed(ch)
    conn.channels.delete(ch.topic)
  }

  // Channels by the session their token names: when sessions end, one query finds which of these
  // are gone, and their channels stop being fed.
  const bySession = new Map<string, Set<Channel>>()
  let sessionCheck: Promise<void> | null = null
  let checkAgain = false
  // Counts session ends seen, so a join that was checked before one can look again.
  let sessionEnds = 0

  /** Feeds a channel under the given claims, watching its token's expiry and its session. */
  function feed(conn: Connection, ch: Channel, claims: Claims): void {
    unfeed(ch)
    ch.claims = claims
    ch.claimsKey = claimsKeyOf(claims)
    if (ch.bindings.length === 0) return
    const session = typeof claims.session_id === 'string' ? claims.session_id : null
    if (session) {
      ch.session = session
      const set = bySession.get(session) ?? new Set()
      bySession.set(session, set)
      set.add(ch)
    }
    if (typeof claims.exp === 'number') {
      const exp = claims.exp * 1000
      const arm = () => {
        const left = exp - Date.now()
        if (left > 0) {
          ch.expiry = setTimeout(arm, Math.min(left, MAX_TIMER_MS))
          ch.expiry.unref()
          return
        }
        ch.expiry = null
        starve(conn, ch, 'Token has expired')
      }
      arm()
      if (!ch.expiry) return
    }
    fanout.add(ch)
  }

  /** Stops feeding a channel and forgets its timer and session. */
  function unfeed(ch: Channel): void {
    fanout.remove(ch)
    if (ch.expiry) clearTimeout(ch.expiry)
    ch.expiry = null
    if (ch.session) {
      const set = bySession.get(ch.session)
      set?.delete(ch)
      if (set?.size === 0) bySession.delete(ch.session)
      ch.session = null
    }
  }

  /** The channel's token no longer holds: it gets nothing until the client sends a valid one. */
  function starve(conn: Connection, ch: Channel, message: string): void {
    unfeed(ch)
    if (conn.channels.get(ch.topic) === ch) conn.send(systemError(ch.topic, ch.name, message))
  }

  /** Looks up every watched session at once; channels of those that ended stop being fed. */
  function checkSessions(): Promise<void> {
    if (sessionCheck) {
      checkAgain = true
      return sessionCheck
    }
    sessionCheck = (async () => {
      do {
        checkAgain = false
        const ids = [...bySession.keys()]
        if (ids.length === 0) break
        try {
          const { rows } = await ctx.db.query<{ id: string }>(
            'select id::text as id from auth.sessions where id = any($1::uuid[])',
            [ids],
          )
          const alive = new Set(rows.map((r) => r.id))
          for (const id of ids) {
            if (alive.has(id)) continue
            for (const ch of [...(bySession.get(id) ?? [])]) {
              const conn = connectionOf.get(ch)
              if (conn) starve(conn, ch, 'Session has ended')
              else unfeed(ch)
            }
          }
        } catch (e) {
          ctx.log(`realtime: could not check sessions: ${(e as Error).message}`)
        }
      } while (checkAgain)
    })().finally(() => {
      sessionCheck = null
    })
    return sessionCheck
  }
  const connectionOf = new WeakMap<Channel, Connection>()
  const offSessionsEnded = ctx.sessions.onForget(() => {
    sessionEnds++
    void checkSessions()
  })

  async function claimsFor(conn: Connection, token: unknown): Promise<Claims> {
    if (token === undefined || token === null || token === '') return conn.apikeyClaims
    if (typeof token !== 'string') throw new Error('access_token must be a string')
    // The same session check as every other service: a signed-out token joins nothing.
    return claimsOfToken(ctx, token)
  }

  async function join(conn: Connection, m: Message): Promise<void> {
    const previous = conn.channels.get(m.topic)
    if (previous) leave(conn, previous)
    else if (conn.channels.size >= MAX_CHANNELS) {
      conn.reply(m, 'error', { reason: `At most ${MAX_CHANNELS} channels per connection` })
      return
    }
    const name = m.topic.startsWith('realtime:') ? m.topic.slice('realtime:'.length) : m.topic
    const endsBefore = sessionEnds
    let claims: Claims
    try {
      claims = await claimsFor(conn, m.payload.access_token)
    } catch {
      conn.reply(m, 'error', { reason: 'Invalid or expired access token' })
      return
    }
    let bindings: Binding[]
    try {
      bindings = parseBindings(m.payload.config)
      for (const b of bindings) {
        const info = await catalog.lookup(b.schema, b.table)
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
    connectionOf.set(channel, conn)
    conn.channels.set(m.topic, channel)
    conn.reply(m, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) })
    feed(conn, channel, claims)
    // A session that ended while this join was being checked is caught by looking again.
    if (channel.session && sessionEnds !== endsBefore) void checkSessions()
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

  async function updateToken(conn: Connection, m: Message): Promise<void> {
    const ch = conn.channels.get(m.topic)
    if (!ch) return
    const endsBefore = sessionEnds
    try {
      const claims = await claimsFor(conn, m.payload.access_token)
      if (conn.channels.get(m.topic) !== ch) return
      feed(conn, ch, claims)
      if (ch.session && sessionEnds !== endsBefore) void checkSessions()
    } catch {
      if (conn.channels.get(m.topic) === ch) starve(conn, ch, 'Invalid or expired access token')
    }
  }

  server.on('upgrade', onUpgrade)
  const sweep = setInterval(() => {
    const cutoff = Date.now() - IDLE_MS
    for (const conn of connections) if (conn.lastSeen < cutoff) conn.ws.terminate()
    void prune('5 minutes')
    // Sessions ended by another server on the same database.
    void checkSessions()
  }, IDLE_MS / 4)
  sweep.unref()

  return {
    idle: () => fanout.idle(),
    async close() {
      server.off('upgrade', onUpgrade)
      clearInterval(sweep)
      offSessionsEnded()
      // Let a batch already reading from the database finish before the database goes away.
      fanout.close()
      await fanout.idle()
      await sessionCheck
      for (const conn of connections) {
        for (const ch of conn.channels.values()) unfeed(ch)
        conn.ws.terminate()
      }
      connections.clear()
      await new Promise<void>((r) => wss.close(() => r()))
      await unlisten().catch(() => {})
    },
  }
}

function systemError(topic: string, channel: string, message: string): Message {
  return {
    joinRef: null,
    ref: null,
    topic,
    event: 'system',
    payload: { message, status: 'error', extension: 'system', channel },
  }
}
