// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engines, startTestServer, type TestServer } from '../../../server/test/support/server.ts'
import { userTextLimits } from '../../src/models/textLimits.ts'
import { UsersTable } from '../../src/services/UsersTable.ts'

// What the account, profile and viewer services rely on: a write that reaches no row says so, and the
// backend's refusals come through with their codes.
describe.each(engines())('UsersTable with %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  }, 120_000)
  afterAll(async () => {
    await server?.close()
  })

  it('reads and writes the own row, and tells a write that reached no row', async () => {
    const owner = await server.account({ row: { display_name: 'Dune Owner' } })
    const other = await server.account({ row: { display_name: 'Dune Other' } })
    const rowless = await server.account({ row: null })
    const users = new UsersTable(owner.client)

    expect(await users.read(owner.id, 'display_name')).toEqual({ display_name: 'Dune Owner' })
    expect(await users.exists(owner.id)).toBe(true)
    expect(await users.update(owner.id, { shipping_city: 'Tucson' })).toBe(true)
    expect((await users.read(owner.id))?.shipping_city).toBe('Tucson')

    // Another account's row is out of reach: read as none, and a write that changes nothing.
    expect(await users.read(other.id)).toBeNull()
    expect(await users.update(other.id, { shipping_city: 'Yuma' })).toBe(false)
    expect((await new UsersTable(other.client).read(other.id))?.shipping_city).not.toBe('Yuma')
    expect(await new UsersTable(rowless.client).update(rowless.id, { shipping_city: 'Yuma' })).toBe(false)
    expect(await new UsersTable(rowless.client).exists(rowless.id)).toBe(false)
  })

  it('raises a refused write with its code', async () => {
    const first = await server.account({ row: { display_name: 'Mesa Taken' } })
    const second = await server.account({ row: { display_name: 'Mesa Free' } })
    expect(first.id).not.toBe(second.id)
    await expect(
      new UsersTable(second.client).update(second.id, { display_name: 'Mesa Taken' }),
    ).rejects.toMatchObject({
      code: '23505',
    })
  })

  it("holds each typed column to the app's limit, counted in characters as the app counts them", async () => {
    const me = await server.account({ row: { display_name: 'Limit Keeper' } })
    const users = new UsersTable(me.client)
    for (const [column, limit] of Object.entries(userTextLimits)) {
      // Names are unique and have a lower bound of their own: a varied text of the limit's length.
      const fits =
        column === 'display_name' ? `${'🌵'.repeat(limit - 2)}${me.id.slice(0, 2)}` : '🌵'.repeat(limit)
      expect(await users.update(me.id, { [column]: fits }), column).toBe(true)
      await expect(users.update(me.id, { [column]: `${fits}🌵` }), column).rejects.toMatchObject({
        code: '23514',
      })
    }
  })
})
