import type { IncomingMessage, Server } from 'node:http'
import type { Http2SecureServer, Http2Server } from 'node:http2'
import type { Duplex } from 'node:stream'
import { type RawData, WebSocketServer } from 'ws'
import type { ServerContext } from '../context.ts'
import { Audience } from './audience.ts'
import { Catalog } from './catalog.ts'
import { listenForChanges } from './changes.ts'
import { Channels } from './channels.ts'
import { Connection } from './connection.ts'
import { Fanout } from './fanout.ts'
import { decodeMessage } from './protocol.ts'
import { TokenWatch } from './tokenWatch.ts'

export interface Realtime {
  /** Resolves once every change notified so far has been sent (tests and benchmarks). */
  idle(): Promise<void>
  close(): Promise<void>
}

const PATH = '/realtime/v1/websocket'
const MAX_FRAME = 1024 * 1024
/** Clients heartbeat every 25 s; a socket silent for this long is dead or not a client of ours. */
const IDLE_MS = 120_000

/**
 * Handles WebSocket upgrades at /realtime/v1/websocket on the HTTP server: checks each socket's
 * API key, handles its messages one after another within its limits, answers heartbeats, and
 * ends sockets that fall silent.
 */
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
  const audience = new Audience()
  const fanout = new Fanout(ctx.db, catalog, audience, ctx.log)
  const changes = await listenForChanges(ctx.db, ctx.log, (batch) => fanout.deliver(batch))
  const tokens = new TokenWatch(ctx, audience)
  const channels = new Channels(ctx, catalog, tokens)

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
          conn.refuse('too many messages waiting')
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
        for (const ch of conn.channels.values()) tokens.unfeed(ch)
        conn.channels.clear()
      })
    })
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
        if (!conn.joinAllowed(at, ctx.config.realtimeJoinsPerSecond)) return conn.refuse('too many joins')
        return channels.join(conn, m)
      case 'phx_leave':
        return channels.onLeave(conn, m)
      case 'access_token':
        return channels.updateToken(conn, m)
      default:
        return
    }
  }

  server.on('upgrade', onUpgrade)
  const sweep = setInterval(() => {
    const cutoff = Date.now() - IDLE_MS
    for (const conn of connections) if (conn.lastSeen < cutoff) conn.ws.terminate()
    void changes.prune('5 minutes')
    // Sessions ended by another server on the same database.
    void tokens.checkSessions()
  }, IDLE_MS / 4)
  sweep.unref()

  return {
    idle: () => changes.idle(),
    async close() {
      server.off('upgrade', onUpgrade)
      clearInterval(sweep)
      tokens.stop()
      // Let a batch already reading from the database finish before the database goes away.
      changes.stop()
      await changes.idle()
      await tokens.settled()
      for (const conn of connections) {
        for (const ch of conn.channels.values()) tokens.unfeed(ch)
        conn.ws.terminate()
      }
      connections.clear()
      await new Promise<void>((r) => wss.close(() => r()))
      await changes.unlisten().catch(() => {})
    },
  }
}
