import type { IncomingMessage } from 'node:http'
import type { Readable } from 'node:stream'
import type { Context } from 'hono'

/** The request body is larger than the service takes; nothing past `limit` bytes was read. */
export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes`)
  }
}

/** The client went away before its body was complete. */
export class BodyAborted extends Error {
  constructor() {
    super('The request body ended early')
  }
}

/** A request body pulled chunk by chunk; `next()` gives null at its end. */
export interface BodySource {
  next(): Promise<Buffer | null>
  /** Bytes handed out so far. */
  readonly received: number
}

function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as { incoming?: IncomingMessage } | undefined)?.incoming
}

/** The Content-Length the client declared, or undefined when there is none (chunked bodies). */
export function declaredLength(c: Context): number | undefined {
  const header = c.req.header('content-length')
  if (header === undefined || !/^\d+$/.test(header.trim())) return undefined
  return Number(header)
}

// Pulls from the Node request in paused mode. A body refused half-way is left unread rather than
// destroyed: destroying the request would take the socket and the refusal with it, while the HTTP
// layer drains or closes what is left once the answer is out.
function fromReadable(stream: Readable, limit: number): BodySource {
  let received = 0
  const wait = () =>
    new Promise<void>((resolve, reject) => {
      const settle = (fn: () => void) => () => {
        stream.off('readable', onReadable)
        stream.off('end', onReadable)
        stream.off('error', onError)
        stream.off('close', onClose)
        fn()
      }
      const onReadable = settle(resolve)
      const onError = (e: Error) => settle(() => reject(e))()
      const onClose = settle(() => (stream.readableEnded ? resolve() : reject(new BodyAborted())))
      stream.on('readable', onReadable)
      stream.on('end', onReadable)
      stream.on('error', onError)
      stream.on('close', onClose)
    })
  return {
    get received() {
      return received
    },
    async next() {
      for (;;) {
        const chunk = stream.read() as Buffer | null
        if (chunk !== null) {
          received += chunk.length
          if (received > limit) throw new BodyTooLarge(limit)
          return chunk
        }
        if (stream.readableEnded) return null
        if (stream.destroyed) throw new BodyAborted()
        await wait()
      }
    },
  }
}

function fromWeb(body: ReadableStream<Uint8Array> | null, limit: number): BodySource {
  const reader = body?.getReader()
  let received = 0
  return {
    get received() {
      return received
    },
    async next() {
      if (!reader) return null
      const { done, value } = await reader.read()
      if (done) return null
      received += value.byteLength
      if (received > limit) {
        reader.cancel().catch(() => {})
        throw new BodyTooLarge(limit)
      }
      return Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    },
  }
}

/**
 * The body of `c`, bounded by `limit` bytes: a declared length over the limit is refused before
 * anything is read, and a body without one is counted while it streams in. Reads the Node request
 * itself where there is one, so no copy of the body is built on the way.
 */
export function openBody(c: Context, limit: number): BodySource {
  const declared = declaredLength(c)
  if (declared !== undefined && declared > limit) throw new BodyTooLarge(limit)
  const incoming = incomingOf(c)
  return incoming ? fromReadable(incoming, limit) : fromWeb(c.req.raw.body, limit)
}

/** The whole body (at most `limit` bytes) in one buffer. */
export async function readBody(c: Context, limit: number): Promise<Buffer> {
  const source = openBody(c, limit)
  const chunks: Buffer[] = []
  for (let chunk = await source.next(); chunk; chunk = await source.next()) chunks.push(chunk)
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)
}

/** The whole body (at most `limit` bytes) as UTF-8 text. */
export async function readText(c: Context, limit: number): Promise<string> {
  return (await readBody(c, limit)).toString('utf8')
}
