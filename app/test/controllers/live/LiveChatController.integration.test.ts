// @vitest-environment node
// The chat part of the live tab on its own, against the real server on loopback with the real
// supabase-js client: the catch-up after a rejoin, the merch check, sends the server refuses, and
// the super admin's reset.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startTestServer, type TestServer } from '../../../../server/test/support/server.ts'
import { LiveChatController } from '../../../src/controllers/live/LiveChatController.ts'
import type { LiveViewer } from '../../../src/controllers/live/liveTypes.ts'
import type { Notice } from '../../../src/controllers/notice.ts'
import type { ChatMessage } from '../../../src/models/ChatMessage.ts'
import { catchUpBound } from '../../../src/services/live/ChatService.ts'
import { captureConsole } from '../../support/console.ts'

let server: TestServer
let bars: Notice[]
let checked: string[]
let lines: string[]
/**
 * Controllers built by chat(), kept so that they are disposed even when a test fails before its
 * end.
 */
const made: LiveChatController[] = []

beforeAll(async () => {
  server = await startTestServer()
}, 120_000)
afterAll(() => server?.close())

beforeEach(async () => {
  bars = []
  checked = []
  // Captured afresh for each test, since joined() waits for a log line and one left from an
  // earlier test would satisfy it too soon.
  lines = captureConsole()
  await server.db.query('truncate public.stream_messages')
})
afterEach(() => {
  // splice(0) empties the list as it hands the controllers over, so one already disposed inside
  // the restart test is not disposed twice.
  for (const c of made.splice(0)) c.dispose()
})

const guest: LiveViewer = { viewerId: 'guest_1', displayName: 'Guest1', role: 'user', viewerEmail: null }

/**
 * Builds a controller whose surroundings only record: notices go to bars and the text of each
 * merch-checked message to checked. The confirm argument is the answer given to the reset
 * question.
 */
function chat(client: SupabaseClient, viewer: LiveViewer = guest, confirm = true): LiveChatController {
  const c = new LiveChatController({
    client,
    viewer: () => viewer,
    prompts: { showBar: (bar) => void bars.push(bar), confirmResetAll: async () => confirm },
    merch: {
      loadMerchItems: async () => undefined,
      checkForMerchOrder: (m: ChatMessage) => void checked.push(m.message),
    },
  })
  made.push(c)
  return c
}

// How long a wait for the server's answers may take on a busy machine.
const settle = { timeout: 15_000 }

const texts = (c: LiveChatController) => c.getSnapshot().messages.map((m) => m.message)

/** `count` messages m<from>..m<from+count-1> from a guest, in one statement. */
async function insertMany(s: TestServer, from: number, count: number): Promise<void> {
  // The range is inclusive, hence the minus one: from 4 with count 250 gives m4 to m253. Inserting
  // in the order of i lets the tests compare the chat with names() directly.
  await s.db.query(
    `insert into public.stream_messages (stream_id, user_id, username, message, "timestamp")
     select 'featured-stream', 'guest_9', 'Guest9', 'm' || i, now()::timestamp
     from generate_series($1::int, $2::int) as i order by i`,
    [from, from + count - 1],
  )
}
const names = (from: number, count: number) => Array.from({ length: count }, (_, i) => `m${from + i}`)

/**
 * Inserts like `insertMany` while the viewer is away, and returns once the server has announced
 * every one of them, as a viewer who stayed joined sees: announcements go out after the insert has
 * returned, and a channel that rejoins before they do receives them as live messages, which is not
 * the missed-while-away case.
 */
async function insertWhileAway(s: TestServer, from: number, count: number): Promise<void> {
  // Seeing the last message announced is taken as the sign that the earlier ones of the same
  // statement were announced too.
  const last = `m${from + count - 1}`
  // A client of its own, because the one under test is disconnected at this point and would hear
  // nothing.
  const observer = s.client()
  let subscribed = false
  let announced = false
  const channel = observer
    .channel('stream_messages_observer')
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'stream_messages', filter: 'stream_id=eq.featured-stream' },
      (payload) => {
        if ((payload.new as { message?: unknown }).message === last) announced = true
      },
    )
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') subscribed = true
    })
  try {
    // The insert must wait until the observer has joined, or the announcement could pass before
    // anyone listens and the wait below would time out.
    await vi.waitFor(() => expect(subscribed).toBe(true), { timeout: 15_000 })
    await insertMany(s, from, count)
    await vi.waitFor(() => expect(announced).toBe(true), { timeout: 15_000 })
  } finally {
    await observer.removeChannel(channel)
  }
}

