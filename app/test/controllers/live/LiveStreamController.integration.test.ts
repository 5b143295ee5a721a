// @vitest-environment node
// The live tab's controller against the real server on loopback with real supabase-js clients.
// The show feed comes over real HTTP from a feed host on loopback; only the device's share sheet,
// launcher and lifecycle, and the interval timers are fakes.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/test/support/server.ts'
import { currentShowOf } from '../../../src/controllers/live/LiveShowController.ts'
import {
  LiveShowController,
  LiveStreamController,
  type LiveStreamOptions,
  shareTextFor,
  showUpdatePeriodMs,
  streamStatusPeriodMs,
} from '../../../src/controllers/live/LiveStreamController.ts'
import type { Notice } from '../../../src/controllers/notice.ts'
import { createBrowserHttp, type HttpResponse } from '../../../src/platform/Http.ts'
import { AuthService } from '../../../src/services/AuthService.ts'
import { LiveShowService, liveShowsFeedPath } from '../../../src/services/LiveShowService.ts'
import { derivedName, ViewerService } from '../../../src/services/live/ViewerService.ts'
import { createFakePlatform, type FakePlatform } from '../../fakes/FakePlatform.ts'
import { captureConsole } from '../../support/console.ts'
import { type FeedHost, startFeedHost } from '../../support/feedHost.ts'

const feedPath = liveShowsFeedPath
const showJson = (id: string) => ({ id, name: `Show ${id}`, streamUrl: `https://feeds.test/live/${id}.m3u8` })
/**
 * Called with no ids it gives a valid 200 answer with an empty shows list, which the tests use to
 * bring the current show to null.
 */
const feed = (...ids: string[]): HttpResponse => ({
  status: 200,
  text: JSON.stringify({ shows: ids.map(showJson) }),
})
/**
 * A fixed time makes the guest's identity predictable: the id is guest_1740000012345, and its last
 * four digits reappear in the expected name Guest2345.
 */
const clock = () => 1_740_000_012_345

let server: TestServer
let limited: TestServer
let feeds: FeedHost
let platform: FakePlatform
let lines: string[]
let bars: Notice[]
let confirmAnswer: boolean
/**
 * Each controller built by controller() is kept here so that afterEach can dispose it, even when
 * its test failed halfway.
 */
const made: LiveStreamController[] = []

// The servers and the feed host start once and are shared by the tests, so state in them has to be
// put back in beforeEach. The limited server accepts one chat message per window, enough for a
// second send to be refused. The long timeout covers the start of all three.
beforeAll(async () => {
  ;[server, limited, feeds] = await Promise.all([
    startTestServer(),
    startTestServer({ config: { chatRateLimit: 1, chatRateWindow: 60 } }),
    startFeedHost(),
  ])
}, 120_000)
// The optional calls matter when beforeAll failed: the variables are then still unset, and closing
// must not hide the first error.
afterAll(() => Promise.all([server?.close(), limited?.close(), feeds?.close()]))

beforeEach(async () => {
  platform = createFakePlatform()
  feeds.reset()
  feeds.route(feedPath, feed('sunset'))
  bars = []
  confirmAnswer = false
  lines = captureConsole()
  // Only the interval functions are faked, so polling follows the advanced clock while setTimeout,
  // and with it real network traffic and short waits, keeps running in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  for (const s of [server, limited]) {
    // Display names are unique: each test's accounts start without the rows of the one before.
    await s.db.query(
      'truncate public.stream_messages, public.content_reports, public.blocked_users, public.users cascade',
    )
    // The settings row is not among the truncated tables, and several tests switch it to live, so
    // it is set back by hand. Tests rely on starting from false to see a change to true.
    await s.db.query("update public.system_settings set is_stream_live = false where id = 'main'")
  }
})

