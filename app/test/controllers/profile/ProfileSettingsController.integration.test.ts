// @vitest-environment node
// The settings screen's pictures against the real server: a picture replaced or discarded leaves
// no file behind to fill the account's storage quota.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png } from '../../../../server/test/support/media.ts'
import { engines, startTestServer, type TestServer } from '../../../../server/test/support/server.ts'
import { ProfileSettingsController } from '../../../src/controllers/profile/ProfileSettingsController.ts'
import { AuthService } from '../../../src/services/AuthService.ts'
import { ProfileService } from '../../../src/services/ProfileService.ts'
import { createFakePlatform } from '../../fakes/FakePlatform.ts'
import { captureConsole } from '../../support/console.ts'

describe.each(engines())('avatar files of the settings screen on %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  }, 120_000)
  afterAll(() => server?.close())

  it('keeps only the saved picture: the one it replaced, one picked over and one discarded go', async () => {
    captureConsole()
    const me = await server.account({ row: { display_name: 'Avatar Keeper' } })
    const auth = new AuthService(me.client)
    // The service learns the session from the client's first event.
    await expect.poll(() => auth.getCurrentUserId()).toBe(me.id)
    const platform = createFakePlatform()
    let now = 1_000
    const said: string[] = []
    const screen = () =>
      new ProfileSettingsController({
        auth,
        profile: new ProfileService(me.client),
        platform: () => platform,
        now: () => now++,
        say: ({ text, kind }) => said.push(`${kind}: ${text}`),
      })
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
    await pick(second)
    await second.saveProfile()
    expect(said).toEqual(['success: Profile updated successfully', 'success: Profile updated successfully'])
    await expect.poll(files).toEqual([name(1002)])

    // A picture discarded on leaving goes too; the saved one stays.
    const third = screen()
    await third.loadUserData()
    await pick(third)
    await expect(third.discardAvatar()).resolves.toBe(true)
    expect(await files()).toEqual([name(1002)])
    const { data } = await me.client.from('users').select('avatar_url').eq('id', me.id).single()
    expect(data?.avatar_url).toMatch(new RegExp(`/${name(1002)}$`))
  })
})
