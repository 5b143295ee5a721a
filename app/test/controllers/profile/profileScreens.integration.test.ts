// @vitest-environment node
import { randomUUID } from 'node:crypto'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { engines, startTestServer, type TestServer } from '../../../../server/test/support/server.ts'
import type { Notice } from '../../../src/controllers/notice.ts'
import { ProfilePageController } from '../../../src/controllers/profile/ProfilePageController.ts'
import {
  type FieldName,
  ProfileSettingsController,
} from '../../../src/controllers/profile/ProfileSettingsController.ts'
import { notAnImageMessage } from '../../../src/models/AvatarImage.ts'
import type { PickedFile } from '../../../src/platform/FilePicker.ts'
import { createBrowserHttp } from '../../../src/platform/Http.ts'
import { AuthService } from '../../../src/services/AuthService.ts'
import { DataService } from '../../../src/services/DataService.ts'
import { LiveShowService, liveShowsFeedPath } from '../../../src/services/LiveShowService.ts'
import { LiveStreamService, liveStreamsFeedPath } from '../../../src/services/LiveStreamService.ts'
import { ProfileService, profileNotSavedMessage } from '../../../src/services/ProfileService.ts'
import { createFakePlatform } from '../../fakes/FakePlatform.ts'
import { captureConsole } from '../../support/console.ts'
import { type FeedHost, startFeedHost } from '../../support/feedHost.ts'

/**
 * Shared by every account made here, so tests can verify it or sign in again with it.
 */
const password = 'desert-rose-77'
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

/**
 * One user with both services built over the same client, so a sign-out or password change made
 * through auth also applies to the calls profile makes.
 */
interface Account {
  id: string
  email: string
  client: SupabaseClient
  auth: AuthService
  profile: ProfileService
}