/**
 * Brings a controller to the point where the history is shown and the live channel is joined.
 * Tests that go on to disconnect or insert need this, or their messages could be mistaken for part
 * of the first load.
 */
async function joined(c: LiveChatController): Promise<void> {
  c.setStreamId('featured-stream')
  // Not awaited; progress is read from the log line and the snapshot instead.
  void c.setupRealTimeChat()
  await vi.waitFor(
    () => expect(lines).toContain('Real-time chat subscription setup for stream: featured-stream'),
    settle,
  )
  // The first join's catch-up has run once the first scroll after the history is asked for.
  await vi.waitFor(() => expect(c.getSnapshot().scrollRequest).toBeGreaterThanOrEqual(2), settle)
}

describe('catch-up after a rejoin', () => {
  it('brings back every message stored while away, once each, in order, scrolled to and checked once', async () => {
    await insertMany(server, 1, 3)
    const client = server.client()
    const c = chat(client)
    await joined(c)
    expect(texts(c)).toEqual(names(1, 3))
    // The history loaded on opening must not reach the merch check, or old orders would be acted
    // on again at each visit.
    expect(checked).toEqual([])

    client.realtime.disconnect()
    await vi.waitFor(() => expect(c.getSnapshot().phase).toBe('reconnecting'), settle)
    await insertWhileAway(server, 4, 250)
    // Remembered while still disconnected, so the later comparison shows that the catch-up itself
    // asked for a scroll.
    const scrolls = c.getSnapshot().scrollRequest
    client.realtime.connect()
    await vi.waitFor(() => expect(c.getSnapshot().phase).toBe('live'), { timeout: 15_000 })
    expect(texts(c)).toEqual(names(1, 253))
    expect(c.getSnapshot().gaps).toEqual([])
    expect(c.getSnapshot().scrollRequest).toBeGreaterThan(scrolls)
    // New to this viewer: each one goes to the merch check once; the history before did not.
    expect(checked).toEqual(names(4, 250))
  })

  it(`past ${catchUpBound} missed messages keeps the newest and says how many earlier ones were skipped`, async () => {
    const client = server.client()
    const c = chat(client)
    await insertMany(server, 1, 1)
    await joined(c)
    client.realtime.disconnect()
    await vi.waitFor(() => expect(c.getSnapshot().phase).toBe('reconnecting'), settle)
    // 120 more than the catch-up may bring back. The missed messages start at m2, so skipping 120
    // of them (m2 to m121) makes m122 the first one kept.
    await insertWhileAway(server, 2, catchUpBound + 120)
    client.realtime.connect()
    await vi.waitFor(() => expect(c.getSnapshot().phase).toBe('live'), { timeout: 15_000 })
    const shown = texts(c)
    expect(shown).toEqual(['m1', ...names(122, catchUpBound)])
    // Index 0 is m1, which was on screen before the break. The gap therefore belongs before index
    // 1, between what was seen and the first message caught up.
    const firstKept = c.getSnapshot().messages[1]!
    expect(c.getSnapshot().gaps).toEqual([{ beforeId: firstKept.id, count: 120 }])
  })

  it('loses nothing across a server restart: everything stored before the rejoin appears once, in order', async () => {
    // A data directory of the test's own lets the second server start with the rows the first one
    // stored.
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-chat-restart-'))
    let running = await startTestServer({ config: { dataDir } })
    // The restarted server must listen on the same port, as the viewer's client keeps the address
    // it was created with.
    const port = Number(new URL(running.url).port)
    try {
      // A client of its own: the test server's would have its channels removed when it closes.
      const client = createClient(running.url, running.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      })
      const c = chat(client)
      await insertMany(running, 1, 2)
      await joined(c)
      await running.close()
      await vi.waitFor(() => expect(c.getSnapshot().phase).toBe('reconnecting'), { timeout: 15_000 })
      running = await startTestServer({ config: { dataDir, port } })
      // Acknowledged by the server before this viewer's client library has rejoined.
      const sender = running.client()
      // Two batches of 100, m3 to m102 and m103 to m202. With the two from before the restart that
      // makes the 202 messages expected below.
      for (const from of [3, 103]) {
        const rows = names(from, 100).map((message) => ({
          stream_id: 'featured-stream',
          user_id: 'guest_8',
          username: 'Guest8',
          message,
          timestamp: '2030-01-01T00:00:00',
        }))
        const { error } = await sender.from('stream_messages').insert(rows)
        expect(error).toBeNull()
      }
      await vi.waitFor(() => expect(c.getSnapshot().phase).toBe('live'), { timeout: 30_000 })
      await vi.waitFor(() => expect(texts(c)).toHaveLength(202), settle)
      expect(texts(c)).toEqual(names(1, 202))
    } finally {
      // Disposed before the server closes and the directory goes, so the controller does not keep
      // trying to reach a server that has ended.
      for (const c of made.splice(0)) c.dispose()
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the merch check', () => {
  it("runs once for the viewer's own stored message, whichever of the answer and the event comes first", async () => {
    const c = chat(server.client())
    await joined(c)
    c.messageInput.set('12')
    await c.sendMessage()
    // A numeric id marks the message as the stored row; waiting for it ensures that the send has
    // been answered.
    await vi.waitFor(() => expect(c.getSnapshot().messages[0]?.id).toMatch(/^\d+$/), settle)
    // A second message after the viewer's own gives the live event of the first time to arrive.
    // Had both the answer and the event triggered a check, '12' would be listed twice.
    await insertMany(server, 1, 1)
    await vi.waitFor(() => expect(texts(c)).toEqual(['12', 'm1']), settle)
    expect(checked).toEqual(['12', 'm1'])
  })
})

describe('the super admin reset', () => {
  it('is a failure when the server deleted nothing while messages remain', async () => {
    await insertMany(server, 1, 2)
    // The tab still believes the viewer is a super admin; the server knows better.
    const c = chat(await server.userClient('00000000-0000-4000-8000-00000000000a'), {
      viewerId: '00000000-0000-4000-8000-00000000000a',
      displayName: 'Was Admin',
      role: 'superAdmin',
      viewerEmail: null,
    })
    // Loads the messages without joining the live channel, as the reset needs only something on
    // screen that must survive.
    await c.loadExistingMessages()
    await c.adminResetAll()
    // The prompt was confirmed, yet the server deleted nothing for an account that is no super
    // admin there. Reporting success, or clearing the screen, would hide that the messages are
    // still stored.
    expect(bars).toEqual([{ text: 'Error: Not every message was deleted', kind: 'error' }])
    expect(texts(c)).toEqual(['m1', 'm2'])
    const left = await server.db.query('select count(*)::int as n from public.stream_messages')
    expect(left.rows[0]).toEqual({ n: 2 })
  })
})

describe('a history that cannot be read', () => {
  it('is said to have failed, not shown as an empty chat, and Retry reads it once it can', async () => {
    await insertMany(server, 1, 2)
    // The viewer in this test is a guest without an account, so taking the right from anon is what
    // blocks the history.
    await server.db.query('revoke select on public.stream_messages from anon')
    const c = chat(server.client())
    try {
      c.setStreamId('featured-stream')
      void c.setupRealTimeChat()
      await vi.waitFor(() => expect(c.getSnapshot().phase).toBe('failed'), settle)
      expect(texts(c)).toEqual([])
      // A retry while the right is still missing must end in failed again, not in an empty live
      // chat.
      await c.retryHistory()
      expect(c.getSnapshot().phase).toBe('failed')
    } finally {
      await server.db.query('grant select on public.stream_messages to anon')
    }
    // With the right restored, one more retry on the same controller must both read the history
    // and reach the live phase.
    await c.retryHistory()
    await vi.waitFor(() => expect(c.getSnapshot().phase).toBe('live'), settle)
    expect(texts(c)).toEqual(['m1', 'm2'])
  })
})

describe('the input line', () => {
  it('holds 500 characters as the server counts them, emoji included, and the server stores them', async () => {
    const c = chat(server.client())
    await joined(c)
    c.messageInput.set('a'.repeat(501))
    expect(c.messageInput.text).toBe('a'.repeat(500))
    // This emoji takes two UTF-16 units, so 500 of them have a string length of 1000. A limit
    // based on length would cut the text at 250 emoji.
    const emoji = '🌵'.repeat(500)
    c.messageInput.set(`${emoji}🌵`)
    expect(c.messageInput.text).toBe(emoji)
    await c.sendMessage()
    await vi.waitFor(() => expect(c.getSnapshot().messages[0]?.id).toMatch(/^\d+$/), settle)
    // char_length counts characters and not bytes or UTF-16 units, so a result of 500 shows that
    // the input line and the database count alike and nothing was cut on the way.
    const stored = await server.db.query<{ n: number }>(
      'select char_length(message)::int as n from public.stream_messages',
    )
    expect(stored.rows).toEqual([{ n: 500 }])
  })
})
