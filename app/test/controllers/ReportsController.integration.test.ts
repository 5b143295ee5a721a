// @vitest-environment node
// The super admins' reports against the real server on both databases, as real signed-in accounts.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engines, startTestServer, type TestServer } from '../../../server/test/support/server.ts'
import { ReportsController, reportsTexts } from '../../src/controllers/ReportsController.ts'
import { reportVideo, videoOptionsTexts } from '../../src/controllers/video/videoOptions.ts'
import { VideoContent } from '../../src/models/VideoContent.ts'
import { createBrowserHttp } from '../../src/platform/Http.ts'
import { ReportsService } from '../../src/services/ReportsService.ts'
import { catalogueTitles, playlistPath, VideoService } from '../../src/services/VideoService.ts'
import { captureConsole } from '../support/console.ts'
import { type FeedHost, startFeedHost } from '../support/feedHost.ts'

/**
 * The raw catalogue entry is both served by the feed host and parsed into the model below, so the
 * reported video and the catalogue agree on id v7.
 */
const video7Json = { id: 'v7', title: 'Desert Bloom', videoUrl: '/media/v7.mp4', type: 'music' }
const video7 = VideoContent.fromJson(video7Json)

interface Account {
  id: string
  client: SupabaseClient
  reports: ReportsService
}

