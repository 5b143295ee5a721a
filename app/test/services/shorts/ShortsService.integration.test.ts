// @vitest-environment node
// ShortsService against the real server on loopback, signed in as a real account.
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { engines, startTestServer, type TestServer } from '../../../../server/test/support/server.ts'
import type { FileUploader } from '../../../src/platform/FileUpload.ts'
import { ShortsService } from '../../../src/services/shorts/ShortsService.ts'
import { captureConsole } from '../../support/console.ts'
import { bytesOf } from '../../support/media.ts'

// The browser's uploader is XMLHttpRequest; Node sends the same request with fetch.
const fetchUploader: FileUploader = {
  async send({ url, method, headers, body, onProgress }) {
    // `fetch` doesn't reject on an error status, so a refusal by the server reaches the service as
    // a status and text to judge.
    const response = await fetch(url, { method, headers, body })
    // `fetch` has no upload progress, so the whole size is reported once at the end: 1000 of 1000
    // for the video below.
    onProgress?.(body.size, body.size)
    return { status: response.status, text: await response.text() }
  },
}

/**
 * `name` and `type` are separate from the blob, so a test can make them disagree with the bytes or
 * leave the type empty.
 */
const file = (name: string, type: string, size = 32) => ({
  blob: new Blob([bytesOf(type, size)], { type }),
  name,
  type,
})

describe.each(engines())('ShortsService on %s', (engine) => {
  let server: TestServer
  let client: SupabaseClient
  let service: ShortsService
  let userId: string
  let lines: string[]

  beforeAll(async () => {
    // Server, account and rows last for all tests of an engine, so what one test stores is still
    // there in the next.
    server = await startTestServer({ db: engine })
    ;({ id: userId, client } = await server.account({
      email: 'ana@velmora.example',
      row: { display_name: 'Ana' },
    }))
    service = new ShortsService({ client, uploader: fetchUploader })
  })
  afterAll(async () => {
    await server?.close()
  })
  beforeEach(() => {
    // Captured anew for each test, so `lines` holds only what that test logged.
    lines = captureConsole()
  })
  afterEach(() => vi.restoreAllMocks())

  it('uploads both files under safe names with checked types, stores the row and lists it once approved', async () => {
    const progress: number[][] = []
    const videoUrl = await service.uploadVideoFile(
      file('my clip #1.mp4', 'video/mp4', 1000),
      userId,
      (s, t) => progress.push([s, t]),
    )
    // A picked file without a type: the name says JPEG, and so do its bytes.
    const untyped = { ...file('Thumb é.JPG', ''), blob: new Blob([bytesOf('image/jpeg', 32)]) }
    // The object path is the user's id, a 13-digit time in milliseconds and the cleaned name:
    // `Thumb é.JPG` ends as `Thumb_e.JPG`, with the case of the extension kept.
    const thumbnailUrl = await service.uploadThumbnail(untyped, userId)
    expect(videoUrl).toMatch(
      new RegExp(`/storage/v1/object/public/shorts-videos/${userId}/\\d{13}_my_clip_1.mp4$`),
    )
    expect(thumbnailUrl).toMatch(new RegExp(`/shorts-thumbnails/${userId}/\\d{13}_Thumb_e.JPG$`))
    expect(progress.at(-1)).toEqual([1000, 1000])
    // A plain `fetch` without a key: the file must be publicly readable, and served as image/jpeg
    // although the picked file carried no type.
    const served = await fetch(thumbnailUrl!)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg'])

    const stored = await service.submitShort({
      userId,
      displayName: 'Ana',
      avatarUrl: null,
      title: 'Dusk',
      description: '',
      videoUrl: videoUrl!,
      thumbnailUrl: thumbnailUrl!,
      projectTag: null,
    })
    expect(stored).toBe(true)
    // Read straight from the database, because the feed wouldn't show a pending row. The test
    // never passed `status` or `featured`, so those values are set on the way to the row.
    const { rows } = await server.db.query<Record<string, unknown>>(
      'select status, featured, avatar_url, project_tag, display_name from shorts where user_id = $1',
      [userId],
    )
    expect(rows).toEqual([
      { status: 'pending', featured: false, avatar_url: null, project_tag: null, display_name: 'Ana' },
    ])
    expect(await service.getApprovedShorts()).toEqual([])

    // The dates make the order telling: `caps`, from June 2025, would land between `Dusk` and
    // `old` if the status were matched without regard to case.
    await server.db.query(
      `insert into shorts (id, user_id, title, status, created_at) values
        ('old', $1, 'old', 'approved', '2025-01-01T00:00:00'), ('none', $1, 'none', 'approved', null),
        ('caps', $1, 'caps', 'Approved', '2025-06-01T00:00:00')`,
      [userId],
    )
    await server.db.query("update shorts set status = 'approved' where title = 'Dusk'")
    // Newest first, nulls last; "Approved" with a capital is not the stored text the feed asks for.
    expect((await service.getApprovedShorts()).map((s) => s.title)).toEqual(['Dusk', 'old', 'none'])
    expect(lines).toEqual([])
  })

  it('gives none with its console line for a refused type, a taken name or a refusal by the server', async () => {
    expect(await service.uploadThumbnail(file('page.html', 'text/html'), userId)).toBeNull()
    // A fixed clock gives both uploads of `same.mp4` the same path, so the second one collides.
    // With the real clock the time in the name would normally differ and both would be stored.
    vi.spyOn(Date, 'now').mockReturnValue(1734000000000)
    expect(await service.uploadVideoFile(file('same.mp4', 'video/mp4'), userId)).not.toBeNull()
    expect(await service.uploadVideoFile(file('same.mp4', 'video/mp4'), userId)).toBeNull()
    // The client is signed in as `userId`, so a path under another user's id is refused by the
    // server.
    expect(await service.uploadVideoFile(file('b.mp4', 'video/mp4'), 'someone-else')).toBeNull()
    // Three lines for four calls: the upload that succeeded logs nothing.
    expect(lines).toEqual([
      'ShortsService: Error uploading thumbnail - unsupported file type text/html',
      'ShortsService: Error uploading video - The resource already exists',
      expect.stringMatching(/^ShortsService: Error uploading video - .+/),
    ])
  })

  it('gives false, or throws for a read, with its console line when the backend refuses', async () => {
    // The row is refused for its `video_url`, which doesn't point at an uploaded file; the console
    // line below names that column.
    const foreign = await service.submitShort({
      userId,
      displayName: 'Ana',
      avatarUrl: null,
      title: 'x',
      description: '',
      videoUrl: 'https://evil.example/x.mp4',
      thumbnailUrl: 'https://evil.example/x.jpg',
      projectTag: null,
    })
    expect(foreign).toBe(false)
    // A service of its own with a wrong key, so the shared one stays signed in. It needs no
    // uploader because it only reads.
    const refused = new ShortsService({
      client: createClient(server.url, 'not-a-key', {
        auth: { persistSession: false },
        realtime: { transport: WebSocket as never },
      }),
    })
    // A failed read is never an empty list: the feed shows it as the failure it is.
    await expect(refused.getApprovedShorts()).rejects.toBeTruthy()
    expect(lines[0]).toMatch(/^ShortsService: Error submitting short - video_url must be/)
    expect(lines[1]).toMatch(/^ShortsService: Error fetching approved shorts - .+/)
  })
})
