// The few frontend messages of PostgreSQL's extended query protocol that the one-exchange path
// sends, written straight into one buffer. The engine's bundled serializer builds each message in
// its own writer and copies it out; for the handful of small messages of a REST request that came to
// about a tenth of the engine's own time per request. Values are always sent as text.

const SYNC = Buffer.from([0x53, 0, 0, 0, 4])
// Execute the unnamed portal, all rows.
const EXECUTE = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0])
// Describe the unnamed portal.
const DESCRIBE_PORTAL = Buffer.from([0x44, 0, 0, 0, 6, 0x50, 0])

/** One batch of frontend messages, in the order they are added. */
export class FrontendBatch {
  private buf = Buffer.allocUnsafe(512)
  private at = 0

  private room(n: number): void {
    if (this.at + n <= this.buf.length) return
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + n))
    this.buf.copy(next, 0, 0, this.at)
    this.buf = next
  }

  private fixed(bytes: Buffer): this {
    this.room(bytes.length)
    bytes.copy(this.buf, this.at)
    this.at += bytes.length
    return this
  }

  /** A NUL-terminated string; the caller has made room for it. */
  private cstring(s: string, bytes: number): void {
    this.buf.write(s, this.at, bytes, 'utf8')
    this.at += bytes
    this.buf[this.at++] = 0
  }

  /** Type, then the length of everything after the type byte. */
  private header(type: number, length: number): void {
    this.room(1 + length)
    this.buf[this.at++] = type
    this.buf.writeInt32BE(length, this.at)
    this.at += 4
  }

  /** Parse: prepares `text` as the named statement, parameter types left to the server. */
  parse(name: string, text: string): this {
    const n = Buffer.byteLength(name)
    const t = Buffer.byteLength(text)
    this.header(0x50, 4 + n + 1 + t + 1 + 2)
    this.cstring(name, n)
    this.cstring(text, t)
    this.buf.writeInt16BE(0, this.at)
    this.at += 2
    return this
  }

  /** Bind: the named statement's parameters into the unnamed portal, text in and text out. */
  bind(statement: string, values: readonly (string | null)[]): this {
    const s = Buffer.byteLength(statement)
    const sizes = values.map((v) => (v === null ? -1 : Buffer.byteLength(v)))
    let length = 4 + 1 + s + 1 + 2 + 2 * values.length + 2 + 2
    for (const size of sizes) length += 4 + Math.max(size, 0)
    this.header(0x42, length)
    this.buf[this.at++] = 0 // unnamed portal
    this.cstring(statement, s)
    // One format code per parameter, all text.
    this.buf.writeInt16BE(values.length, this.at)
    this.at += 2
    this.buf.fill(0, this.at, this.at + 2 * values.length)
    this.at += 2 * values.length
    this.buf.writeInt16BE(values.length, this.at)
    this.at += 2
    values.forEach((v, i) => {
      const size = sizes[i] as number
      this.buf.writeInt32BE(size, this.at)
      this.at += 4
      if (v === null) return
      this.buf.write(v, this.at, size, 'utf8')
      this.at += size
    })
    // No result format codes: every column comes back as text.
    this.buf.writeInt16BE(0, this.at)
    this.at += 2
    return this
  }

  execute(): this {
    return this.fixed(EXECUTE)
  }

  describePortal(): this {
    return this.fixed(DESCRIBE_PORTAL)
  }

  /** Close a named statement (closing one that does not exist is no error). */
  closeStatement(name: string): this {
    const n = Buffer.byteLength(name)
    this.header(0x43, 4 + 1 + n + 1)
    this.buf[this.at++] = 0x53
    this.cstring(name, n)
    return this
  }

  sync(): this {
    return this.fixed(SYNC)
  }

  bytes(): Uint8Array {
    return this.buf.subarray(0, this.at)
  }
}
