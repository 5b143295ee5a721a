// @vitest-environment node
/// <reference types="node" />
// The live show feed as shipped: the server's feed over real HTTP, and the packaged copy from disk.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../../../server/test/support/server.ts'
import { createBrowserHttp } from '../../src/platform/Http.ts'
import type { Assets } from '../../src/platform/platform.ts'
import { LiveShowService } from '../../src/services/LiveShowService.ts'
import { captureConsole } from '../support/console.ts'

const publicDir = join(import.meta.dirname, '..', '..', 'public')
/**
 * Reads the real packaged files from disk in place of a fake, so a broken or missing asset makes
 * the fallback test fail.
 */
const packaged: Assets = {
  loadText: (path) => readFile(join(publicDir, path), 'utf8'),
  url: (path) => `/${path}`,
}
/**
 * Gives the ids in file order. The comparisons below therefore check the order of the shows as
 * well as which ones are present.
 */
const idsIn = async (file: string) =>
  (JSON.parse(await readFile(file, 'utf8')) as { shows: { id: string }[] }).shows.map((s) => s.id)
const feedIds = () => idsIn(join(publicDir, 'assets/data/mobileAndWeb/live_shows.json'))
/**
 * The served list lives under content at the repository root, three levels above this directory,
 * while the packaged one lives under app/public. They are separate files, so each test compares
 * with the one its source should have used.
 */
const servedIds = () =>
  idsIn(join(import.meta.dirname, '..', '..', '..', 'content', 'data', 'mobileAndWeb', 'live_shows.json'))

let server: TestServer

// The second argument gives the hook 120,000 ms, because starting the test server can take far
// longer than a hook's default limit.
beforeAll(async () => {
  server = await startTestServer()
}, 120_000)

afterAll(async () => {
  // The server stays undefined if startup failed. The optional call keeps that first error from
  // being joined by a second one here.
  await server?.close()
})

describe('live show feed', () => {
  it('reads every show of the served feed, the first being on air', async () => {
    const lines = captureConsole()
    const service = new LiveShowService({
      platform: { http: createBrowserHttp(), assets: packaged },
      feedBaseUrl: server.url,
    })
    const shows = await service.getLiveShows()
    expect(shows.map((s) => s.id)).toEqual(await servedIds())
    // An entry that fails to parse is dropped with a log line, so the absence of such lines shows
    // that the feed was read whole.
    expect(lines.filter((l) => l.startsWith('Error parsing show'))).toEqual([])
    expect(lines).not.toContain('Falling back to local show data...')
    expect((await service.getLiveShow())?.id).toBe(shows[0]!.id)
    vi.restoreAllMocks()
  })

  it('falls back to the packaged copy when the feed host is unreachable', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const service = new LiveShowService({
      platform: { http: createBrowserHttp(), assets: packaged },
      // A port nobody listens on.
      feedBaseUrl: 'http://127.0.0.1:9',
    })
    expect((await service.getLiveShows()).map((s) => s.id)).toEqual(await feedIds())
    vi.restoreAllMocks()
  })
})
