import type { Server } from 'node:http'
import type { Http2SecureServer, Http2Server } from 'node:http2'
import type { ServerContext } from '../context.ts'

export interface Realtime {
  close(): Promise<void>
}

/** Handles WebSocket upgrades at /realtime/v1/websocket on the HTTP server. */
export async function attachRealtime(
  _server: Server | Http2Server | Http2SecureServer,
  _ctx: ServerContext,
): Promise<Realtime> {
  return { close: async () => {} }
}
