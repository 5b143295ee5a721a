/*
 * Exercises the profile and account services against a running test server, once for each engine
 * that engines() returns. The tests of one engine share a server and its database, so each test
 * makes its own accounts through account(), which signs up over the network and then inserts the
 * users row by SQL. The tests act through the services or the Supabase client and mostly check the
 * outcome by SQL on the server's database, so an answer is compared with what was really stored.
 */
import { randomUUID } from 'node:crypto'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { notAnImageMessage } from '../../app/src/models/AvatarImage.ts'
import { AuthService } from '../../app/src/services/AuthService.ts'
import { ProfileService, profileNotSavedMessage } from '../../app/src/services/ProfileService.ts'
import { engines, startTestServer, type TestServer } from './support/server.ts'

const password = 'desert-rose-77'
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])

interface Account {
  id: string
  email: string
  client: SupabaseClient
  auth: AuthService
  profile: ProfileService
}

describe.each(engines())('profile backend on %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  })
  afterAll(() => server?.close())
  // The void matters: vitest treats a function returned from beforeEach as a cleanup step, and a
  // spy is itself a function.
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}))
  afterEach(() => vi.restoreAllMocks())

  // Both services share the client that signed up, so they act as that user. Passing false leaves
  // out the insert, for tests that need a signed-in user without a users row.
  async function account(withRow = true): Promise<Account> {
    const client = server.client()
    const email = `p${randomUUID().slice(0, 8)}@example.com`
    const { data, error } = await client.auth.signUp({ email, password })
    if (error) throw error
    const id = data.user!.id
    if (withRow) {
      await server.db.query(
        `insert into public.users (id, email, display_name, username) values ($1, $2, $3, $3)`,
        [id, email, `N${id.slice(0, 8)}`],
      )
    }
    return { id, email, client, auth: new AuthService(client), profile: new ProfileService(client) }
  }
  const row = (id: string) =>
    server.db.query('select * from public.users where id = $1', [id]).then((r) => r.rows[0] ?? null)

  it('stores an avatar under its checked type, and others read it through public_profiles', async () => {
    const me = await account()
    // The third argument ends up in the file name, so a fixed number makes the whole URL
    // predictable. No type is passed along: the png ending and content type have to come from the
    // bytes.
    const url = await me.profile.uploadAvatar(me.id, png, 1_700_000_000_000)
    expect(url).toBe(`${server.url}/storage/v1/object/public/avatars/avatar_${me.id}_1700000000000.png`)
    const served = await fetch(url)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png)

    await me.profile.saveProfileColumns(me.id, {
      avatar_url: url,
      shipping_address_1: ' 1 Mesa Rd ',
      shipping_address_2: '',
      shipping_city: 'Joshua Tree',
      shipping_state: 'CA',
      shipping_zip: '92252',
      shipping_phone: '555 0100',
    })
    // The spaces around the street survive, so saving does not trim its values.
    expect(await row(me.id)).toMatchObject({ avatar_url: url, shipping_address_1: ' 1 Mesa Rd ' })
    const other = await account()
    const { data } = await other.client.from('public_profiles').select('avatar_url').eq('id', me.id).single()
    expect(data).toEqual({ avatar_url: url })
  })

  it('refuses a file that is no image before any upload, and the bucket refuses other types (415)', async () => {
    const me = await account()
    await expect(me.profile.uploadAvatar(me.id, new TextEncoder().encode('<svg/>'), 1)).rejects.toThrow(
      notAnImageMessage,
    )
    // An underscore in LIKE matches any one character, but the id in the pattern still limits the
    // search to this account.
    const listed = await server.db.query(
      "select name from storage.objects where bucket_id = 'avatars' and name like $1",
      [`avatar_${me.id}_%`],
    )
    expect(listed.rows).toEqual([])

    // Uploading through the storage client bypasses the service's own image check, so the 415 is
    // the bucket's answer to the declared content type.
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
      // The type sits beside the error so that a failing assertion shows which pair of the loop it
      // was.
      expect([type, error]).toMatchObject([type, { status: 415, statusCode: '415' }])
    }
  })

  it('reports a save, a rename and a delete that change no row as failures', async () => {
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
    expect(await rowless.auth.updateDisplayName(`Q${rowless.id.slice(0, 8)}`)).toBe(false)
    expect(await rowless.auth.deleteAccount()).toBe(false)
    expect(rowless.auth.isLoggedIn()).toBe(true)

    // Another user's row is out of reach: the update matches nothing and is no success.
    const me = await account()
    const other = await account()
    await expect(me.profile.saveProfileColumns(other.id, columns)).rejects.toThrow(profileNotSavedMessage)
    // account() sets no shipping columns, so null here means the refused save left the row
    // untouched.
    expect((await row(other.id))?.shipping_address_1).toBeNull()
  })

  it('answers isSuperAdmin from the own row only; any failure is false', async () => {
    const me = await account()
    expect(await me.profile.isSuperAdmin(me.id)).toBe(false)
    await server.db.query("update public.users set role = 'superAdmin' where id = $1", [me.id])
    // The same client gets the new answer without signing in again: the role is read from the row
    // at each call.
    expect(await me.profile.isSuperAdmin(me.id)).toBe(true)
    const rowless = await account(false)
    expect(await rowless.profile.isSuperAdmin(rowless.id)).toBe(false)
    expect(await rowless.profile.isSuperAdmin(null)).toBe(false)
    // A plain user cannot read another row, so even an admin's id answers false for them.
    expect(await rowless.profile.isSuperAdmin(me.id)).toBe(false)
  })

  it('verifies the current password by signing in: a wrong one raises and keeps the session', async () => {
    const me = await account()
    await expect(me.profile.verifyPassword(me.email, 'not-the-password')).rejects.toThrow()
    expect((await me.client.auth.getSession()).data.session?.user.id).toBe(me.id)
    await me.profile.verifyPassword(me.email, password)
    await me.auth.changePassword('a-new-password-1')
    // A client with no session has to use the password itself, which proves the change reached the
    // server.
    const fresh = server.client()
    expect(
      (await fresh.auth.signInWithPassword({ email: me.email, password: 'a-new-password-1' })).error,
    ).toBeNull()
  })
})
