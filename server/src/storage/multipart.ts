import type { BodySource } from '../http/body.ts'

/** A multipart/form-data body that is not well formed. */
export class MalformedMultipart extends Error {}

export interface PartInfo {
  /** The form field's name ('' when the part names none). */
  name: string
  /** Present for file parts, even when empty. */
  filename?: string
  /** As sent; '' when the part has none. */
  contentType: string
}

const MAX_HEADER_BYTES = 16 * 1024
const CRLF = Buffer.from('\r\n')
const HEADERS_END = Buffer.from('\r\n\r\n')

/** The boundary a multipart/form-data Content-Type names, or undefined. */
export function boundaryOf(contentType: string): string | undefined {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType)
  return m?.[1] ?? m?.[2]
}

function parameters(value: string): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of value.matchAll(/;\s*([^=;\s]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g)) {
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : (m[3] ?? '').trim()
    out.set(m[1]!.toLowerCase(), raw)
  }
  return out
}

function parseHeaders(block: string): PartInfo {
  let disposition: Map<string, string> | undefined
  let contentType = ''
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    const key = line.slice(0, colon).trim().toLowerCase()
    const value = line.slice(colon + 1).trim()
    if (key === 'content-disposition') disposition = parameters(value)
    else if (key === 'content-type') contentType = value
  }
  if (!disposition) throw new MalformedMultipart('A part has no Content-Disposition')
  const filename = disposition.get('filename*') ?? disposition.get('filename')
  return { name: disposition.get('name') ?? '', contentType, ...(filename !== undefined ? { filename } : {}) }
}

/**
 * Reads a multipart/form-data body part by part as it streams in: `nextPart()` moves to the next
 * part (skipping what is left of the current one) and `readPart()` gives the current part's bytes
 * chunk by chunk. Only a chunk and a delimiter's length are held at a time.
 */
export class MultipartReader {
  private readonly delimiter: Buffer
  // The body is read as if it began with a line break, so the first boundary line is a delimiter too.
  private buf: Buffer = Buffer.from(CRLF)
  private state: 'preamble' | 'boundary' | 'body' | 'done' = 'preamble'
  private ended = false

  constructor(
    private readonly source: BodySource,
    boundary: string,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`)
  }

  private async fill(): Promise<void> {
    const chunk = this.ended ? null : await this.source.next()
    if (!chunk) {
      this.ended = true
      throw new MalformedMultipart('The multipart body ends inside a part')
    }
    this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk])
  }

  /** The next part's headers, or null after the closing boundary. */
  async nextPart(): Promise<PartInfo | null> {
    while (this.state === 'body') await this.readPart()
    while (this.state === 'preamble') {
      const at = this.buf.indexOf(this.delimiter)
      if (at >= 0) {
        this.buf = this.buf.subarray(at + this.delimiter.length)
        this.state = 'boundary'
      } else {
        this.buf = this.buf.subarray(Math.max(0, this.buf.length - this.delimiter.length))
        await this.fill()
      }
    }
    if (this.state === 'done') return null
    // After a delimiter: "--" closes the body, else optional blanks and a line break open a part.
    let eol = this.buf.indexOf(CRLF)
    while (eol < 0) {
      if (this.buf.length >= 2 && this.buf.subarray(0, 2).toString() === '--') break
      if (this.buf.length > 256) throw new MalformedMultipart('Malformed boundary line')
      await this.fill()
      eol = this.buf.indexOf(CRLF)
    }
    if (this.buf.subarray(0, 2).toString() === '--') {
      this.state = 'done'
      this.buf = Buffer.alloc(0)
      return null
    }
    if (this.buf.subarray(0, eol).toString('latin1').trim() !== '') {
      throw new MalformedMultipart('Malformed boundary line')
    }
    this.buf = this.buf.subarray(eol + CRLF.length)
    // Headers end at the first empty line; a part may have none at all.
    let end = this.buf.subarray(0, 2).equals(CRLF) ? -2 : this.buf.indexOf(HEADERS_END)
    while (end === -1) {
      if (this.buf.length > MAX_HEADER_BYTES) throw new MalformedMultipart('Part headers are too long')
      await this.fill()
      end = this.buf.subarray(0, 2).equals(CRLF) ? -2 : this.buf.indexOf(HEADERS_END)
    }
    if (end === -2) {
      this.buf = this.buf.subarray(CRLF.length)
      throw new MalformedMultipart('A part has no Content-Disposition')
    }
    if (end > MAX_HEADER_BYTES) throw new MalformedMultipart('Part headers are too long')
    const info = parseHeaders(this.buf.subarray(0, end).toString('utf8'))
    this.buf = this.buf.subarray(end + HEADERS_END.length)
    this.state = 'body'
    return info
  }

  /** The current part's next bytes, or null at its end. */
  async readPart(): Promise<Buffer | null> {
    while (this.state === 'body') {
      const at = this.buf.indexOf(this.delimiter)
      if (at >= 0) {
        const out = this.buf.subarray(0, at)
        this.buf = this.buf.subarray(at + this.delimiter.length)
        this.state = 'boundary'
        return out.length > 0 ? out : null
      }
      // Keep back what could be the start of a delimiter split across chunks.
      const safe = this.buf.length - (this.delimiter.length - 1)
      if (safe > 0) {
        const out = this.buf.subarray(0, safe)
        this.buf = this.buf.subarray(safe)
        return out
      }
      // Only a kept-back tail is left. Unless a delimiter begins in it, hand the tail out and go on
      // with the next chunk as it is, rather than copying every chunk behind a few bytes.
      const chunk = this.ended ? null : await this.source.next()
      if (!chunk) {
        this.ended = true
        throw new MalformedMultipart('The multipart body ends inside a part')
      }
      const seam = Buffer.concat([this.buf, chunk.subarray(0, this.delimiter.length - 1)])
      const split = seam.indexOf(this.delimiter)
      // A chunk shorter than that could end in the middle of a delimiter begun in the tail.
      if (chunk.length < this.delimiter.length - 1 || (split >= 0 && split < this.buf.length)) {
        this.buf = Buffer.concat([this.buf, chunk])
        continue
      }
      const tail = this.buf
      this.buf = chunk
      if (tail.length > 0) return tail
    }
    return null
  }

  /** The current part as text, refused when longer than `limit` bytes. */
  async readText(limit: number): Promise<string> {
    const chunks: Buffer[] = []
    let size = 0
    for (let chunk = await this.readPart(); chunk; chunk = await this.readPart()) {
      size += chunk.length
      if (size > limit) throw new MalformedMultipart('A form field is too long')
      chunks.push(chunk)
    }
    return Buffer.concat(chunks).toString('utf8')
  }
}
