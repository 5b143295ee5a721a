// @vitest-environment node
// The stream status part of the live tab on its own, against the real server with the real
// supabase-js client. The client's requests to the settings row can be held back, to place a poll
// between the super admin's switch and the moment its save commits.
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../../server/test/support/server.ts'
import { StreamStatusController } from '../../../src/controllers/live/StreamStatusController.ts'

let server: TestServer
const made: StreamStatusController[] = []

beforeAll(async () => {
  server = await startTestServer()
}, 120_000)
afterAll(() => server?.close())
afterEach(() => {
  for (const c of made.splice(0)) c.dispose()
})

/** A signed-in super admin whose writes to the settings wait until `releaseSave()`. */
async function adminWithHeldSave(): Promise<{
  client: SupabaseClient
  releaseSave: () => void
  saving: () => boolean
}> {
  let release: (() => void) | null = null
  let held = false
  const fetchHeld: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input)
    if (url.includes('/rest/v1/system_settings') && init?.method === 'PATCH') {
      held = true
      await new Promise<void>((resolve) => {
        release = resolve
      })
    }
    return fetch(input, init)
  }
  const { client } = await server.account({
    role: 'superAdmin',
    row: { display_name: 'Root' },
    fetch: fetchHeld,
  })
  return { client, releaseSave: () => release?.(), saving: () => held }
}

describe('stream status', () => {
  it('ignores a poll that reads before the switch has been saved, then follows the stored status', async () => {
    await server.db.query("update public.system_settings set is_stream_live = false where id = 'main'")
    const { client, releaseSave, saving } = await adminWithHeldSave()
    const c = new StreamStatusController(client)
    made.push(c)
    c.switchStream(true)
    await vi.waitFor(() => expect(saving()).toBe(true))
    // The poll starts after the switch and reads the old status: it must not flip the switch back.
    await c.loadStreamState()
    expect(c.getSnapshot().isStreamLive).toBe(true)
    releaseSave()
    await vi.waitFor(async () => {
      const row = await server.db.query<{ is_stream_live: boolean }>(
        'select is_stream_live from public.system_settings',
      )
      expect(row.rows[0]!.is_stream_live).toBe(true)
    })
    // Once settled, polls count again.
    await server.db.query("update public.system_settings set is_stream_live = false where id = 'main'")
    await vi.waitFor(async () => {
      await c.loadStreamState()
      expect(c.getSnapshot().isStreamLive).toBe(false)
    })
  })
})
