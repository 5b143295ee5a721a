/*
 * Speaks the realtime protocol in raw frames to check refused joins, the limit on channels,
 * rejoining and leaving. A frame is an array of join ref, ref, topic, event and payload, and
 * answers are found by ref, so each request on a socket needs a ref of its own. A heartbeat serves
 * as a probe: its reply shows that the socket is still being served. The tests share one server
 * but open their own sockets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawSocket } from '../support/realtimeSocket.ts'
import { startTestServer, type TestServer } from '../support/server.ts'

type Frame = [string | null, string | null, string, string, Record<string, unknown>]

const chatBinding = (filter?: string) => ({
  event: 'INSERT',
  schema: 'public',
  table: 'stream_messages',
  ...(filter ? { filter } : {}),
})

// Joins, leaves and token updates of one socket's channels. Nothing here depends on the engine.
describe('realtime channels', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({
      // Room for the many joins below; their own limits are tested beside the socket's.
      config: { realtimeJoinsPerSecond: 1000, realtimeMaxPendingMessages: 1000 },
    })
  })
  afterAll(() => server?.close())

  const open = () => rawSocket(server.url, `apikey=${server.anonKey}`)
  // Matches the event as well as the ref, because the phx_close after a leave carries the same ref
  // as the reply. Returns the payload, the frame's fifth element.
  const replyTo = async (sock: Awaited<ReturnType<typeof open>>, ref: string) =>
    ((await sock.next((f) => (f as Frame)[1] === ref && (f as Frame)[3] === 'phx_reply')) as Frame)[4]

  // The last two cases differ in kind, a number and a text of three parts like a JWT, but get the
  // same reason.
  it.each([
    [
      'a column the table does not have',
      { config: { postgres_changes: [chatBinding('nope=eq.1')] } },
      'Unable to subscribe to changes: public.stream_messages has no column "nope"',
    ],
    [
      'a table that is not published',
      { config: { postgres_changes: [{ ...chatBinding(), table: 'users_secret_x' }] } },
      'Unable to subscribe to changes of public.users_secret_x: the table does not exist or is not published',
    ],
    ['a token that is not text', { config: {}, access_token: 42 }, 'Invalid or expired access token'],
    [
      'a token that does not verify',
      { config: {}, access_token: 'a.b.c' },
      'Invalid or expired access token',
    ],
  ])('refuses a join naming %s, and the socket carries on', async (_what, payload, reason) => {
    const sock = await open()
    sock.send(['1', '1', 'realtime:refused', 'phx_join', payload])
    expect(await replyTo(sock, '1')).toEqual({ status: 'error', response: { reason } })
    sock.send([null, '2', 'phoenix', 'heartbeat', {}])
    expect(await replyTo(sock, '2')).toEqual({ status: 'ok', response: {} })
    sock.ws.close()
  })

  it('holds at most 100 channels a socket; joining a topic again replaces its channel', async () => {
    const sock = await open()
    // Sends 101 joins, c0 to c100, without waiting for replies. The first hundred fill the socket,
    // and the one with ref 100 is refused.
    for (let i = 0; i <= 100; i++) sock.send([`${i}`, `${i}`, `realtime:c${i}`, 'phx_join', { config: {} }])
    for (let i = 0; i < 100; i++) expect((await replyTo(sock, `${i}`)).status).toBe('ok')
    expect(await replyTo(sock, '100')).toEqual({
      status: 'error',
      response: { reason: 'At most 100 channels per connection' },
    })
    // The socket is full at this point, so this join can only succeed by taking the place of the
    // old c0 rather than adding a channel.
    sock.send(['again', 'again', 'realtime:c0', 'phx_join', { config: {} }])
    expect((await replyTo(sock, 'again')).status).toBe('ok')
    sock.ws.close()
  })

  it('answers a leave, closes the channel and feeds it no more', async () => {
    const leaving = await open()
    // The control: it has the same topic and filter but does not leave. Its copy of the change
    // proves that the insert was delivered, without which an empty result on the other socket
    // would mean nothing.
    const staying = await open()
    const join = { config: { postgres_changes: [chatBinding('stream_id=eq.leave')] } }
    leaving.send(['1', '1', 'realtime:leave', 'phx_join', join])
    staying.send(['1', '1', 'realtime:leave', 'phx_join', join])
    expect((await replyTo(leaving, '1')).status).toBe('ok')
    expect((await replyTo(staying, '1')).status).toBe('ok')
    // The leave carries the join's ref 1 and its own ref 2, and the close frame below repeats
    // both.
    leaving.send(['1', '2', 'realtime:leave', 'phx_leave', {}])
    expect(await replyTo(leaving, '2')).toEqual({ status: 'ok', response: {} })
    expect(await leaving.next((f) => (f as Frame)[3] === 'phx_close')).toEqual([
      '1',
      '2',
      'realtime:leave',
      'phx_close',
      {},
    ])
    await server.db.query(
      `insert into public.stream_messages (stream_id, user_id, username, message, "timestamp")
       values ('leave', 'guest_1', 'Sam', 'after the leave', '2026-03-01T10:11:12')`,
    )
    // Both sockets are written in the same batch: once one has it, the other's turn has passed.
    await staying.next((f) => (f as Frame)[3] === 'postgres_changes')
    // Frames on one socket arrive in order, so a change written to it before this reply would
    // already be among its frames when they are searched.
    leaving.send([null, '3', 'phoenix', 'heartbeat', {}])
    await replyTo(leaving, '3')
    expect(leaving.frames.filter((f) => (f as Frame)[3] === 'postgres_changes')).toEqual([])
    leaving.ws.close()
    staying.ws.close()
  })
})