describe.each(engines())('reports on %s', (engine) => {
  let server: TestServer
  let feeds: FeedHost
  let alice: Account
  let bob: Account
  let carol: Account

  // Creates a signed-in account whose email and display name come from the same word. The display
  // name is what the report list later shows as reporter or reported user.
  async function account(name: string, role = 'user'): Promise<Account> {
    const { id, client } = await server.account({
      email: `${name}@velmora.example`,
      role,
      row: { display_name: name },
    })
    return { id, client, reports: new ReportsService(client) }
  }

  beforeAll(async () => {
    server = await startTestServer({ db: engine })
    // The catalogue the list takes the videos' titles from.
    feeds = await startFeedHost()
    // Without this entry the video report below would have no title to look up, as a report is
    // filed with the video's id.
    feeds.json(playlistPath, [video7Json])
    ;[alice, bob, carol] = await Promise.all([
      account('Alice'),
      account('Bob'),
      account('Carol', 'superAdmin'),
    ])
  })
  // Either host may be undefined if setup failed partway, hence the optional calls.
  afterAll(async () => {
    await feeds?.close()
    await server?.close()
  })

  // Opens the reports screen as the given account, using that account's own client, so the
  // server's access rules apply to what it loads and does. Notices are flattened to "kind: text"
  // for easy comparison.
  function screen(who: Account) {
    const notes: string[] = []
    const controller = new ReportsController({
      service: who.reports,
      client: who.client,
      videoTitles: () => catalogueTitles(new VideoService(createBrowserHttp(), feeds.url)),
      notify: ({ text, kind }) => notes.push(`${kind}: ${text}`),
    })
    return { controller, notes }
  }

  it('lists every report newest first with who, why and what, and acts on each honestly', async () => {
    const lines = captureConsole()
    const sent = await bob.client
      .from('stream_messages')
      .insert({
        stream_id: 's1',
        user_id: bob.id,
        username: 'Bob',
        message: 'buy my stuff',
        timestamp: '2030-01-01T10:00:00',
      })
      .select('id')
      .single()
    expect(sent.error).toBeNull()
    // The id comes back as untyped data, while a report takes its content id as a string.
    const messageId = String((sent.data as { id: unknown }).id)
    // Written straight to the database so that the short starts out approved; rejecting it later
    // is then a visible change.
    await server.db.query(
      "insert into shorts (id, user_id, title, status) values ('sh1', $1, 'Dune run', 'approved')",
      [bob.id],
    )
    // Filed in the order chat, short, video. The list is expected newest first, so it comes back
    // exactly reversed.
    await alice.reports.file({
      reporterId: alice.id,
      reportedUserId: bob.id,
      kind: 'chat',
      contentId: messageId,
      reason: 'Spam',
    })
    await alice.reports.file({
      reporterId: alice.id,
      reportedUserId: bob.id,
      kind: 'short',
      contentId: 'sh1',
      reason: 'Harassment',
    })
    const filed = await reportVideo({ reports: alice.reports, userId: alice.id }, video7, 'Other')
    expect(filed).toEqual({ text: videoOptionsTexts.reportSubmitted, kind: 'neutral' })
    expect(await reportVideo({ reports: alice.reports, userId: null }, video7, 'Other')).toEqual({
      text: videoOptionsTexts.mustSignIn,
      kind: 'error',
    })
    // Makes the server refuse the insert, to show that reportVideo turns a refusal into an error
    // notice rather than throwing. The finally block gives the right back for the tests that
    // follow.
    await server.db.query('revoke insert on public.content_reports from authenticated')
    try {
      expect(await reportVideo({ reports: alice.reports, userId: alice.id }, video7, 'Spam')).toEqual({
        text: videoOptionsTexts.reportFailed,
        kind: 'error',
      })
    } finally {
      await server.db.query('grant insert on public.content_reports to authenticated')
    }

    // Only super admins see reports, and nobody else may remove one.
    const outsider = screen(bob)
    await outsider.controller.open()
    expect(outsider.controller.getSnapshot()).toMatchObject({ status: { kind: 'refused' }, reports: [] })
    // Asks the server directly, past the controller: Bob gets no rows even without the screen's
    // own refusal in the way.
    const { data: seen } = await bob.client.from('content_reports').select('id')
    expect(seen).toEqual([])

    const { controller, notes } = screen(carol)
    await controller.open()
    const reports = controller.getSnapshot().reports
    expect(reports.map((r) => [r.kind, r.reason, r.reporterName, r.reportedName])).toEqual([
      ['video', 'Other', 'Alice', null],
      ['short', 'Harassment', 'Alice', 'Bob'],
      ['chat', 'Spam', 'Alice', 'Bob'],
    ])
    // The comparison above has fixed the list at three entries in this order, which makes the
    // tuple cast sound.
    const [video, short, chat] = reports as [(typeof reports)[0], (typeof reports)[0], (typeof reports)[0]]
    expect([video.videoTitle, short.short?.title, chat.message?.text]).toEqual([
      'Desert Bloom',
      'Dune run',
      'buy my stuff',
    ])
    // Bob is the reported user here, and his attempt to remove the report must raise an error
    // instead of quietly doing nothing.
    await expect(bob.reports.dismiss(chat.id)).rejects.toThrow()

    await controller.deleteMessage(chat)
    await controller.rejectShort(short)
    await controller.dismiss(video)
    expect(notes).toEqual([
      `success: ${reportsTexts.messageDeleted}`,
      `success: ${reportsTexts.shortRejected}`,
      `success: ${reportsTexts.dismissed}`,
    ])
    // Dismissing removes the report itself, so the video's is gone. Acting on the content keeps
    // the report: the short's now shows status rejected, and the chat report has no message left
    // to show.
    const after = controller.getSnapshot().reports
    expect(after.map((r) => [r.kind, r.message, r.short?.status ?? null])).toEqual([
      ['short', null, 'rejected'],
      ['chat', null, null],
    ])
    // Confirms in the database that the message row is really gone and not merely dropped from the
    // screen.
    const { rows } = await server.db.query('select count(*)::int as n from stream_messages where id = $1', [
      messageId,
    ])
    expect(rows).toEqual([{ n: 0 }])

    // Acting on what is already gone changes nothing, and says so.
    await controller.deleteMessage(chat)
    await controller.dismiss(video)
    // Skips the three success notices from before, leaving those of the two repeated actions.
    expect(notes.slice(3)).toEqual([
      `error: ${reportsTexts.deleteMessageFailed}`,
      `error: ${reportsTexts.dismissFailed}`,
    ])
    // Besides the catalogue's own lines on each load of the list: one line per failure.
    expect(lines.filter((l) => /^\w+Screen: /.test(l))).toHaveLength(3)
  })

  it('shows a failed load and a failed role read as errors to retry', async () => {
    captureConsole()
    const { controller } = screen(carol)
    // The role can still be read, so open() gets past that step and fails on the list itself,
    // giving loadFailed rather than refused.
    await server.db.query('revoke select on public.content_reports from authenticated')
    try {
      await controller.open()
    } finally {
      await server.db.query('grant select on public.content_reports to authenticated')
    }
    expect(controller.getSnapshot()).toMatchObject({
      status: { kind: 'loadFailed', error: expect.stringMatching(/permission denied/) },
      reports: [],
    })
    // Loads again on the same controller, now that the right is restored.
    await controller.load()
    expect(controller.getSnapshot().status).toEqual({ kind: 'ready' })
    // The short and chat reports left by the test before fill this list, so this test depends on
    // running after it.
    expect(controller.getSnapshot().reports.length).toBeGreaterThan(0)

    // Now the role read fails. It has to be told apart from a refusal: not knowing the role is an
    // error to retry, not a verdict that the user is no super admin.
    await server.db.query('revoke select on public.users from authenticated')
    try {
      await controller.open()
    } finally {
      await server.db.query('grant select on public.users to authenticated')
    }
    expect(controller.getSnapshot().status).toEqual({
      kind: 'roleFailed',
      error: expect.stringMatching(/permission denied/),
    })
  })
})
