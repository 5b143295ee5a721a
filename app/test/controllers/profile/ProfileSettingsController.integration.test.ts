// @vitest-environment node
// The settings screen against the real server: what it refuses to send, what it says of what the
// server refused, and its pictures (one replaced or discarded leaves no file behind to fill the
// account's storage quota).
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png } from '../../../../server/test/support/media.ts'
import {
  engines,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../../../../server/test/support/server.ts'
import {
  type FieldName,
  ProfileSettingsController,
} from '../../../src/controllers/profile/ProfileSettingsController.ts'
import { AuthService } from '../../../src/services/AuthService.ts'
import { ProfileService } from '../../../src/services/ProfileService.ts'
import { createFakePlatform } from '../../fakes/FakePlatform.ts'
import { captureConsole } from '../../support/console.ts'
import { type PhoneNetwork, phoneNetwork } from '../../support/phoneNetwork.ts'

// Everything below runs once per database engine, on a server that the tests of that run share.
describe.each(engines())('the settings screen on %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  }, 120_000)
  afterAll(() => server?.close())

  const uniqueName = () => `Fan ${randomUUID().slice(0, 8)}`

  // Opens the screen for a new account whose client sends its requests through a network the test
  // can cut and inspect. The default row is evaluated on each call, so every account made without
  // a row of its own gets a new name.
  async function settings(row: Record<string, unknown> = { display_name: uniqueName() }) {
    const network = phoneNetwork()
    const me = await server.account({ row, fetch: network.fetch })
    const auth = new AuthService(me.client)
    // The service learns the session from the client's first event.
    await expect.poll(() => auth.getCurrentUserId()).toBe(me.id)
    const said: string[] = []
    const platform = createFakePlatform()
    let now = 1_000
    const c = new ProfileSettingsController({
      auth,
      profile: new ProfileService(me.client),
      filePicker: platform.filePicker,
      // A counter in place of the clock: the first reading is 1000 and each later one is one
      // higher. Picture file names contain this value, which makes them predictable.
      now: () => now++,
      // Puts the kind before the text, so an expected 'error: Error: …' is the kind followed by a
      // message that itself starts with 'Error:'.
      say: ({ text, kind }) => said.push(`${kind}: ${text}`),
    })
    return { c, me, network, platform, said }
  }

  // Reads the row straight from the database, so it works even while the account's network is cut.
  // The result is undefined once the row is gone.
  const stored = async (me: TestAccount) =>
    (await server.db.query<Record<string, unknown>>('select * from public.users where id = $1', [me.id]))
      .rows[0]

  // Each case has a function that arranges the refusal and returns the name to type, followed by
  // the message expected on screen.
  it.each<[string, (me: TestAccount, network: PhoneNetwork) => Promise<string>, string]>([
    [
      'held by another account',
      async () => {
        const name = uniqueName()
        await server.account({ row: { display_name: name } })
        return name
      },
      'Error: Display name already taken',
    ],
    // The screen checks the text as typed; the service checks what would be stored.
    ['out of bounds', async () => ' a', 'Error: Display name must be 2 to 30 characters'],
    [
      'without a row to change',
      async (me) => {
        await server.db.query('delete from public.users where id = $1', [me.id])
        return uniqueName()
      },
      'Error: Your profile was not found. Sign out and in again to restore it.',
    ],
    [
      'not reaching the server',
      async (_me, network) => {
        network.cut('writes')
        return uniqueName()
      },
      'Error: Could not save the display name: TypeError: Failed to fetch',
    ],
  ])('a name refused as %s says so, and nothing else is saved', async (_case, refuse, text) => {
    captureConsole()
    const { c, me, network, said } = await settings({
      display_name: uniqueName(),
      shipping_city: 'Joshua Tree',
    })
    await c.loadUserData()
    // The refusal is arranged only after the form has loaded. A row deleted here was still there
    // when the fields were filled in, and a network cut here does not disturb the load.
    c.setField('displayName', await refuse(me, network))
    // A second, valid change gives the save something else it could send. The check on `shipping_`
    // requests below shows that the refused name holds this back too.
    c.setField('city', 'Barstow')
    await c.saveProfile()
    expect(said).toEqual([`error: ${text}`])
    expect(network.sent.filter((s) => s.includes('shipping_'))).toEqual([])
    // The fallback covers the case that deletes the row, where there is no city to read. In the
    // other cases the row must still hold the old city.
    expect((await stored(me))?.shipping_city ?? 'Joshua Tree').toBe('Joshua Tree')
    // The form is open for editing again, so the viewer can correct the name and save once more.
    expect(c.getSnapshot().status).toEqual({ kind: 'editing' })
  })

  // Limits as the schema counts them, in characters: a cactus emoji is one, though two UTF-16 units.
  it.each<[FieldName, number, string]>([
    ['address1', 200, 'shipping_address_1'],
    ['address2', 200, 'shipping_address_2'],
    ['city', 100, 'shipping_city'],
    ['state', 100, 'shipping_state'],
    ['zip', 20, 'shipping_zip'],
    ['phone', 40, 'shipping_phone'],
  ])('%s takes %i characters and marks one more, which no save sends', async (field, limit, column) => {
    captureConsole()
    const { c, me, network, said } = await settings()
    await c.loadUserData()
    // One character over the limit. For the zip code that is 21 emoji, or 42 UTF-16 units.
    c.setField(field, '🌵'.repeat(limit + 1))
    // Compared as a whole object, so no other field may be marked.
    expect(c.getSnapshot().fieldErrors).toEqual({ [field]: `Must be at most ${limit} characters` })
    await c.saveProfile()
    expect(said).toEqual(['error: Some fields are too long. Please shorten the marked fields.'])
    // The text is refused before anything is sent. The profile has been loaded by now, so the
    // empty list also shows that reads are not recorded in `sent`.
    expect(network.sent).toEqual([])

    // Exactly at the limit: 20 emoji in the zip code have a `length` of 40, so counting UTF-16
    // units would wrongly refuse them.
    c.setField(field, '🌵'.repeat(limit))
    expect(c.getSnapshot().fieldErrors).toEqual({})
    await c.saveProfile()
    expect(said.at(-1)).toBe('success: Profile updated successfully')
    // One write carries the whole save, and the attempt refused earlier has left no trace in the
    // list.
    expect(network.sent).toEqual([expect.stringMatching(/^PATCH \/rest\/v1\/users /)])
    expect((await stored(me))?.[column]).toBe('🌵'.repeat(limit))
  })

  it('holds the display name to 30 characters, counted as the schema counts them', async () => {
    captureConsole()
    const { c, me, network, said } = await settings()
    await c.loadUserData()
    c.setField('displayName', '🌵'.repeat(31))
    expect(c.getSnapshot().displayNameError).toBe('Must be at most 30 characters')
    await c.saveProfile()
    expect(network.sent).toEqual([])
    // 32 characters as typed, 30 once the outer spaces are trimmed. The name passes without a mark
    // and is stored without the spaces.
    c.setField('displayName', ` ${'🌵'.repeat(30)} `)
    expect(c.getSnapshot().displayNameError).toBeNull()
    await c.saveProfile()
    expect(said).toEqual(['success: Profile updated successfully'])
    expect((await stored(me))?.display_name).toBe('🌵'.repeat(30))
  })

  it('a row that could not be read shows no form to save over it, until Retry reads it', async () => {
    captureConsole()
    const name = uniqueName()
    const { c, network } = await settings({ display_name: name })
    network.cut('all')
    await c.loadUserData()
    expect(c.getSnapshot().status).toEqual({
      kind: 'loadFailed',
      error: 'Your profile could not be loaded: Bad Gateway',
    })
    // The network works again before the save, so the empty list below is the screen's own refusal
    // to save a form it never loaded, not a lost request.
    network.cut(null)
    await c.saveProfile()
    expect(network.sent).toEqual([])
    await c.retryLoad()
    expect(c.getSnapshot()).toMatchObject({ status: { kind: 'editing' }, fields: { displayName: name } })
  })

  it('marks an uploaded picture unsaved until a save has stored it', async () => {
    captureConsole()
    const failing = await settings()
    // The row's writes change nothing, as when it is not this account's to write.
    const guard = `skip_update_${failing.me.id.replaceAll('-', '_')}`
    // A BEFORE UPDATE row trigger that returns null makes the database skip the row. The update
    // then succeeds with no row changed and raises no error, so the screen has to notice that by
    // itself.
    await server.db.query(
      `create function public.${guard}() returns trigger language plpgsql as $$ begin return null; end $$`,
    )
    // The condition limits the trigger to this one account, so saves by other accounts on the
    // shared server still work. The id is written into the text because such statements take no
    // bound parameters.
    await server.db.query(
      `create trigger ${guard} before update on public.users for each row when (old.id = '${failing.me.id}') execute function public.${guard}()`,
    )
    try {
      await failing.c.loadUserData()
      failing.platform.filePicker.next = { name: 'me.png', bytes: png(), type: 'image/png' }
      await failing.c.pickAvatar()
      expect(failing.c.getSnapshot()).toMatchObject({ unsavedAvatar: true })
      await failing.c.saveProfile()
      expect(failing.said).toEqual(['error: Error: Your profile could not be saved'])
      expect(failing.c.getSnapshot().unsavedAvatar).toBe(true)
    } finally {
      // The trigger goes first, since the function cannot be dropped while a trigger depends on
      // it.
      await server.db.query(`drop trigger ${guard} on public.users`)
      await server.db.query(`drop function public.${guard}()`)
    }

    // A new account without the trigger, to show the mark being cleared by a save that does reach
    // the row.
    const { c, me, platform } = await settings()
    await c.loadUserData()
    expect(c.getSnapshot().unsavedAvatar).toBe(false)
    platform.filePicker.next = { name: 'me.png', bytes: png(), type: 'image/png' }
    await c.pickAvatar()
    await c.saveProfile()
    // 1000 is the first reading of the counter, taken for this upload.
    expect((await stored(me))?.avatar_url).toMatch(new RegExp(`/avatar_${me.id}_1000\\.png$`))
    expect(c.getSnapshot().unsavedAvatar).toBe(false)
  })

  it('a deletion that fails is shown and keeps the screen; one that succeeds lets the view leave', async () => {
    captureConsole()
    const failing = await settings()
    // Takes away the right to call the function, so the server refuses the deletion. It is given
    // back in `finally` because the second half of the test needs it.
    await server.db.query('revoke execute on function public.delete_account() from authenticated')
    try {
      await expect(failing.c.deleteAccount()).resolves.toBe(false)
    } finally {
      await server.db.query('grant execute on function public.delete_account() to authenticated')
    }
    expect(failing.said).toEqual([
      'error: Error deleting account: permission denied for function delete_account',
    ])
    // The flag is cleared after the failure, so the deletion can be tried again.
    expect(failing.c.getSnapshot().deleting).toBe(false)
    expect(await stored(failing.me)).toBeDefined()

    const { c, me, network, said } = await settings()
    // Not awaited, so the test can look at the screen while the deletion runs. The flag must
    // already be set when the call returns.
    const deleting = c.deleteAccount()
    expect(c.getSnapshot().deleting).toBe(true)
    // A second press while it runs starts nothing.
    await expect(c.deleteAccount()).resolves.toBe(false)
    await expect(deleting).resolves.toBe(true)
    // Two presses, one request: the second call returned false without sending anything.
    expect(network.sent).toEqual(['POST /rest/v1/rpc/delete_account'])
    expect(said).toEqual([])
    expect(await stored(me)).toBeUndefined()
  })

  it('keeps only the saved picture: the one it replaced, one picked over and one discarded go', async () => {
    captureConsole()
    const me = await server.account({ row: { display_name: 'Avatar Keeper' } })
    const auth = new AuthService(me.client)
    // The service learns the session from the client's first event.
    await expect.poll(() => auth.getCurrentUserId()).toBe(me.id)
    const platform = createFakePlatform()
    // Declared outside screen(), so the counter runs on across the three visits: the pictures are
    // numbered 1000, then 1001 and 1002, then 1003. A counter per screen would start again at 1000
    // and repeat file names.
    let now = 1_000
    const said: string[] = []
    const screen = () =>
      new ProfileSettingsController({
        auth,
        profile: new ProfileService(me.client),
        filePicker: platform.filePicker,
        now: () => now++,
        say: ({ text, kind }) => said.push(`${kind}: ${text}`),
      })
    // Lists the account's files from the storage table itself, so a file left behind shows up even
    // when no profile row points to it.
    const files = async () =>
      (
        await server.db.query<{ name: string }>(
          "select name from storage.objects where bucket_id = 'avatars' and owner::text = $1 order by name",
          [me.id],
        )
      ).rows.map((r) => r.name)
    const pick = async (c: ProfileSettingsController) => {
      platform.filePicker.next = { name: 'me.png', bytes: png(), type: 'image/png' }
      await c.pickAvatar()
    }
    const name = (ms: number) => `avatar_${me.id}_${ms}.png`

    const first = screen()
    await first.loadUserData()
    await pick(first)
    await first.saveProfile()
    expect(await files()).toEqual([name(1000)])

    // On a later visit: one picture picked over by another, which is saved over the first.
    const second = screen()
    await second.loadUserData()
    await pick(second)
    // The second visit uploads 1001 and then 1002 over it. After the save both 1001 and the
    // formerly saved 1000 must be gone.
    await pick(second)
    await second.saveProfile()
    expect(said).toEqual(['success: Profile updated successfully', 'success: Profile updated successfully'])
    // Polled because the removal of old files may finish only after saveProfile() has returned.
    await expect.poll(files).toEqual([name(1002)])

    // A picture discarded on leaving goes too; the saved one stays.
    const third = screen()
    await third.loadUserData()
    await pick(third)
    // This visit's picture is 1003. The discard is awaited and reports success, so the files can
    // be read right away.
    await expect(third.discardAvatar()).resolves.toBe(true)
    expect(await files()).toEqual([name(1002)])
    const { data } = await me.client.from('users').select('avatar_url').eq('id', me.id).single()
    // The profile still points to the saved picture, so discarding touched neither the stored
    // address nor the file behind it.
    expect(data?.avatar_url).toMatch(new RegExp(`/${name(1002)}$`))
  })
})
