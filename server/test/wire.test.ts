// The one-exchange path writes its protocol messages itself; they must be byte for byte what the
// engine's own serializer writes, or the engine misreads a request.
import { protocol } from '@electric-sql/pglite'
import { describe, expect, it } from 'vitest'
import { FrontendBatch } from '../src/db/wire.ts'

const { serialize } = protocol

/**
 * The serializer returns one array per message while a batch yields a single run of bytes, so the
 * messages are concatenated in order before comparing.
 */
function joined(parts: Uint8Array[]): Buffer {
  return Buffer.concat(parts.map((p) => Buffer.from(p)))
}

describe('frontend messages', () => {
  // Two of these plus 'end' make 6003 bytes of text in one bind, so output already written must
  // survive when the batch needs more room.
  const long = 'x'.repeat(3000)
  it.each([
    ['no values', []],
    ['text, nulls and empty', ['a', null, '', 'b']],
    ['multi-byte text and a NUL', ['Ünïcødé ✓ 🎵', 'a\u0000b']],
    ['values past the first buffer', [long, long, 'end']],
  ] as [string, (string | null)[]][])('bind with %s', (_, values) => {
    // Length prefixes count UTF-8 bytes, not characters: 'é' is one character but two bytes. A
    // null is sent as length -1 with no data, which keeps it distinct from the zero-length ''.
    const ours = new FrontendBatch().bind('velmora_7', values).bytes()
    expect(Buffer.from(ours)).toEqual(joined([serialize.bind({ statement: 'velmora_7', values })]))
  })

  it('writes a whole request as the engine serializer does', () => {
    // The 'ë' and the 600-character trailing comment put multi-byte text and a long string through
    // parse as well as bind.
    const sql = `select * from "tëst" where name = $1 -- ${'y'.repeat(600)}`
    const ours = new FrontendBatch()
      .parse('velmora_role', 'select set_config($1, $2, true)')
      .parse('velmora_1', sql)
      .closeStatement('velmora_0')
      .bind('velmora_role', ['role', '{"role":"anon"}'])
      .execute()
      .bind('velmora_1', ['é'])
      .describePortal()
      .execute()
      .sync()
      .bytes()
    // Must list the same messages in the same order as the chain above, since one misplaced
    // message shifts all later bytes. Only the second bind is followed by a describe; type 'S'
    // closes a statement and 'P' describes a portal.
    const theirs = joined([
      serialize.parse({ name: 'velmora_role', text: 'select set_config($1, $2, true)' }),
      serialize.parse({ name: 'velmora_1', text: sql }),
      serialize.close({ type: 'S', name: 'velmora_0' }),
      serialize.bind({ statement: 'velmora_role', values: ['role', '{"role":"anon"}'] }),
      serialize.execute({}),
      serialize.bind({ statement: 'velmora_1', values: ['é'] }),
      serialize.describe({ type: 'P' }),
      serialize.execute({}),
      serialize.sync(),
    ])
    expect(Buffer.from(ours)).toEqual(theirs)
  })
})
