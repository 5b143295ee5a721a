// @vitest-environment node
// "I'm Interested" against the real server, on both databases: the row the server keeps, and what
// the viewer is told of it.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engines, startTestServer, type TestServer } from '../../../../server/test/support/server.ts'
import { interestTexts, MerchController } from '../../../src/controllers/merch/MerchController.ts'
import type { Notice } from '../../../src/controllers/notice.ts'
import { createBrowserHttp } from '../../../src/platform/Http.ts'
import { AudioPlayerService } from '../../../src/services/AudioPlayerService.ts'
import { InterestService } from '../../../src/services/InterestService.ts'
import { MerchService, merchFeedPath } from '../../../src/services/MerchService.ts'
import { FakeMediaElement } from '../../fakes/FakeMediaElement.ts'
import { createFakePlatform } from '../../fakes/FakePlatform.ts'
import { captureConsole } from '../../support/console.ts'
import { type FeedHost, startFeedHost } from '../../support/feedHost.ts'

// The group runs once per database engine, and each run starts a server and a feed host of its
// own.
describe.each(engines())("I'm Interested on %s", (engine) => {
  let server: TestServer
  let feeds: FeedHost
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
    feeds = await startFeedHost()
    // Served under v=1, the same value that tab() fixes as the merch service's clock; the two
    // belong together.
    feeds.json(`${merchFeedPath}?v=1`, [{ id: 'i12', name: 'Item 12', price: 5, orderNumber: 12 }])
  }, 120_000)
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: a server or host that was not
    // started is skipped, and the first error stays the one reported.
    await feeds?.close()
    await server?.close()
  })

  // Builds a started controller with its catalogue loaded, for a new account with a random name.
  // The tests share one server, so a fresh account keeps the rows of one test out of another's
  // count.
  async function tab() {
    captureConsole()
    const name = `Fan ${randomUUID().slice(0, 8)}`
    const me = await server.account({ row: { display_name: name } })
    const http = createBrowserHttp()
    const { assets } = createFakePlatform()
    const notices: Notice[] = []
    // Held in an object that the viewer callback reads on each call, so a test can take the id
    // away and give it back after the controller has been built.
    const viewer = { id: me.id as string | null }
    const merch = new MerchController({
      viewer: () => ({ viewerId: viewer.id, displayName: name, role: 'user', viewerEmail: me.email }),
      streamId: 'featured-stream',
      notify: (n) => notices.push(n),
      merch: new MerchService({ platform: { http, assets }, feedBaseUrl: feeds.url, now: () => 1 }),
      audio: new AudioPlayerService({ element: () => new FakeMediaElement() }),
      registerInterest: (row) => new InterestService(me.client).registerInterest(row),
    })
    merch.start()
    await merch.loadMerchItems()
    // Reads the table through the server's own database handle, not the viewer's client, so it
    // shows what was stored. The cast makes the price arrive as a JavaScript number.
    const rows = async () =>
      (
        await server.db.query<Record<string, unknown>>(
          'select stream_id, user_id, username, user_email, item_name, item_order_number, item_price::float8 as item_price, item_image_url, status from public.stream_interest where user_id = $1',
          [me.id],
        )
      ).rows
    const open = () => merch.getSnapshot().interestItem?.name ?? null
    return { me, name, merch, notices, viewer, rows, open }
  }

  it('stores the row and shows the success bar only when it was stored', async () => {
    const { me, name, merch, notices, rows, open } = await tab()
    // The message selects the item whose order number is 12, and registerInterest() then works on
    // that open item, so this call has to come first.
    merch.checkForMerchOrder({ message: '12' })
    await merch.registerInterest()
    expect(open()).toBeNull()
    expect(await rows()).toEqual([
      {
        stream_id: 'featured-stream',
        user_id: me.id,
        username: name,
        user_email: me.email,
        item_name: 'Item 12',
        item_order_number: 12,
        item_price: 5,
        item_image_url: '',
        status: 'pending',
      },
    ])
    expect(notices).toEqual([{ text: interestTexts.success, kind: 'success', durationMs: 3000 }])

    // Without the insert right the server itself refuses the next row. The right is given back in
    // `finally` because the later test uses the same server.
    await server.db.query('revoke insert on public.stream_interest from authenticated')
    try {
      merch.checkForMerchOrder({ message: '12' })
      await merch.registerInterest()
    } finally {
      await server.db.query('grant insert on public.stream_interest to authenticated')
    }
    expect(notices.at(-1)).toEqual({ text: interestTexts.failure, kind: 'error' })
    // The one row is from the first, successful registration.
    expect(await rows()).toHaveLength(1)
    merch.dispose()
  })

  it('does nothing before the viewer is known, and nothing reaches a torn-down tab', async () => {
    const { me, merch, notices, viewer, rows, open } = await tab()
    viewer.id = null
    merch.checkForMerchOrder({ message: '12' })
    await merch.registerInterest()
    // No row is written and the dialog stays open, which is why the next attempt needs no new chat
    // message.
    expect([(await rows()).length, open()]).toEqual([0, 'Item 12'])
    viewer.id = me.id
    // Deliberately not awaited, so that dispose() runs while the request is under way. The row is
    // still stored, but no notice is shown for it.
    const pending = merch.registerInterest()
    merch.dispose()
    await pending
    expect([(await rows()).length, notices.length]).toEqual([1, 0])
  })
})
