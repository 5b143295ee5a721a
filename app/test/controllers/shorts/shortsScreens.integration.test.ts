// @vitest-environment node
// The feed, upload and moderation controllers against the real server, signed in as real accounts;
// only the file picker (a device API) is a fake.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { engines, startTestServer, type TestServer } from '../../../../server/test/support/server.ts'
import { AdminShortsController, adminTexts } from '../../../src/controllers/shorts/AdminShortsController.ts'
import { feedTexts, ShortsController, shownShorts } from '../../../src/controllers/shorts/ShortsController.ts'
import { ShortsUploadController } from '../../../src/controllers/shorts/ShortsUploadController.ts'
import { characterCount, tooLargeText, uploadTexts } from '../../../src/controllers/shorts/uploadChecks.ts'
import type { ShortContent } from '../../../src/models/ShortContent.ts'
import type { FileUploader } from '../../../src/platform/FileUpload.ts'
import { AuthService } from '../../../src/services/AuthService.ts'
import { ShortsService } from '../../../src/services/shorts/ShortsService.ts'
import { shortFileLimits } from '../../../src/services/shorts/shortFiles.ts'
import { FakeFilePicker } from '../../fakes/FakePlatform.ts'
import { captureConsole } from '../../support/console.ts'
import { bytesOf } from '../../support/media.ts'

// The browser sends uploads with XMLHttpRequest; Node sends the same request with fetch.
const fetchUploader: FileUploader = {
  // Sends the whole request before reporting anything, so progress comes once per file, as the
  // full size. An HTTP error status is returned, not thrown; only a failed connection rejects.
  async send({ url, method, headers, body, onProgress }) {
    const r = await fetch(url, { method, headers, body })
    onProgress?.(body.size, body.size)
    return { status: r.status, text: await r.text() }
  },
}

/**
 * One signed-in user. Both services are built on this account's own client, so what a controller
 * may read or write is decided by the database for that user.
 */
interface Account {
  id: string
  client: SupabaseClient
  shorts: ShortsService
  auth: AuthService
}