// The whole suite runs once for each engine. Within a run the tests share one server and one feed
// host, so they stay apart by making new accounts and must undo any schema or policy change they
// make.
describe.each(engines())('profile backend on %s', (engine) => {
  let server: TestServer
  let feeds: FeedHost
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
    feeds = await startFeedHost()
    // Empty lists are enough, because the page test counts requests and their order, not the shows
    // they bring.
    feeds.json(liveShowsFeedPath, { shows: [] })
    feeds.json(liveStreamsFeedPath, { streams: [] })
  })
  afterAll(async () => {
    // The optional calls cover a setup that failed before one of these was assigned; teardown then
    // still closes the other and does not hide the first error.
    await feeds?.close()
    await server?.close()
  })
  /** The page's show list, its warm-up and the schedule it reads ahead, over the feed host. */
  const showServices = () => {
    // Requests really go out to the feed host; only the assets come from the fake platform.
    const platform = { http: createBrowserHttp(), assets: createFakePlatform().assets }
    const shows = new LiveShowService({ platform, feedBaseUrl: feeds.url })
    const schedule = new LiveStreamService({ platform, feedBaseUrl: feeds.url })
    // The data service wraps the same show service that is returned beside it, so the warm-up and
    // the page's own load go through one instance.
    return { shows, data: new DataService(shows), schedule }
  }
  // The screens block below replaces the implementation of this spy, so it must be installed
  // first. Outer beforeEach hooks run before inner ones, which ensures that.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}))
  afterEach(() => vi.restoreAllMocks())

  // Makes a new user and the services over its client. With withRow false the user can sign in but
  // has no row in public.users, which is how the tests reach the "no row" failures. Names are N
  // plus the first eight characters of the id, nine in all, so they fit the 2 to 30 limit and
  // differ between accounts.
  async function account(withRow = true): Promise<Account> {
    const { id, email, client } = await server.account({
      email: `p${randomUUID().slice(0, 8)}@example.com`,
      password,
      row: withRow ? (id) => ({ display_name: `N${id.slice(0, 8)}`, username: `N${id.slice(0, 8)}` }) : null,
    })
    const auth = new AuthService(client)
    // The service learns the session from the client's events; let the first one arrive.
    auth.currentUser()
    await new Promise((r) => setTimeout(r, 20))
    return { id, email, client, auth, profile: new ProfileService(client) }
  }
  // Reads through the server's database handle instead of an account's client, so a test can check
  // what is stored in another user's row as well. Gives null when there is no row.
  const row = (id: string) =>
    server.db.query('select * from public.users where id = $1', [id]).then((r) => r.rows[0] ?? null)

  it('stores an avatar under its checked type, and others read it through public_profiles', async () => {
    const me = await account()
    // The time passed in becomes part of the file name, which makes the whole URL predictable.
    const url = await me.profile.uploadAvatar(me.id, png, 1_700_000_000_000)
    expect(url).toBe(`${server.url}/storage/v1/object/public/avatars/avatar_${me.id}_1700000000000.png`)
    const served = await fetch(url)
    // The upload call was given only bytes, without a type, so the image/png served here was
    // worked out from the content.
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png)

    // The spaces around the address are deliberate: the row must hold them exactly as typed.
    await me.profile.saveProfileColumns(me.id, {
      avatar_url: url,
      shipping_address_1: ' 1 Mesa Rd ',
      shipping_address_2: '',
      shipping_city: 'Joshua Tree',
      shipping_state: 'CA',
      shipping_zip: '92252',
      shipping_phone: '555 0100',
    })
    expect(await row(me.id)).toMatchObject({ avatar_url: url, shipping_address_1: ' 1 Mesa Rd ' })
    // A second account has to go through the public_profiles view, since a plain user cannot read
    // another user's row in public.users.
    const other = await account()
    const { data } = await other.client.from('public_profiles').select('avatar_url').eq('id', me.id).single()
    expect(data).toEqual({ avatar_url: url })
  })

  it('refuses a file that is no image before any upload, and the bucket refuses other types (415)', async () => {
    const me = await account()
    await expect(me.profile.uploadAvatar(me.id, new TextEncoder().encode('<svg/>'), 1)).rejects.toThrow(
      notAnImageMessage,
    )
    // The file name would contain this user's id, so an empty result shows that the refusal came
    // before anything was stored.
    const listed = await server.db.query(
      "select name from storage.objects where bucket_id = 'avatars' and name like $1",
      [`avatar_${me.id}_%`],
    )
    expect(listed.rows).toEqual([])

    // Goes to storage directly, past the check in ProfileService, so the answer is the bucket's
    // own.
    const bucket = me.client.storage.from('avatars')
    for (const [type, ext] of [
      ['image/svg+xml', 'svg'],
      ['text/html', 'html'],
      ['image/heic', 'heic'],
      ['application/octet-stream', 'exe'],
    ]) {
      const { error } = await bucket.upload(`avatar_${me.id}_2.${ext}`, new Blob(['x'], { type }), {
        contentType: type,
      })
      // The type is put on both sides only so that a failing comparison names the type it failed
      // for.
      expect([type, error]).toMatchObject([type, { status: 415, statusCode: '415' }])
    }
  })

  it('reports a save, a rename and a delete that change no row as failures', async () => {
    // The session is valid but there is no row, so an update raises no database error and simply
    // matches nothing. The services have to notice that themselves.
    const rowless = await account(false)
    const columns = {
      shipping_address_1: 'a',
      shipping_address_2: '',
      shipping_city: '',
      shipping_state: '',
      shipping_zip: '',
      shipping_phone: '',
    }
    await expect(rowless.profile.saveProfileColumns(rowless.id, columns)).rejects.toThrow(
      profileNotSavedMessage,
    )
    // The Q prefix keeps this name clear of the N names other accounts hold, so the outcome is
    // noRow and not taken.
    expect(await rowless.auth.changeDisplayName(`Q${rowless.id.slice(0, 8)}`)).toEqual({
      ok: false,
      reason: 'noRow',
    })
    // A rename that finds no row must not cost the user the session.
    expect(rowless.auth.isLoggedIn()).toBe(true)

    // Another user's row is out of reach: the update matches nothing and is no success.
    const me = await account()
    const other = await account()
    await expect(me.profile.saveProfileColumns(other.id, columns)).rejects.toThrow(profileNotSavedMessage)
    // Still null. Had the update got through, the column would hold "a".
    expect((await row(other.id))?.shipping_address_1).toBeNull()
  })

  it('answers isSuperAdmin from the own row only; any failure is false', async () => {
    const me = await account()
    // This false is followed by true once the role has changed, so each call asks the database and
    // does not reuse the earlier answer.
    expect(await me.profile.isSuperAdmin(me.id)).toBe(false)
    await server.db.query("update public.users set role = 'superAdmin' where id = $1", [me.id])
    expect(await me.profile.isSuperAdmin(me.id)).toBe(true)
    const rowless = await account(false)
    expect(await rowless.profile.isSuperAdmin(rowless.id)).toBe(false)
    // A null id, as when nobody is signed in, answers false and does not throw.
    expect(await rowless.profile.isSuperAdmin(null)).toBe(false)
    // A plain user cannot read another row, so even an admin's id answers false for them.
    expect(await rowless.profile.isSuperAdmin(me.id)).toBe(false)
  })

  it('verifies the current password by signing in: a wrong one raises and keeps the session', async () => {
    const me = await account()
    await expect(me.profile.verifyPassword(me.email, 'not-the-password')).rejects.toThrow()
    // The failed sign-in runs on the same client, so this checks that it did not replace or drop
    // the session already there.
    expect((await me.client.auth.getSession()).data.session?.user.id).toBe(me.id)
    // Passing here means not throwing; the method reports a wrong password only by rejecting.
    await me.profile.verifyPassword(me.email, password)
    await me.auth.changePassword('a-new-password-1')
    // A separate client, so the sign-in below depends on the stored password alone and not on the
    // session me.client already holds.
    const fresh = server.client()
    expect(
      (await fresh.auth.signInWithPassword({ email: me.email, password: 'a-new-password-1' })).error,
    ).toBeNull()
  })

  describe('screens', () => {
    let said: [string, string | undefined][]
    let lines: string[]
    beforeEach(() => {
      // New arrays for each test. The say function and the log mock look these variables up when
      // called, so they write to the current ones.
      said = []
      lines = []
      vi.mocked(console.log).mockImplementation((line: unknown) => void lines.push(String(line)))
    })
    const say = ({ text, kind }: Notice) => void said.push([text, kind])

    // Builds the controller over the real services with a scripted file picker. A null picked file
    // stands for a picker closed without a choice.
    function settings(me: Account, picked: PickedFile | null = null) {
      const controller = new ProfileSettingsController({
        auth: me.auth,
        profile: me.profile,
        filePicker: { pick: async () => picked, pickFile: async () => null },
        // Fixed so the avatar URL can be written out in advance: it ends in 1700000000000.png for
        // every upload from these screens.
        now: () => 1_700_000_000_000,
        say,
      })
      return controller
    }
    // Returns the screen after its load has finished, so fields typed by the test are not
    // overwritten by a late answer.
    async function opened(me: Account, picked: PickedFile | null = null) {
      const controller = settings(me, picked)
      await controller.loadUserData()
      return controller
    }
    // Sets only the fields named and leaves the rest, so a later call can correct one value while
    // the others stay as typed before.
    const type = (c: ProfileSettingsController, values: Partial<Record<FieldName, string>>) => {
      for (const [k, v] of Object.entries(values)) c.setField(k as FieldName, v)
    }

    it('profile page: header, admin entry, the show warm-up and the schedule read ahead, in order', async () => {
      const me = await account()
      // An empty avatar_url is stored on purpose: the snapshot below must show it as null, that
      // is, as no picture.
      await server.db.query("update public.users set role = 'superAdmin', avatar_url = '' where id = $1", [
        me.id,
      ])
      // Hides the outer lines for this test, so order() reads only what this capture collects.
      const lines = captureConsole()
      // Each load of the show list and of the schedule asks the feed host once; the warm-up's ends
      // with its own line.
      const loadLines: Record<string, string> = {
        'Fetching live shows from remote feed...': 'shows',
        'Show data loaded from JSON files': 'data',
        'this is data in request live stream': 'schedule',
      }
      // Reduces the log to the known load lines, in order, and drops everything else. Running the
      // page therefore gives shows, data, shows, schedule however much other output lies between.
      const order = () => lines.flatMap((l) => (loadLines[l] ? [loadLines[l]] : []))
      // The feed host keeps its requests across tests, so only the growth from this baseline
      // counts.
      const requests = feeds.requests.length
      const page = new ProfilePageController({ auth: me.auth, profile: me.profile, ...showServices(), say })
      expect(page.getSnapshot()).toEqual({ kind: 'loading' })
      await page.checkAuthenticationStatus()
      // The header's queries run on their own; wait for their answers, not for a fixed time.
      await vi.waitFor(() => {
        // The warm-up's load, then the page's own once the warm-up is done, then the schedule.
        expect(order()).toEqual(['shows', 'data', 'shows', 'schedule'])
        // Three requests against four entries: "data" marks the end of the warm-up and asks the
        // host for nothing itself.
        expect(feeds.requests.length - requests).toBe(3)
        expect(page.getSnapshot()).toEqual({
          kind: 'shown',
          displayName: `N${me.id.slice(0, 8)}`,
          avatarUrl: null,
          email: me.email,
          isSuperAdmin: true,
        })
      })

      // Signed out: "Member" stays, no admin section, no show data loaded.
      const rowless = await account(false)
      await rowless.auth.logout()
      const guestServices = showServices()
      // Watched as they are called, since the warm-up's own first request waits a moment.
      const warmUps = vi.spyOn(guestServices.data, 'loadData')
      const showLoads = vi.spyOn(guestServices.shows, 'getLiveShows')
      const scheduleLoads = vi.spyOn(guestServices.schedule, 'loadLiveStreams')
      const guest = new ProfilePageController({
        auth: rowless.auth,
        profile: rowless.profile,
        ...guestServices,
        say,
      })
      await guest.checkAuthenticationStatus()
      await vi.waitFor(() =>
        expect(guest.getSnapshot()).toEqual({
          kind: 'shown',
          displayName: null,
          avatarUrl: null,
          email: '',
          isSuperAdmin: false,
        }),
      )
      // Unchanged since the signed-in page, so the guest page added no load line and no request.
      expect(order()).toEqual(['shows', 'data', 'shows', 'schedule'])
      expect(feeds.requests.length - requests).toBe(3)
      expect([warmUps, showLoads, scheduleLoads].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0])
      const close = vi.fn()
      await guest.sendResetLink(close)
      // Without a signed-in email there is nowhere to send a link: the callback is not run and no
      // notice appears.
      expect([close.mock.calls.length, said]).toEqual([0, []])

      await page.sendResetLink(close)
      expect(close).toHaveBeenCalledOnce()
      expect(said).toEqual([[`Password reset link sent to ${me.email}`, 'success']])
    })

    it('profile page: a role read before it opens draws the admin section in its first frame; its own check decides', async () => {
      const me = await account()
      await server.db.query("update public.users set role = 'superAdmin' where id = $1", [me.id])
      // The check is started but not awaited, so a snapshot taken right after open() shows what
      // the page draws before any answer arrives. All three pages share me.profile, which is what
      // carries the last role read from one to the next.
      const open = () => {
        const page = new ProfilePageController({
          auth: me.auth,
          profile: me.profile,
          ...showServices(),
          say,
        })
        void page.checkAuthenticationStatus()
        return page
      }
      // Nothing read yet: the section comes with the answer.
      const first = open()
      expect(first.getSnapshot()).toMatchObject({ kind: 'shown', isSuperAdmin: false })
      await vi.waitFor(() => expect(first.getSnapshot()).toMatchObject({ isSuperAdmin: true }))
      // Disposed before the next page opens, so only the remembered role passes between them, not
      // a live page.
      first.dispose()

      // Read before (as the user menu does, or by the page before): drawn with the page.
      const second = open()
      expect(second.getSnapshot()).toMatchObject({ kind: 'shown', isSuperAdmin: true })
      second.dispose()

      // No longer an admin: the page's own check takes the section away.
      await server.db.query("update public.users set role = 'user' where id = $1", [me.id])
      const third = open()
      // The remembered true is now out of date and is still drawn first; the page's own query then
      // corrects it.
      expect(third.getSnapshot()).toMatchObject({ isSuperAdmin: true })
      await vi.waitFor(() => expect(third.getSnapshot()).toMatchObject({ isSuperAdmin: false }))
      // The new answer replaces the remembered one, so a later page would start without the admin
      // section.
      expect(me.profile.lastReadSuperAdmin(me.id)).toBe(false)
      third.dispose()
    })

    it('settings: loads as text, stops at a value that is not text, saves only what changed', async () => {
      const me = await account()
      // The null city must load as an empty string, while the avatar URL is there to show that a
      // save without a new picture leaves it alone.
      await server.db.query(
        "update public.users set shipping_address_1 = '1 Mesa', shipping_city = null, avatar_url = 'https://x/a.png' where id = $1",
        [me.id],
      )
      const c = await opened(me)
      expect(c.getSnapshot()).toMatchObject({ status: { kind: 'editing' }, avatarUrl: 'https://x/a.png' })
      expect(c.getSnapshot().fields).toMatchObject({ email: me.email, address1: '1 Mesa', city: '' })

      // Name unchanged: no rename; the shipping columns are stored as typed; the avatar column untouched.
      type(c, { address1: '  7 Dune Rd ', state: 'NV', zip: '' })
      await c.saveProfile()
      expect(said.at(-1)).toEqual(['Profile updated successfully', 'success'])
      expect(lines).not.toContain('DEBUG: Updating display name...')
      // The values are logged untouched: the three spaces before "7 Dune Rd" are one from the
      // format and two that were typed. There is no avatar_url among the keys because no picture
      // was picked.
      expect(lines).toContain(
        'DEBUG: Update data: {shipping_address_1:   7 Dune Rd , shipping_address_2: , shipping_city: , shipping_state: NV, shipping_zip: , shipping_phone: }',
      )
      expect(await row(me.id)).toMatchObject({
        shipping_address_1: '  7 Dune Rd ',
        shipping_zip: '',
        avatar_url: 'https://x/a.png',
      })

      // Exists to own a name, so that taking it below is refused as already taken.
      const other = await account()
      for (const [name, error] of [
        ['', 'Required'],
        ['A', 'Must be at least 2 characters'],
      ]) {
        type(c, { displayName: name })
        await c.saveProfile()
        expect(c.getSnapshot().displayNameError).toBe(error)
      }
      for (const [name, refusal] of [
        [`N${other.id.slice(0, 8)}`, 'Error: Display name already taken'],
        ['  ', 'Error: Display name must be 2 to 30 characters'],
        ['x'.repeat(31), 'Error: Display name must be 2 to 30 characters'],
      ]) {
        // The city changes together with the name, so the check after the loop can tell whether a
        // refused name still let the shipping columns through.
        type(c, { displayName: name!, city: 'changed' })
        await c.saveProfile()
        expect(said.at(-1)).toEqual([refusal, 'error'])
      }
      // Still the empty string from the earlier successful save: "changed" was never stored.
      expect((await row(me.id))?.shipping_city).toBe('')
      expect(c.getSnapshot().status).toEqual({ kind: 'editing' })

      // Stored as the text "5" in a text column. The load reads zip before phone and stops at zip,
      // so phone stays empty in the form even though the row has a value.
      await server.db.query('update public.users set shipping_phone = 5 where id = $1', [me.id])
      // The column's length limit reads it as text; it goes while the column is not.
      await server.db.query('alter table public.users drop constraint users_shipping_zip_length')
      // "using 0" gives every row the number 0 without trying to convert its text, so the change
      // works whatever the other accounts have stored.
      await server.db.query('alter table public.users alter column shipping_zip type int using 0')
      // The column belongs to a database shared with the other tests, so its type and limit must
      // come back even if an expectation fails.
      try {
        const broken = await opened(me)
        expect(lines).toContain('Error loading user data: shipping_zip is not text: 0')
        // A value of the wrong type does not close the form. The fields read before it are kept.
        expect(broken.getSnapshot()).toMatchObject({ status: { kind: 'editing' } })
        expect(broken.getSnapshot().fields).toMatchObject({
          address1: '  7 Dune Rd ',
          state: 'NV',
          zip: '',
          phone: '',
        })
      } finally {
        await server.db.query('alter table public.users alter column shipping_zip type text')
        // "not valid" adds the limit without checking the rows already there; new and changed rows
        // are held to it.
        await server.db.query(
          'alter table public.users add constraint users_shipping_zip_length check (char_length(shipping_zip) <= 20) not valid',
        )
      }
    })

    it('settings: an avatar upload changes the row only on save; a save with no row is a failure', async () => {
      const me = await account()
      // Neither the name nor the type says what this file is, so the .png in the expected URL can
      // only come from its bytes.
      const c = await opened(me, { name: 'holiday', bytes: png, type: '' })
      await c.pickAvatar()
      const url = `${server.url}/storage/v1/object/public/avatars/avatar_${me.id}_1700000000000.png`
      expect(c.getSnapshot()).toMatchObject({ avatarUrl: url, status: { kind: 'editing' } })
      // Picking uploads the file and shows it, but the row waits for the save.
      expect((await row(me.id))?.avatar_url).toBeNull()
      await c.saveProfile()
      expect((await row(me.id))?.avatar_url).toBe(url)

      // The reverse case: name and type both claim a PNG, but the bytes do not, and the bytes
      // decide.
      const refused = await opened(me, {
        name: 'cat.png',
        bytes: new TextEncoder().encode('MZ...'),
        type: 'image/png',
      })
      await refused.pickAvatar()
      expect(said.at(-1)).toEqual([`Error uploading image: ${notAnImageMessage}`, 'error'])
      // The screen opened after the save, so it loaded the stored URL, and the refused file leaves
      // that in place.
      expect(refused.getSnapshot().avatarUrl).toBe(url)

      await server.db.query('delete from public.users where id = $1', [me.id])
      await c.saveProfile()
      // No row: the rename step fails first, and says so.
      expect(said.at(-1)).toEqual([
        'Error: Your profile was not found. Sign out and in again to restore it.',
        'error',
      ])
      // Puts the row back under the name still in the form, so the rename step passes and the save
      // gets as far as the columns.
      await server.db.query('insert into public.users (id, display_name) values ($1, $2)', [
        me.id,
        c.getSnapshot().fields.displayName,
      ])
      // A restrictive policy is combined with the others by "and", so "using (false)" leaves no
      // row open to updates. Postgres reports that as zero rows changed and not as an error, which
      // is the case the service has to turn into a failure.
      await server.db.query(
        `create policy deny_update_test on public.users as restrictive for update to authenticated using (false)`,
      )
      try {
        await c.saveProfile()
        expect(said.at(-1)).toEqual([`Error: ${profileNotSavedMessage}`, 'error'])
      } finally {
        // Left in place, the policy would block updates for every later test on this server.
        await server.db.query('drop policy deny_update_test on public.users')
      }
    })

    it('settings: the password changes only with the right current password', async () => {
      const me = await account()
      const c = await opened(me)
      type(c, { currentPassword: password, newPassword: 'new-pass-1', confirmPassword: 'new-pass-2' })
      await c.changePassword()
      expect(said.at(-1)).toEqual(['Passwords do not match', 'error'])
      // The typed passwords stay after a mismatch, so only the confirmation has to be corrected.
      expect(c.getSnapshot().fields.newPassword).toBe('new-pass-1')

      // The new password now matches its confirmation, which leaves the wrong current password as
      // the only cause of failure.
      type(c, { currentPassword: 'wrong-one', confirmPassword: 'new-pass-1' })
      await c.changePassword()
      expect(said.at(-1)?.[0]).toMatch(/^Error changing password: /)
      expect(c.getSnapshot().fields).toMatchObject({
        currentPassword: 'wrong-one',
        newPassword: 'new-pass-1',
      })
      const check = server.client()
      // The old password still signs in, so the failed attempt did not change it.
      expect((await check.auth.signInWithPassword({ email: me.email, password })).error).toBeNull()

      type(c, { currentPassword: password })
      await c.changePassword()
      expect(said.at(-1)).toEqual(['Password changed successfully', 'success'])
      // All three fields are emptied only after success; both failures above kept them.
      expect(c.getSnapshot().fields).toMatchObject({
        currentPassword: '',
        newPassword: '',
        confirmPassword: '',
      })
      expect(
        (await check.auth.signInWithPassword({ email: me.email, password: 'new-pass-1' })).error,
      ).toBeNull()

      // Deletion takes the session with it as well as the row: the two checks below look at each.
      expect(await c.deleteAccount()).toBe(true)
      expect(await row(me.id)).toBeNull()
      expect(me.auth.isLoggedIn()).toBe(false)
    })
  })
})
