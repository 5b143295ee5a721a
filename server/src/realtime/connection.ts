import type { Duplex } from 'node:stream'
import { WebSocket } from 'ws'
import type { Claims } from '../db/types.ts'
import type { Sink, Subscriber } from './audience.ts'
import { encodeMessage, type Message, type Vsn } from './protocol.ts'

/** A client that does not read its frames is dropped before it holds this much of our memory. */
const MAX_BUFFERED = 8 * 1024 * 1024

/** A joined channel of one socket. */
export interface Channel extends Subscriber {
  name: string
  joinRef: string | null
  /** The session the token names, watched so that its end stops the channel. */
  session: string | null
  /** Fires when the token expires. */
  expiry: NodeJS.Timeout | null
}

/** One client socket: its channels, the order its messages are handled in, and its limits. */
export class Connection implements Sink {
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

  /** Closes a socket over its limits (1008: policy violation); its queued messages are dropped. */
  refuse(reason: string): void {
    this.closed = true
    this.ws.close(1008, reason)
  }

  /** Counts a join by its arrival; false once the socket is over `perSecond` joins a second. */
  joinAllowed(at: number, perSecond: number): boolean {
    if (at - this.joinWindowStart >= 1000) {
      this.joinWindowStart = at
      this.joinsInWindow = 0
    }
    return ++this.joinsInWindow <= perSecond
  }
}