// The whole suite runs once per database engine, and its tests share one server and its rows, so
// their order matters. The first test uploads Dusk, the moderation test approves it, the feed test
// reads it and a later one deletes it. From then on Bob's Retried takes its place. A test run
// alone, or moved, will not find the rows it expects.
describe.each(engines())('shorts screens on %s', (engine) => {
  let server: TestServer
  let alice: Account
  let bob: Account
  let carol: Account

  // The name serves as both the mailbox part of the email and the display name that later shows up
  // on stored shorts and in the block messages. The role defaults to a plain user; Carol is the
  // one account created with moderation rights.
  async function account(name: string, role = 'user'): Promise<Account> {
    const { id, client } = await server.account({
      email: `${name}@velmora.example`,
      role,
      row: { display_name: name },
    })
    const auth = new AuthService(client)
    // AuthService learns the session from the client's auth events.
    await vi.waitFor(() => expect(auth.getCurrentUserId()).toBe(id))
    return { id, client, auth, shorts: new ShortsService({ client, uploader: fetchUploader }) }
  }

  beforeAll(async () => {
    server = await startTestServer({ db: engine })
    alice = await account('Alice')
    bob = await account('Bob')
    carol = await account('Carol', 'superAdmin')
  })
  afterAll(async () => {
    // The server is still undefined if starting it failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await server?.close()
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Builds a pick whose stated size and blob come from the same number. The default of 40 bytes is
  // what the upload test's total of 80 rests on. A test can spread the result and override size
  // alone to claim a large file without allocating it.
  const file = (name: string, type: string, size = 40) => ({
    name,
    type,
    size,
    blob: new Blob([bytesOf(type, size)], { type }),
  })

  // Each call gives a fresh form with its own picker and its own list of notices, so tests do not
  // see each other's picks.
  function uploader(who: Account) {
    const notes: string[] = []
    let succeeded = 0
    const picker = new FakeFilePicker()
    const controller = new ShortsUploadController({
      auth: who.auth,
      shorts: who.shorts,
      filePicker: picker,
      notify: ({ text }) => notes.push(text),
      succeeded: () => succeeded++,
    })
    // Returned as a function because the count changes later; a plain number would be copied here
    // and stay 0.
    return { controller, notes, picker, succeeded: () => succeeded }
  }

  // Fills in and submits the whole form as a user would. With leave set, the controller is
  // disposed while the submission is still running, which is the case of a user who walks away
  // from the screen.
  async function upload(who: Account, title: string, options: { leave?: boolean } = {}) {
    const { controller, succeeded, picker } = uploader(who)
    const sent: number[] = []
    // Subscribed before the picks so that no progress is missed. Snapshots in another state carry
    // no sent value and are skipped.
    controller.subscribe(() => {
      const { status } = controller.getSnapshot()
      if (status.kind === 'uploading') sent.push(status.sent)
    })
    picker.nextFile = file('clip.mp4', 'video/mp4')
    await controller.pickVideo()
    picker.nextFile = file('thumb.jpg', 'image/jpeg')
    await controller.pickThumbnail()
    // The padding is deliberate: the tests look for the bare title in the database, so they also
    // prove that it is trimmed before it is stored.
    controller.setTitle(`  ${title}  `)
    // Not awaited yet, because dispose has to happen between the start of the submission and its
    // end.
    const submitting = controller.submit()
    if (options.leave) controller.dispose()
    // Awaited even after leaving, so that the row is in place before the caller queries for it and
    // the success count is final.
    await submitting
    return { controller, succeeded: succeeded(), lastSent: sent.at(-1) }
  }

  /** The form's message; the form is not shown while a submission runs. */
  const errorOf = (controller: ShortsUploadController) => {
    const { status } = controller.getSnapshot()
    // While a submission runs this gives a word rather than null, so a test expecting no error
    // cannot pass by accident before the submission has finished.
    return status.kind === 'editing' ? status.error : 'uploading'
  }

  // Expects the title to be stored: with no matching row the property read throws and the test
  // fails there.
  const idOf = async (title: string) =>
    (await server.db.query<{ id: string }>('select id from shorts where title = $1', [title])).rows[0]!.id

  it('uploads the picked files and stores the short for review, also after the screen was left', async () => {
    const { controller, succeeded, lastSent } = await upload(alice, 'Dusk')
    expect([succeeded, controller.getSnapshot().status]).toEqual([1, { kind: 'editing', error: null }])
    // Progress is one running total over both files: 40 bytes of video plus 40 of thumbnail make
    // 80.
    expect(lastSent).toBe(80)
    const left = await upload(alice, 'Left behind', { leave: true })
    // The success callback is not called once the screen is gone, yet the row below shows that the
    // submission itself ran to its end.
    expect(left.succeeded).toBe(0)
    const { rows } = await server.db.query('select title, status, display_name from shorts order by title')
    expect(rows).toEqual([
      { title: 'Dusk', status: 'pending', display_name: 'Alice' },
      { title: 'Left behind', status: 'pending', display_name: 'Alice' },
    ])
  })

  it('keeps the earlier pick when a file of another type is chosen, and warns about MOV', async () => {
    const { controller, notes, picker } = uploader(alice)
    picker.nextFile = file('clip.mp4', 'video/mp4')
    await controller.pickVideo()
    picker.nextFile = file('page.html', 'text/html')
    await controller.pickVideo()
    // Null means that the picker was closed without a choice. That keeps the earlier pick and
    // gives no message, which is why only three notices are expected below.
    picker.nextFile = null
    await controller.pickVideo()
    expect(controller.getSnapshot().video?.name).toBe('clip.mp4')
    // A MOV file is accepted and replaces the MP4; its notice is a warning, not a refusal. The
    // name and type are both in the form a phone might give, with the extension in capitals.
    picker.nextFile = file('IMG_1.MOV', 'video/quicktime')
    await controller.pickVideo()
    picker.nextFile = file('logo.svg', 'image/svg+xml')
    await controller.pickThumbnail()
    expect([controller.getSnapshot().video?.name, controller.getSnapshot().thumbnail]).toEqual([
      'IMG_1.MOV',
      null,
    ])
    expect(notes).toEqual([uploadTexts.noVideo, uploadTexts.movWarning, uploadTexts.noThumbnail])
    // One character over the limit: the title is cut to 60 when it is set, not refused at
    // submission.
    controller.setTitle('x'.repeat(61))
    expect(controller.getSnapshot().title).toHaveLength(60)
  })

  it('shows the step that failed and keeps the form', async () => {
    const lines = captureConsole()
    // Same account and client, but every file is answered with status 413. The failure therefore
    // comes from the upload step while the rest of the service stays real.
    const { controller, succeeded, picker } = uploader({
      ...alice,
      shorts: new ShortsService({
        client: alice.client,
        uploader: { send: async () => ({ status: 413, text: '{"message":"too big"}' }) },
      }),
    })
    controller.setTitle('Big')
    picker.nextFile = file('clip.mp4', 'video/mp4')
    await controller.pickVideo()
    picker.nextFile = file('t.png', 'image/png')
    await controller.pickThumbnail()
    await controller.submit()
    expect([errorOf(controller), succeeded()]).toEqual([uploadTexts.videoFailed, 0])
    expect(controller.getSnapshot().video?.name).toBe('clip.mp4')
    // The logged reason is the message field taken out of the JSON answer. A single line also
    // shows that no further step failed after the video.
    expect(lines).toEqual(['ShortsService: Error uploading video - too big'])
  })

  // A feed for one account, with the notices it gave in order. A second call for the same account
  // acts as a new start of the screen, since nothing is carried over but what the server stored.
  function feed(who: Account) {
    const notes: string[] = []
    const controller = new ShortsController({
      shorts: who.shorts,
      auth: who.auth,
      client: who.client,
      notify: ({ text: t }) => notes.push(t),
    })
    return { controller, notes }
  }

  // The answer is what the user replies to the delete question, and asked counts how often it was
  // put. Notices keep their kind as a prefix, so a failure shown in the style of a success would
  // not pass.
  function moderation(who: Account, answer = true) {
    const notes: string[] = []
    let asked = 0
    const controller = new AdminShortsController({
      client: who.client,
      notify: ({ text: t, kind }) => notes.push(`${kind}: ${t}`),
      confirmDelete: async () => {
        asked++
        return answer
      },
    })
    return { controller, notes, asked: () => asked }
  }

  it('opens moderation only for a super admin, and a write that changed no row is a failure', async () => {
    const outsider = moderation(bob)
    await outsider.controller.open()
    expect(outsider.controller.getSnapshot()).toMatchObject({ status: { kind: 'refused' }, shorts: [] })

    const { controller, notes } = moderation(carol)
    await controller.open()
    // Sorted here because the order of the list is not what this test is about.
    expect(
      controller
        .getSnapshot()
        .shorts.map((s) => s.title)
        .sort(),
    ).toEqual(['Dusk', 'Left behind'])
    const dusk = controller.getSnapshot().shorts.find((s) => s.title === 'Dusk')!
    await controller.updateStatus(dusk, 'approved')
    expect(notes).toEqual(['success: Short approved'])
    // Removed behind the controller's back. Its snapshot still holds the short, so the next two
    // writes address a row that no longer exists. SQL does not count an update that matches no row
    // as an error, so the controller has to notice it by itself.
    await server.db.query("delete from shorts where title = 'Left behind'")
    const gone = controller.getSnapshot().shorts.find((s) => s.title === 'Left behind')!
    await controller.updateStatus(gone, 'rejected')
    await controller.toggleFeatured(gone)
    expect(notes.slice(1)).toEqual([
      `error: ${adminTexts.updateFailed}`,
      `error: ${adminTexts.featureFailed}`,
    ])
  })

  it('shows a list that could not be read as a failure, never as nothing to review', async () => {
    const lines = captureConsole()
    const { controller, notes } = moderation(carol)
    // The role is read from the users table, which stays readable, so opening gets past the role
    // check and fails on the list.
    await without('select', 'shorts', () => controller.open())
    expect(controller.getSnapshot()).toMatchObject({
      status: { kind: 'loadFailed', error: expect.stringMatching(/permission denied/) },
      shorts: [],
    })
    expect(notes).toEqual([
      `error: ${adminTexts.loadError}${(controller.getSnapshot().status as { error: string }).error}`,
    ])
    // The right is back by now, so the same controller recovers by loading again, and the single
    // logged line belongs to the first attempt.
    await controller.loadShorts()
    expect(controller.getSnapshot().status).toEqual({ kind: 'ready' })
    expect(controller.getSnapshot().shorts.length).toBeGreaterThan(0)
    expect(lines).toHaveLength(1)
  })

  it('shows the progress dialog only while a write runs, and takes one write at a time', async () => {
    const { controller } = moderation(carol)
    await controller.open()
    const dusk = controller.getSnapshot().shorts.find((s) => s.title === 'Dusk')!
    const statuses: string[] = []
    controller.subscribe(() => statuses.push(controller.getSnapshot().status.kind))
    // Both calls start before either is awaited. Dusk ends up approved, which shows that the
    // second write was dropped rather than queued; had it been queued, the row would read
    // rejected.
    const first = controller.updateStatus(dusk, 'approved')
    const second = controller.updateStatus(dusk, 'rejected')
    await Promise.all([first, second])
    // A set keeps the order of first appearance, so this checks the sequence of states however
    // many snapshots were published in each.
    expect([...new Set(statuses)]).toEqual(['writing', 'loading', 'ready'])
    const { rows } = await server.db.query('select status from shorts where id = $1', [dusk.id])
    expect(rows).toEqual([{ status: 'approved' }])
  })

  it('ignores a second feature tap while the first write runs', async () => {
    const { controller, notes } = moderation(carol)
    await controller.open()
    const dusk = controller.getSnapshot().shorts.find((s) => s.title === 'Dusk')!
    // Two toggles that both ran would cancel out and leave the short not featured. One notice and
    // a stored true mean that only one was carried out.
    await Promise.all([controller.toggleFeatured(dusk), controller.toggleFeatured(dusk)])
    expect(notes).toEqual([`success: ${adminTexts.featured}`])
    const { rows } = await server.db.query('select featured from shorts where id = $1', [dusk.id])
    expect(rows).toEqual([{ featured: true }])
  })

  it('shows approved shorts, stores reports, and hides a blocked uploader at once and at the next start', async () => {
    const { controller, notes } = feed(bob)
    await controller.init()
    // Dusk is visible to Bob because an earlier test approved it.
    const [dusk] = shownShorts(controller.getSnapshot()) as ShortContent[]
    expect(dusk?.title).toBe('Dusk')
    await controller.reportShort(dusk!, 'Spam')
    await controller.reportShort(dusk!, 'Spam')
    expect(shownShorts(controller.getSnapshot())).toHaveLength(1)
    // A refresh that failed meanwhile leaves the list; once the block empties it, it is empty, not failed.
    await without('select', 'shorts', () => controller.refresh())
    await controller.blockUser(dusk!)
    // Checked right after the block without a reload, so the short has to leave the list in memory
    // too. The failed refresh before it must not turn the emptied list into a failure.
    expect(controller.getSnapshot().feed).toEqual({ kind: 'ready', shorts: [] })
    expect(notes).toEqual([
      feedTexts.reportSubmitted,
      feedTexts.reportSubmitted,
      feedTexts.loadFailed,
      `Alice${feedTexts.blocked}`,
    ])
    const { rows } = await server.db.query(
      'select reason from content_reports where content_id = $1 order by id',
      [await idOf('Dusk')],
    )
    // Reporting twice stores two rows, and blocking files a report of its own with the reason
    // user_blocked. Ordering by id keeps them in the order they were made.
    expect(rows.map((r) => (r as { reason: string }).reason)).toEqual(['Spam', 'Spam', 'user_blocked'])

    // A new controller has no memory of the block, so an empty feed here means that it was read
    // back from the server.
    const again = feed(bob)
    await again.controller.init()
    expect(again.controller.getSnapshot().feed).toEqual({ kind: 'ready', shorts: [] })
    // The block belongs to Bob alone: Alice still gets the short.
    const aliceFeed = feed(alice)
    await aliceFeed.controller.init()
    expect(shownShorts(aliceFeed.controller.getSnapshot())).toHaveLength(1)
  })

  it('refuses an upload when signed out', async () => {
    // Bob's data client is still signed in; only the AuthService comes from a new client without a
    // session. The refusal therefore rests on what AuthService reports.
    const signedOut = feed({ ...bob, auth: new AuthService(server.client()) })
    await signedOut.controller.init()
    let opened = false
    // The callback stands for opening the upload screen and must not run; the user gets the
    // sign-in notice instead.
    await signedOut.controller.goToUpload(async () => {
      opened = true
    })
    expect([opened, signedOut.notes]).toEqual([false, [feedTexts.mustSignIn]])
  })

  it('deletes a short with its files, so its addresses stop answering', async () => {
    const { controller, notes, asked } = moderation(carol)
    await controller.open()
    const dusk = controller.getSnapshot().shorts.find((s) => s.title === 'Dusk')!
    expect((await fetch(dusk.videoUrl)).status).toBe(200)
    // Here the question is answered with no, and the video must still be served afterwards.
    await moderation(carol, false).controller.deleteShort(dusk)
    expect((await fetch(dusk.videoUrl)).status).toBe(200)
    // Two quick taps: one question, one deletion.
    await Promise.all([controller.deleteShort(dusk), controller.deleteShort(dusk)])
    expect(asked()).toBe(1)
    expect(notes).toEqual([`success: ${adminTexts.deleted}`])
    // Empty because Dusk was the last row left; the other short was deleted in the moderation
    // test.
    expect(controller.getSnapshot().shorts).toEqual([])
    expect([(await fetch(dusk.videoUrl)).status, (await fetch(dusk.thumbnailUrl)).status]).toEqual([404, 404])
  })

  /** Runs `body` while the signed-in role lacks `right` on `table`: a refusal by the real database. */
  async function without<T>(right: string, table: string, body: () => Promise<T>): Promise<T> {
    await server.db.query(`revoke ${right} on public.${table} from authenticated`)
    try {
      // The await is needed: returning the bare promise would run the finally block, and give the
      // right back, before the body had finished.
      return await body()
    } finally {
      // Restored even when the body throws, or every later test would run without the right.
      await server.db.query(`grant ${right} on public.${table} to authenticated`)
    }
  }

  // Lists one bucket name per stored object under the account's own folder, so a file stored twice
  // shows up as a repeated name. Sorting puts the thumbnail bucket before the video bucket.
  const objectsOf = async (who: Account) =>
    (
      await server.db.query<{ bucket_id: string }>(
        "select bucket_id from storage.objects where name like $1 || '/%' order by bucket_id",
        [who.id],
      )
    ).rows.map((r) => r.bucket_id)

  it('stores each file once however often a failed submission is retried', async () => {
    const lines = captureConsole()
    const { controller, succeeded, picker } = uploader(bob)
    picker.nextFile = file('retry.mp4', 'video/mp4')
    await controller.pickVideo()
    picker.nextFile = file('retry.jpg', 'image/jpeg')
    await controller.pickThumbnail()
    controller.setTitle('Retried')
    // Storing files is still allowed and only the row is refused, so each of the two submissions
    // fails at its last step, with the files already in storage.
    await without('insert', 'shorts', async () => {
      await controller.submit()
      await controller.submit()
    })
    expect([errorOf(controller), succeeded()]).toEqual([uploadTexts.submitFailed, 0])
    await controller.submit()
    expect([errorOf(controller), succeeded()]).toEqual([null, 1])
    // Three submissions left one object per bucket, so the retries reused what the first one had
    // stored. Bob has uploaded nothing before, which keeps the count exact.
    expect(await objectsOf(bob)).toEqual(['shorts-thumbnails', 'shorts-videos'])
    expect(lines).toHaveLength(2)
  })

  it('removes stored files once another is picked in their place or the form is left unsubmitted', async () => {
    const lines = captureConsole()
    // A new account, so its storage folder starts empty and every object found in it comes from
    // this form.
    const dora = await account('Dora')
    const { controller, picker } = uploader(dora)
    controller.start()
    picker.nextFile = file('first.mp4', 'video/mp4')
    await controller.pickVideo()
    picker.nextFile = file('first.jpg', 'image/jpeg')
    await controller.pickThumbnail()
    controller.setTitle('Never stored')
    // Leaves both files stored with no row that refers to them, the state the two clean-ups below
    // start from.
    await without('insert', 'shorts', () => controller.submit())
    expect(await objectsOf(dora)).toEqual(['shorts-thumbnails', 'shorts-videos'])
    picker.nextFile = file('second.mp4', 'video/mp4')
    await controller.pickVideo()
    // Polled because the removal may still be running when the pick returns. Only the replaced
    // video goes; the thumbnail is still part of the form.
    await vi.waitFor(async () => expect(await objectsOf(dora)).toEqual(['shorts-thumbnails']))
    // Leaving without a stored short removes the rest. Compare the first test, where leaving
    // during a submission that succeeds keeps the short.
    controller.dispose()
    await vi.waitFor(async () => expect(await objectsOf(dora)).toEqual([]))
    expect(lines).toEqual(['ShortsService: Error submitting short - permission denied for table shorts'])
  })

  it('refuses a file over its bucket limit before sending it, naming the limit', async () => {
    // Ties the limits in the app to those of the real buckets, so changing one side alone fails
    // here. The size is read as text to compare it as a string whatever number type the driver
    // would give.
    const limits = await server.db.query<{ id: string; file_size_limit: string }>(
      "select id, file_size_limit::text from storage.buckets where id like 'shorts-%' order by id",
    )
    expect(limits.rows).toEqual([
      { id: 'shorts-thumbnails', file_size_limit: String(shortFileLimits.thumbnail) },
      { id: 'shorts-videos', file_size_limit: String(shortFileLimits.video) },
    ])
    const { controller, notes, picker } = uploader(carol)
    // Only the stated size is over the limit; the blob still holds 40 bytes. The check has to go
    // by size, before anything is sent.
    const huge = { ...file('huge.mp4', 'video/mp4'), size: shortFileLimits.video + 1 }
    picker.nextFile = huge
    await controller.pickVideo()
    picker.nextFile = { ...file('huge.png', 'image/png'), size: 6 * 1024 * 1024 }
    await controller.pickThumbnail()
    expect([controller.getSnapshot().video, controller.getSnapshot().thumbnail]).toEqual([null, null])
    // One byte over the limit would round to the limit itself, so it is written as 100.0 MB, while
    // an exact 6 × 1024 × 1024 bytes is written as 6 MB without a decimal.
    expect(notes).toEqual([
      'The video is 100.0 MB; the limit is 100 MB.',
      'The thumbnail is 6 MB; the limit is 5 MB.',
    ])
    expect(tooLargeText('video', 150 * 1024 * 1024)).toBe('The video is 150 MB; the limit is 100 MB.')
  })

  it('clears a check message once its field is filled, and counts emoji as the counter does', async () => {
    const { controller, picker } = uploader(alice)
    // With an empty form the title is reported first. Filling it clears that message, and the next
    // submission moves on to the missing video.
    await controller.submit()
    expect(errorOf(controller)).toBe(uploadTexts.noTitle)
    controller.setTitle('D')
    expect(errorOf(controller)).toBeNull()
    await controller.submit()
    expect(errorOf(controller)).toBe(uploadTexts.noVideo)
    picker.nextFile = file('clip.mp4', 'video/mp4')
    await controller.pickVideo()
    expect(errorOf(controller)).toBeNull()
    // Each cactus is one character to the reader but two UTF-16 units, so 61 of them have a length
    // of 122. Cutting by length would leave 30; counting characters leaves 60.
    controller.setTitle('🌵'.repeat(61))
    expect([characterCount(controller.getSnapshot().title), controller.getSnapshot().title]).toEqual([
      60,
      '🌵'.repeat(60),
    ])
  })

  it('shows a failed feed load, report and block as failures, with Retry for the load', async () => {
    const lines = captureConsole()
    const { controller, notes } = feed(bob)
    // A first load that fails has no list to fall back on, so the feed itself becomes failed. The
    // refresh at the end of this test has one and keeps it.
    await without('select', 'shorts', () => controller.init())
    expect(controller.getSnapshot().feed).toEqual({
      kind: 'failed',
      error: expect.stringMatching(/permission denied/),
    })
    await controller.loadShorts()
    expect(controller.getSnapshot().feed.kind).toBe('ready')
    // Dusk is gone by now, and Bob sees his own Retried although it is still pending. That is why
    // the failed block names Bob himself.
    const [short] = shownShorts(controller.getSnapshot())
    expect(short?.title).toBe('Retried')
    await without('insert', 'content_reports', () => controller.reportShort(short!, 'Spam'))
    await without('insert', 'blocked_users', () => controller.blockUser(short!))
    expect(notes).toEqual([feedTexts.reportFailed, feedTexts.blockFailed('Bob')])
    // A block that was not stored must not hide anything.
    expect(shownShorts(controller.getSnapshot())).toHaveLength(1)
    // A refresh that fails keeps the list shown and says so.
    await without('select', 'shorts', () => controller.refresh())
    expect([
      controller.getSnapshot().feed.kind,
      shownShorts(controller.getSnapshot()).length,
      notes.at(-1),
    ]).toEqual(['ready', 1, feedTexts.loadFailed])
    // Four calls were refused: load, report, block and refresh. The bound is a minimum, so a call
    // may log more than one line.
    expect(lines.length).toBeGreaterThanOrEqual(4)
  })

  it('shows uploaders their own shorts in review, and an approval after a refresh', async () => {
    const own = feed(bob)
    await own.controller.init()
    expect(shownShorts(own.controller.getSnapshot()).map((s) => [s.title, s.status])).toEqual([
      ['Retried', 'pending'],
    ])
    // Opened before the approval, so the short can only reach Alice through the refresh further
    // down.
    const other = feed(alice)
    await other.controller.init()
    expect(shownShorts(other.controller.getSnapshot())).toEqual([])
    const admin = moderation(carol)
    await admin.controller.open()
    const retried = admin.controller.getSnapshot().shorts.find((s) => s.title === 'Retried')!
    await admin.controller.updateStatus(retried, 'approved')
    await other.controller.refresh()
    expect(shownShorts(other.controller.getSnapshot()).map((s) => s.title)).toEqual(['Retried'])
  })

  it('keeps the files when the row could not be deleted, and retries a failed role read', async () => {
    const lines = captureConsole()
    const { controller, notes } = moderation(carol)
    // Failing to read the role is kept apart from being refused: the status carries the error, and
    // opening again can still succeed.
    await without('select', 'users', () => controller.open())
    expect(controller.getSnapshot().status).toEqual({
      kind: 'roleFailed',
      error: expect.stringMatching(/permission denied/),
    })
    await controller.open()
    expect(controller.getSnapshot().status).toEqual({ kind: 'ready' })
    const retried = controller.getSnapshot().shorts.find((s) => s.title === 'Retried')!
    // The database refuses to delete the row. Both files must still answer afterwards, so they may
    // be removed only once the row is gone; the other order would leave a short whose video is
    // missing.
    await without('delete', 'shorts', () => controller.deleteShort(retried))
    expect(notes).toEqual([`error: ${adminTexts.deleteFailed}`])
    expect([(await fetch(retried.videoUrl)).status, (await fetch(retried.thumbnailUrl)).status]).toEqual([
      200, 200,
    ])
    // With the right restored, the same short from the same snapshot can be deleted, files
    // included.
    await controller.deleteShort(retried)
    expect(notes.at(-1)).toBe(`success: ${adminTexts.deleted}`)
    expect((await fetch(retried.videoUrl)).status).toBe(404)
    expect(lines.length).toBeGreaterThanOrEqual(2)
  })
})