afterEach(() => {
  // splice(0) empties the shared array while the loop runs over the removed items, so no
  // controller is disposed again after the next test. This comes before the real timers return, so
  // that any interval a controller clears is cleared by the same fake clock that created it.
  for (const c of made.splice(0)) c.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Builds a controller from real services on the given client. Both prompts read their variables
 * when they are called, so a test may change confirmAnswer after construction. The extra options
 * are spread last and therefore override the defaults or add to them, as the merch test does.
 */
function controller(client: SupabaseClient, extra: Partial<LiveStreamOptions> = {}): LiveStreamController {
  const shows = new LiveShowService({
    platform: { http: createBrowserHttp(), assets: platform.assets },
    feedBaseUrl: feeds.url,
  })
  const c = new LiveStreamController({
    client,
    viewers: new ViewerService(client, new AuthService(client)),
    shows,
    platform,
    prompts: { showBar: (bar) => void bars.push(bar), confirmResetAll: async () => confirmAnswer },
    now: clock,
    ...extra,
  })
  made.push(c)
  return c
}

/**
 * Not reset between tests, so together with the time it keeps the e-mail addresses from repeating
 * within a run.
 */
let accounts = 0
/** A real account, signed in on its own client, with a `users` row unless `row` is null. */
async function signedIn(
  s: TestServer,
  row: { display_name: string | null; role?: string } | null,
): Promise<{ client: SupabaseClient; id: string; email: string }> {
  // A null row is passed on as null and means no users row at all, which differs from a row whose
  // display_name is null. The viewer tests need both cases.
  const { client, id, email } = await s.account({
    email: `viewer${++accounts}.${Date.now()}@velmora.example`,
    role: row?.role,
    row: row && { display_name: row.display_name },
  })
  const auth = new AuthService(client)
  // Waits until a service on this client reports the new user. A controller made afterwards puts
  // its own AuthService on the same client, and would risk starting as a guest if the session were
  // not there yet.
  await vi.waitFor(() => expect(auth.currentUser()?.id).toBe(id))
  return { client, id, email }
}

const started = async (c: LiveStreamController) => {
  // start() is not awaited, so readiness is read from the snapshots and the log. Returning earlier
  // would let a test insert messages or count feed requests while the start-up loads are still
  // running.
  c.start()
  await vi.waitFor(() => expect(c.chat.getSnapshot().phase).not.toBe('loading'))
  await vi.waitFor(() => expect(c.show.getSnapshot().status.kind).toBe('loaded'))
  await vi.waitFor(() =>
    expect(lines).toContain('Real-time chat subscription setup for stream: featured-stream'),
  )
  // Joined and caught up: what is sent from now on arrives by event.
  await vi.waitFor(() => expect(c.getSnapshot().viewerId).not.toBeNull())
}

const texts = (c: LiveStreamController) => c.chat.getSnapshot().messages.map((m) => m.message)

/**
 * Writes straight to the database, past the controller and its client, as if another viewer had
 * posted. The inserts are awaited one by one, so the rows are stored in argument order and the
 * tests can expect that order in the list.
 */
async function insertAs(s: TestServer, userId: string, username: string, ...messages: string[]) {
  for (const message of messages) {
    await s.db.query(
      `insert into public.stream_messages (stream_id, user_id, username, message, "timestamp")
       values ('featured-stream', $1, $2, $3, now()::timestamp)`,
      [userId, username, message],
    )
  }
}

describe('start-up, timers and teardown', () => {
  it('starts as a guest, loads the show twice and the history, then polls every 10 s and reloads every 30 s', async () => {
    await insertAs(server, 'guest_1', 'Guest1', 'earlier')
    const c = controller(server.client())
    await started(c)
    expect(c.getSnapshot()).toMatchObject({
      viewerId: `guest_${clock()}`,
      displayName: 'Guest2345',
      role: 'user',
    })
    expect(c.chat.getSnapshot().currentStreamId).toBe('featured-stream')
    expect(currentShowOf(c.show.getSnapshot())).toMatchObject({ id: 'sunset' })
    expect(c.status.getSnapshot().isStreamLive).toBe(false)
    expect(texts(c)).toEqual(['earlier'])
    // The two start-up loads are the baseline for the counts below: the first reload makes three,
    // and after teardown it must stay three.
    expect(feeds.requests).toHaveLength(2)
    expect(lines).toContain('User initialized: Guest2345')

    await server.db.query("update public.system_settings set is_stream_live = true where id = 'main'")
    // Moves the fake clock by one status period, 10 s, which fires the status poll but does not
    // yet reach the 30 s show reload.
    vi.advanceTimersByTime(streamStatusPeriodMs)
    await vi.waitFor(() => expect(c.status.getSnapshot().isStreamLive).toBe(true))
    expect(lines).toContain('🔵 Stream state loaded: LIVE')

    feeds.route(feedPath, feed())
    // Advances only the remainder: 10 s have passed already, so another 20 s bring the clock to
    // the 30 s at which the show is read again. The feed is empty by now, so the reload shows up
    // as a null current show.
    vi.advanceTimersByTime(showUpdatePeriodMs - streamStatusPeriodMs)
    await vi.waitFor(() => expect(currentShowOf(c.show.getSnapshot())).toBeNull())
    expect(lines).toContain('🔄 Checking for show updates...')
    expect(feeds.requests).toHaveLength(3)

    c.dispose()
    // The stored status now differs from the one on screen, so a poll that outlived the teardown
    // would turn isStreamLive to false and fail the last check.
    await server.db.query("update public.system_settings set is_stream_live = false where id = 'main'")
    vi.advanceTimersByTime(showUpdatePeriodMs)
    // setTimeout is not faked, so this is a real pause. It gives a leftover request time to
    // arrive, since something that must not happen cannot be waited for.
    await new Promise((r) => setTimeout(r, 200))
    expect(feeds.requests).toHaveLength(3)
    expect(c.status.getSnapshot().isStreamLive).toBe(true)
  })

  it('overlapping show loads: the last to finish wins, and one finishing after teardown changes nothing', async () => {
    const answers: ((r: HttpResponse) => void)[] = []
    // The route holds each reply function instead of answering, so the test decides in which order
    // the requests finish.
    feeds.route(feedPath, (reply) => answers.push(reply))
    const c = controller(server.client())
    const first = c.show.loadCurrentShow()
    // The second asks once the first's request is at the host, so the answers are in load order.
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    const second = c.show.loadCurrentShow()
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    // The second request is answered first and shows 'second'. The first is answered after it and
    // replaces it with 'first': the order of finishing counts, not the order of asking.
    answers[1]!(feed('second'))
    await second
    expect(currentShowOf(c.show.getSnapshot())?.id).toBe('second')
    answers[0]!(feed('first'))
    await first
    expect(c.show.getSnapshot().status).toMatchObject({ kind: 'loaded', show: { id: 'first' } })

    const late = c.show.loadCurrentShow()
    await vi.waitFor(() => expect(answers).toHaveLength(3))
    // Kept for an identity check: toBe passes only if the late answer produced no new snapshot
    // object, which is stricter than comparing the contents.
    const before = c.show.getSnapshot()
    c.dispose()
    answers[2]!(feed('late'))
    await late
    expect(c.show.getSnapshot()).toBe(before)
  })

  it('reads the stream status and the show again at once when the page comes back', async () => {
    const c = controller(server.client())
    await started(c)
    // Counted after start-up, so the single extra request expected below belongs to the return of
    // the page.
    const requests = feeds.requests.length
    await server.db.query("update public.system_settings set is_stream_live = true where id = 'main'")
    platform.lifecycle.pause()
    platform.lifecycle.resume()
    await vi.waitFor(() => expect(c.status.getSnapshot().isStreamLive).toBe(true))
    expect(feeds.requests.length).toBe(requests + 1)
  })
})

describe('the merch side', () => {
  it('reloads with the show (the tick only while a show is current, the refresh always) and hears every possible order', async () => {
    const loads: string[] = []
    const checked: string[] = []
    const merch = {
      loadMerchItems: async () => void loads.push('load'),
      // Runs of digits in the id become n, because stored ids are not known beforehand. A stored
      // id such as 41 gives 'n', while a temporary one would keep its temp_ prefix and fail the
      // comparison.
      checkForMerchOrder: (m: { message: string; id: string }) =>
        void checked.push(`${m.message} ${m.id.replace(/\d+/g, 'n')}`),
    }
    const c = controller(server.client(), { merch })
    await started(c)
    // One merch load at start-up, although the show itself is loaded twice.
    expect(loads).toHaveLength(1)
    vi.advanceTimersByTime(showUpdatePeriodMs)
    await vi.waitFor(() => expect(loads).toHaveLength(2))
    feeds.route(feedPath, feed())
    vi.advanceTimersByTime(showUpdatePeriodMs)
    await vi.waitFor(() => expect(currentShowOf(c.show.getSnapshot())).toBeNull())
    // The count must stay at two on this tick, whose feed answer left no current show. A real
    // pause gives an unwanted load the chance to appear before the check.
    await new Promise((r) => setTimeout(r, 100))
    expect(loads).toHaveLength(2)
    // There is still no current show here, yet the manual refresh raises the count from two to
    // three.
    await c.show.manualRefresh()
    expect(loads).toHaveLength(3)
    expect(bars).toContainEqual({ text: 'Refreshed', kind: 'success', durationMs: 1000, icon: 'refresh' })

    // Every stored message is checked once: the own one when its insert answers or its copy
    // arrives, whichever is first.
    c.chat.messageInput.set('12')
    await c.chat.sendMessage()
    // Waits for the own message to carry its stored, all-digit id before the guest posts, so the
    // order in checked is fixed: '12' first, then '7'.
    await vi.waitFor(() => expect(c.chat.getSnapshot().messages.at(-1)?.id).toMatch(/^\d+$/))
    await insertAs(server, 'guest_4', 'Guest4', '7')
    await vi.waitFor(() => expect(checked).toEqual(['12 n', '7 n']))
  })
})

describe('the viewer', () => {
  it.each<[string, { display_name: string | null; role?: string } | null, (email: string) => string, string]>(
    [
      ['a display name', { display_name: 'Dune Fox', role: 'superAdmin' }, () => 'Dune Fox', 'superAdmin'],
      ['an empty display name stays empty', { display_name: '' }, () => '', 'user'],
      ['no display name: the e-mail up to "@"', { display_name: null }, (e) => e.split('@')[0]!, 'user'],
      ['no users row: the e-mail up to "@"', null, (e) => e.split('@')[0]!, 'user'],
    ],
  )('is named from %s', async (_label, row, name, role) => {
    const { client, id, email } = await signedIn(server, row)
    const c = controller(client)
    // Called on its own, without start(), since identifying the viewer does not need the loads or
    // the polling.
    await c.initializeUser()
    // viewerEmail is null when there is no users row, even though the display name in that case is
    // still taken from the account's e-mail.
    expect(c.getSnapshot()).toMatchObject({
      viewerId: id,
      displayName: name(email),
      role,
      viewerEmail: row ? email : null,
      superAdminView: role === 'superAdmin',
    })
  })

  // The part before "@" is used, or the whole text when there is no "@". A null or empty e-mail
  // falls back to 'User' and the first four characters of the id, so abcd1234-0000 gives Userabcd.
  it.each([
    [{ id: 'abcd1234-0000', email: 'sam@example.com' }, 'sam'],
    [{ id: 'abcd1234-0000', email: 'no-at-sign' }, 'no-at-sign'],
    [{ id: 'abcd1234-0000', email: null }, 'Userabcd'],
    [{ id: 'abcd1234-0000', email: '' }, 'Userabcd'],
  ])('derives a fallback name from %o: %s', (user, expected) => {
    expect(derivedName(user)).toBe(expected)
  })
})

describe('stream status', () => {
  it("a super admin's switch survives a poll that was already on its way, and is stored", async () => {
    const { client } = await signedIn(server, { display_name: 'Root', role: 'superAdmin' })
    const c = controller(client)
    // The read starts before the switch and is awaited after it, while the stored status was false
    // when the read began. If its answer were applied, the switch would jump back to false.
    const stale = c.status.loadStreamState()
    c.status.switchStream(true)
    await stale
    expect(c.status.getSnapshot().isStreamLive).toBe(true)
    await vi.waitFor(() => expect(lines).toContain('💾 Stream state saved: LIVE'))
    // The screen state alone would not prove the save, so the stored row is read directly, without
    // going through the controller.
    const row = await server.db.query<{ is_stream_live: boolean }>(
      'select is_stream_live from public.system_settings',
    )
    expect(row.rows[0]!.is_stream_live).toBe(true)
  })

  it('a save that changes no row is the save error; the next poll brings the stored status back', async () => {
    // This account has the plain role. Its update changes no row, and the controller has to report
    // that as a failed save.
    const { client } = await signedIn(server, { display_name: 'Plain' })
    const c = controller(client)
    c.status.startStreamStatePolling()
    c.status.switchStream(true)
    await vi.waitFor(() =>
      expect(lines).toContain('❌ Error saving stream state: No stream settings row was changed'),
    )
    // The failed save does not undo the switch on screen. It stays true until the poll below reads
    // false from the database.
    expect(c.status.getSnapshot().isStreamLive).toBe(true)
    vi.advanceTimersByTime(streamStatusPeriodMs)
    await vi.waitFor(() => expect(c.status.getSnapshot().isStreamLive).toBe(false))
  })
})

describe('chat', () => {
  it('shows a sent message at once and replaces it by the stored one; the other viewer sees it once', async () => {
    const dune = await signedIn(server, { display_name: 'Dune Fox' })
    const a = controller(dune.client)
    const b = controller(server.client())
    await Promise.all([started(a), started(b)])

    // Text of spaces only is not sent, and it stays in the input as typed.
    a.chat.messageInput.set('   ')
    await a.chat.sendMessage()
    expect(a.chat.messageInput.text).toBe('   ')
    expect(texts(a)).toEqual([])

    a.chat.messageInput.set('  hi there  ')
    // Deliberately not awaited: the next checks see the state before the server has answered. The
    // input is already empty and the trimmed text is in the list under a temporary id.
    const sending = a.chat.sendMessage()
    expect(a.chat.messageInput.text).toBe('')
    expect(a.chat.getSnapshot().messages).toMatchObject([
      { message: 'hi there', username: 'Dune Fox', userId: dune.id },
    ])
    expect(a.chat.getSnapshot().messages[0]!.id).toMatch(/^temp_/)
    await sending
    expect(lines).toContain('Message sent successfully')
    await vi.waitFor(() => expect(a.chat.getSnapshot().messages[0]?.id).toMatch(/^\d+$/))
    await vi.waitFor(() => expect(texts(b)).toEqual(['hi there']))
    // The sender gets its message from the insert's answer and as a live event, and the list must
    // still hold it once.
    expect(texts(a)).toEqual(['hi there'])
    expect(b.chat.getSnapshot().messages[0]).toMatchObject({ username: 'Dune Fox', userId: dune.id })
  })

  it('loads the latest 100 messages in server order, with avatars from the public profiles', async () => {
    const dune = await signedIn(server, { display_name: 'Dune Fox' })
    await server.db.query("update public.users set avatar_url = 'https://cdn.test/dune.png' where id = $1", [
      dune.id,
    ])
    // Rows 1 to 150 have rising created_at but falling timestamp, so sorting by the wrong column
    // would reverse the list. Even rows belong to the account with an avatar, odd ones to a guest
    // without a profile.
    await server.db.query(
      `insert into public.stream_messages (stream_id, user_id, username, message, "timestamp", created_at)
       select 'featured-stream', case when i % 2 = 0 then $1 else 'guest_5' end, 'x', 'm' || i,
              -- device clocks disagree; the server's time decides the order
              '2030-01-01T00:00:00'::timestamp - i * interval '1 minute',
              now() - interval '1 hour' + i * interval '1 second'
       from generate_series(1, 150) as i`,
      [dune.id],
    )
    const c = controller(server.client())
    await c.chat.loadExistingMessages()
    const messages = c.chat.getSnapshot().messages
    // The latest 100 of 150 are m51 to m150, oldest first: index 0 gives m51 and index 99 gives
    // m150.
    expect(messages.map((m) => m.message)).toEqual(Array.from({ length: 100 }, (_, i) => `m${i + 51}`))
    expect(messages.find((m) => m.message === 'm52')?.avatarUrl).toBe('https://cdn.test/dune.png')
    expect(messages.find((m) => m.message === 'm51')?.avatarUrl).toBeNull()
  })

  it('catches up after a dropped connection: what was sent meanwhile appears once, in order', async () => {
    const client = server.client()
    const c = controller(client)
    await started(c)
    await insertAs(server, 'guest_2', 'Guest2', 'before')
    await vi.waitFor(() => expect(texts(c)).toEqual(['before']))
    client.realtime.disconnect()
    // The drop must have been noticed before the next inserts, so that they really fall into the
    // gap and cannot arrive as live events.
    await vi.waitFor(() => expect(c.chat.getSnapshot().phase).toBe('reconnecting'))
    await insertAs(server, 'guest_2', 'Guest2', 'one', 'two', 'three')
    client.realtime.connect()
    await vi.waitFor(() => expect(c.chat.getSnapshot().phase).toBe('live'), { timeout: 15_000 })
    // Checked without a further wait: by the time the phase says 'live', the missed messages must
    // already be in the list.
    expect(texts(c)).toEqual(['before', 'one', 'two', 'three'])
  })

  it('a refused insert takes its message away, gives the text back and says why', async () => {
    const c = controller(limited.client())
    await started(c)
    c.chat.messageInput.set('one')
    // This message uses up the one the limited server accepts in its window, so the next two are
    // refused.
    await c.chat.sendMessage()
    c.chat.messageInput.set('two')
    // Neither send is awaited yet, so 'three' is typed and sent while the answer for 'two' may
    // still be pending. Both must disappear from the list, leaving 'one'.
    const two = c.chat.sendMessage()
    c.chat.messageInput.set('three')
    const three = c.chat.sendMessage()
    await Promise.all([two, three])
    await vi.waitFor(() => expect(texts(c)).toEqual(['one']))
    // The first refused text is back in the input; the second was typed over it and gone with it.
    expect(c.chat.messageInput.text).toBe('two')
    expect(bars).toContainEqual({
      text: 'You are sending messages too fast. Wait a few seconds and try again.',
      kind: 'error',
      durationMs: 3000,
    })
    // Any other refusal (here the right to post taken away) says to try again.
    const free = controller(server.client())
    await started(free)
    free.chat.messageInput.set('refused')
    // Guests post with the anon role, so this makes the insert fail for a reason other than the
    // rate limit.
    await server.db.query('revoke insert on public.stream_messages from anon')
    try {
      await free.chat.sendMessage()
    } finally {
      // The server is shared, so the right is given back even if the send throws. Otherwise guests
      // in later tests could not post.
      await server.db.query('grant insert on public.stream_messages to anon')
    }
    expect(bars).toContainEqual({
      text: 'Failed to send message. Please try again.',
      kind: 'error',
      durationMs: 2000,
    })
    expect(free.chat.messageInput.text).toBe('refused')
    expect(lines).toContain(
      'Error sending message: Too many chat messages: wait a few seconds before sending more',
    )
  })

  it('report and block store their rows; blocking takes the sender out of the list; unconfirmed messages wait', async () => {
    const dune = await signedIn(server, { display_name: 'Dune Fox' })
    const c = controller(dune.client)
    await started(c)
    await insertAs(server, 'guest_7', 'Guest7', 'spam 1', 'spam 2')
    await insertAs(server, dune.id, 'Dune Fox', 'mine')
    await vi.waitFor(() => expect(texts(c)).toEqual(['spam 1', 'spam 2', 'mine']))
    const spam = c.chat.getSnapshot().messages[0]!

    c.chat.messageInput.set('pending')
    const sending = c.chat.sendMessage()
    // Read before the insert is awaited, so it is still the unconfirmed copy. It has no stored id
    // that a report could refer to.
    const pending = c.chat.getSnapshot().messages.at(-1)!
    expect(c.chat.canModerate(pending)).toBe(false)
    // This must store nothing: the query below expects exactly one report, the one for the guest's
    // message.
    await c.chat.reportChatMessage(pending, 'Spam')
    await sending

    await c.chat.reportChatMessage(spam, 'Spam')
    const reports = await server.db.query(
      'select reporter_id, reported_user_id, content_type, content_id, reason from public.content_reports',
    )
    expect(reports.rows).toEqual([
      {
        reporter_id: dune.id,
        reported_user_id: 'guest_7',
        content_type: 'chat',
        content_id: spam.id,
        reason: 'Spam',
      },
    ])
    expect(bars).toContainEqual({ text: "Report submitted. We'll review within 24 hours.", kind: 'neutral' })

    // Blocking works by user, so both of the guest's messages leave the list although only the
    // first was reported.
    await c.chat.blockChatUser('guest_7', 'Guest7')
    expect(texts(c)).not.toContain('spam 1')
    expect(texts(c)).not.toContain('spam 2')
    expect(bars).toContainEqual({ text: 'Guest7 has been blocked.', kind: 'neutral' })
    const blocks = await server.db.query('select blocker_id, blocked_id from public.blocked_users')
    expect(blocks.rows).toEqual([{ blocker_id: dune.id, blocked_id: 'guest_7' }])
  })

  it('a super admin deletes one message from every list and resets all chats only when confirmed', async () => {
    const root = await signedIn(server, { display_name: 'Root', role: 'superAdmin' })
    const plain = await signedIn(server, { display_name: 'Plain' })
    const admin = controller(root.client)
    const viewer = controller(plain.client)
    await Promise.all([started(admin), started(viewer)])
    await insertAs(server, 'guest_3', 'Guest3', 'keep', 'remove')
    await vi.waitFor(() => expect(texts(viewer)).toEqual(['keep', 'remove']))
    await vi.waitFor(() => expect(texts(admin)).toEqual(['keep', 'remove']))

    // Both calls come from a plain account and must have no effect. The reset is also logged as
    // unauthorized, and the viewer's list keeps its two messages.
    await viewer.chat.deleteChatMessage(viewer.chat.getSnapshot().messages[1]!)
    await viewer.chat.adminResetAll()
    expect(lines).toContain('Unauthorized: Only superAdmin can reset all chats')
    expect(texts(viewer)).toEqual(['keep', 'remove'])

    await admin.chat.deleteChatMessage(admin.chat.getSnapshot().messages[1]!)
    expect(texts(admin)).toEqual(['keep'])
    // The viewer does nothing here, so the deletion has to reach its list from the server.
    await vi.waitFor(() => expect(texts(viewer)).toEqual(['keep']))

    confirmAnswer = false
    await admin.chat.adminResetAll()
    // Exactly one row is left, 'keep'. This shows both that the single deletion reached the
    // database and that the declined reset removed nothing.
    const left = await server.db.query('select count(*)::int as n from public.stream_messages')
    expect(left.rows[0]).toEqual({ n: 1 })

    confirmAnswer = true
    await admin.chat.adminResetAll()
    expect(texts(admin)).toEqual([])
    expect(bars).toContainEqual({
      text: 'All chats reset successfully',
      kind: 'success',
      durationMs: 3000,
      icon: 'check',
    })
    await vi.waitFor(() => expect(texts(viewer)).toEqual([]))
  })
})

describe('the player', () => {
  it('a player failure offers Retry, which reads the show again and starts the player again', async () => {
    // The show part on its own, without the rest of the tab.
    const show = new LiveShowController({
      shows: new LiveShowService({
        platform: { http: createBrowserHttp(), assets: platform.assets },
        feedBaseUrl: feeds.url,
      }),
      platform,
      prompts: { showBar: (bar) => void bars.push(bar), confirmResetAll: async () => false },
      // No viewer is identified, which neither loading the show nor retrying the player requires.
      viewerId: () => null,
    })
    const c = { show }
    await c.show.loadCurrentShow()
    c.show.onVideoError('network')
    const bar = bars.at(-1)!
    expect(bar).toMatchObject({ text: 'Stream error: network', kind: 'error', durationMs: 5000 })
    expect(bar.action?.label).toBe('Retry')
    const requests = feeds.requests.length
    // The feed changes before Retry is pressed, so the id 'again' proves that the show was read
    // anew and not taken from the earlier load.
    feeds.route(feedPath, feed('again'))
    bar.action!.onClick()
    await vi.waitFor(() => expect(c.show.getSnapshot().playerAttempt).toBe(1))
    expect(currentShowOf(c.show.getSnapshot())?.id).toBe('again')
    expect(feeds.requests.length).toBe(requests + 1)
    // This controller was not built by controller(), so afterEach does not know it and it has to
    // be disposed here.
    show.dispose()
  })
})

describe('sharing', () => {
  it('shares the show once identified, copies where there is no sheet, and says nothing when cancelled', async () => {
    const c = controller(server.client())
    await c.show.loadCurrentShow()
    await c.show.shareStream()
    // Before initializeUser() there is no viewer id, and the share sheet must not be opened even
    // though a show is loaded.
    expect(platform.share.shared).toEqual([])
    await c.initializeUser()
    for (const outcome of ['shared', 'copied', 'dismissed'] as const) {
      platform.share.outcome = outcome
      await c.show.shareStream()
    }
    // All three attempts reach the sheet, the dismissed one included, but only the shared and
    // copied outcomes produce a bar, hence two texts below.
    expect(platform.share.shared).toHaveLength(3)
    expect(platform.share.shared[0]!.text).toBe(shareTextFor(currentShowOf(c.show.getSnapshot())!))
    expect(bars.map((b) => b.text)).toEqual([
      'Thanks for sharing!',
      'Copied to clipboard. Thanks for sharing!',
    ])
    // The last outcome was a dismissal, so this also checks that cancelling clears the sharing
    // flag.
    expect(c.show.getSnapshot().sharing).toBe(false)
  })
})
