import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { wsTextFrame } from '../../src/realtime/frames.ts'

// The fan-out frames a change once and writes the same bytes to every socket: a real WebSocket
// client must read them as the text that was framed, at every length encoding.
describe('change frames', () => {
  let wss: WebSocketServer
  let url: string
  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise<void>((r) => wss.once('listening', () => r()))
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => wss.close(() => r())))

  it.each([0, 1, 125, 126, 65_535, 65_536, 100_000])('a payload of %i bytes', async (length) => {
    const text = 'é'.repeat(Math.floor(length / 2)) + 'x'.repeat(length % 2)
    wss.once('connection', (ws) => {
      const raw = (ws as unknown as { _socket: Duplex })._socket
      raw.write(Buffer.concat([wsTextFrame(Buffer.from(text)), wsTextFrame(Buffer.from('end'))]))
    })
    const client = new WebSocket(url)
    const got: { data: string; binary: boolean }[] = []
    await new Promise<void>((resolve, reject) => {
      client.on('error', reject)
      client.on('message', (d, binary) => {
        got.push({ data: d.toString(), binary })
        if (got.length === 2) resolve()
      })
    })
    client.close()
    expect(Buffer.byteLength(got[0]!.data)).toBe(length)
    expect(got).toEqual([
      { data: text, binary: false },
      { data: 'end', binary: false },
    ])
  })
})
