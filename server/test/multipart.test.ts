/*
 * Tests a multipart/form-data reader on bodies that arrive in chunks of a chosen size. `source`
 * plays the socket, `parts` drains the reader into plain tuples, and the small builders put bodies
 * together around one boundary. The well-formed bodies run at several chunk sizes, because a
 * delimiter cut in two by a chunk border is the hard case for a streaming parser; malformed ones
 * must reject with MalformedMultipart.
 */
import { describe, expect, it } from 'vitest'
import type { BodySource } from '../src/http/body.ts'
import { boundaryOf, MalformedMultipart, MultipartReader } from '../src/storage/multipart.ts'

const B = 'XyZ-boundary'

/** A body handed out in chunks of `size` bytes, as a socket might. */
function source(body: string, size: number): BodySource {
  const bytes = Buffer.from(body, 'latin1')
  let at = 0
  return {
    get received() {
      return at
    },
    async next() {
      if (at >= bytes.length) return null
      // `subarray` stops at the end of the buffer, so the last chunk may be short: 10 bytes at
      // size 4 come as 4, 4 and 2, then null. `at` moves by the real length and doubles as the
      // received count.
      const chunk = bytes.subarray(at, at + size)
      at += chunk.length
      return chunk
    },
  }
}

async function parts(body: string, size: number) {
  const reader = new MultipartReader(source(body, size), B)
  const out: Array<[string, string | undefined, string, string]> = []
  // Each part is read to its end before the next one is asked for. An empty Buffer is still
  // truthy, so only the reader's own end signal stops the inner loop.
  for (let part = await reader.nextPart(); part; part = await reader.nextPart()) {
    const chunks: Buffer[] = []
    for (let c = await reader.readPart(); c; c = await reader.readPart()) chunks.push(c)
    out.push([part.name, part.filename, part.contentType, Buffer.concat(chunks).toString('latin1')])
  }
  return out
}

const part = (headers: string, content: string) => `--${B}\r\n${headers}\r\n\r\n${content}\r\n`
const field = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value)
/**
 * The file part has an empty name, so its filename is what tells it from a field.
 */
const file = (content: string, type = 'video/mp4') =>
  part(`Content-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: ${type}`, content)
const end = `--${B}--\r\n`
// File bytes that look like the start of a delimiter, line breaks and dashes included.
const tricky = `a\r\n--XyZ-b\r\n-\r\n--XyZ-boundar\r\n\r\n--${'\u00ff'.repeat(3)}z`

describe('multipart bodies read as they stream', () => {
  const cases: Array<[string, string, Array<[string, string | undefined, string, string]>]> = [
    [
      'the client shape: fields, then the file',
      field('cacheControl', '60') + field('metadata', '{"a":1}') + file(tricky) + end,
      [
        ['cacheControl', undefined, '', '60'],
        ['metadata', undefined, '', '{"a":1}'],
        ['', 'blob', 'video/mp4', tricky],
      ],
    ],
    [
      'a preamble, the file first, an epilogue',
      `ignored preamble\r\n${file('x', 'image/png')}${field('cacheControl', '5')}${end}trailing words`,
      [
        ['', 'blob', 'image/png', 'x'],
        ['cacheControl', undefined, '', '5'],
      ],
    ],
    ['an empty file', file('') + end, [['', 'blob', 'video/mp4', '']]],
    [
      'quoted names with escapes and a boundary line with blanks',
      `--${B}  \r\nContent-Disposition: form-data; name="a \\"b\\""; filename="c.txt"\r\n\r\nv\r\n${end}`,
      [['a "b"', 'c.txt', '', 'v']],
    ],
  ]
  // The delimiter here is 16 bytes: chunks shorter than it, about its size, and far longer.
  for (const size of [1, 5, 15, 16, 17, 40, 1 << 20]) {
    it.each(cases)(`%s (chunks of ${size} bytes)`, async (_what, body, expected) => {
      expect(await parts(body, size)).toEqual(expected)
    })
  }

  it.each([
    ['no closing boundary', file('cut off')],
    ['no boundary at all', 'just some bytes'],
    ['a part without Content-Disposition', part('Content-Type: text/plain', 'x') + end],
    [
      'headers that never end',
      `--${B}\r\nContent-Disposition: form-data; name="a"\r\nX: ${'y'.repeat(20_000)}`,
    ],
    ['garbage after a boundary', `--${B}junk\r\n${end}`],
  ])('refuses %s', async (_what, body) => {
    // Seven bytes are fewer than the 16 of the delimiter, so these errors have to be found across
    // chunk borders too.
    await expect(parts(body, 7)).rejects.toBeInstanceOf(MalformedMultipart)
  })

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; charset=utf-8; boundary="a b:c"', 'a b:c'],
    ['multipart/form-data', undefined],
  ])('finds the boundary in %s', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected)
  })
})
