// @vitest-environment node
// Likes against the real server on loopback, through the real backend client, on both databases.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { engines, startTestServer, type TestServer } from '../../../../server/test/support/server.ts'
import type { Notice } from '../../../src/controllers/notice.ts'
import { VideoCardController } from '../../../src/controllers/video/VideoCardController.ts'
import { VideoContent } from '../../../src/models/VideoContent.ts'
import { AuthService } from '../../../src/services/AuthService.ts'
import { LikeService, type LikeUser } from '../../../src/services/video/LikeService.ts'

/**
 * The default artist applies only when the argument is left out; an explicit null stays null,
 * which the first test needs for its `Unknown Artist` row.
 */
const video = (id: string, artist: string | null = 'Ruby Calder') =>
  VideoContent.fromJson({ id, title: `Title ${id}`, artist, thumbnailUrl: `/media/thumbs/${id}.jpg` })

describe.each(engines())('likes with %s', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ db: engine })
  }, 120_000)
  afterAll(async () => {
    await server?.close()
  })

  /** A signed-in user's service; `currentUser` is that user (the token carries no stored session). */
  async function signedIn(): Promise<{ user: LikeUser; likes: LikeService }> {
    // Random ids keep the tests apart, since they share one server and its likes table.
    const user = { id: randomUUID(), email: `fan-${randomUUID().slice(0, 8)}@velmora.example` }
    // The token is made for the same id that `currentUser` returns. The two have to agree, or the
    // server refuses the write, as the failed-write test shows.
    const client = await server.userClient(user.id, user.email)
    const likes = new LikeService(client, new AuthService(client))
    likes.currentUser = () => user
    return { user, likes }
  }

  function card(v: VideoContent, likes: LikeService) {
    // Each bar as its kind and text: the view colours it by the kind.
    const said: string[] = []
    // Notices are collected in order as `kind: text`, so a test can compare both in one list.
    const controller = new VideoCardController(v, likes, (n: Notice) => said.push(`${n.kind}: ${n.text}`))
    return { controller, said }
  }

  const settled = (c: VideoCardController) =>
    vi.waitFor(() => expect(c.getSnapshot().likeInProgress).toBe(false))

  it('likes and unlikes: the row as written, counts, liked check and messages', async () => {
    const a = await signedIn()
    const b = await signedIn()
    const v = video(`v-${randomUUID()}`, null)
    // Somebody else's like comes first, so the card should show a count of 1 while `isLiked` stays
    // false.
    await b.likes.like(b.user, v)

    const { controller, said } = card(v, a.likes)
    controller.start()
    // `start` isn't awaited and the count loads in the background, so the test waits for it before
    // toggling. The count then goes 1, 2 and back to 1.
    await vi.waitFor(() => expect(controller.getSnapshot().likeCount).toBe(1))
    expect(controller.getSnapshot().isLiked).toBe(false)

    await controller.toggleLike()
    expect(controller.getSnapshot()).toEqual({ isLiked: true, likeCount: 2, likeInProgress: false })
    // Filtered by user, because the other user's like of the same video is in the table too.
    const { data: rows } = await server.admin().from('likes').select('*').eq('user_id', a.user.id)
    expect(rows).toEqual([
      expect.objectContaining({
        video_id: v.id,
        video_title: v.title,
        video_artist: 'Unknown Artist',
        video_thumbnail: v.thumbnailUrl,
        user_email: a.user.email,
        liked_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/),
      }),
    ])
    expect(await a.likes.isLiked(a.user.id, v.id)).toBe(true)

    await controller.toggleLike()
    expect(controller.getSnapshot()).toEqual({ isLiked: false, likeCount: 1, likeInProgress: false })
    expect(said).toEqual(['success: Added to liked videos!', 'neutral: Removed from liked videos'])
    // Asks the server again, to show that the unlike removed only this user's row and left the
    // other like in place.
    expect(await a.likes.getLikeCount(v.id)).toBe(1)
  })

  it('a like another card already wrote shows liked and reads the count again', async () => {
    const a = await signedIn()
    const v = video(`v-${randomUUID()}`)
    const first = card(v, a.likes)
    const second = card(v, a.likes)
    first.controller.start()
    second.controller.start()
    await first.controller.toggleLike()
    // The second card isn't told of the first one's write, so it may still show "not liked" and
    // try to write a row that exists. Adding one to a count already read as 1 would give 2;
    // reading it again gives 1.
    await second.controller.toggleLike()
    await settled(second.controller)
    await vi.waitFor(() =>
      expect(second.controller.getSnapshot()).toEqual({ isLiked: true, likeCount: 1, likeInProgress: false }),
    )
    // A like that was already there is reported as an ordinary success, not as an error.
    expect(second.said).toEqual(['success: Added to liked videos!'])
    // And the reverse: unliking what is already gone.
    await first.controller.toggleLike()
    // Here the row is already gone. The count must end at 0, not at -1 from subtracting once more.
    await second.controller.toggleLike()
    await vi.waitFor(() =>
      expect(second.controller.getSnapshot()).toEqual({
        isLiked: false,
        likeCount: 0,
        likeInProgress: false,
      }),
    )
  })

  it('a failed write keeps the state and says so; nobody signed in is asked to log in', async () => {
    const a = await signedIn()
    const v = video(`v-${randomUUID()}`)
    // A token for another user: the insert breaks the "likes written as self" policy.
    const otherClient = await server.userClient(randomUUID())
    // The service believes it acts for `a.user` while its token belongs to a random id, so the
    // refusal comes from the server and not from a check in the app.
    const other = new LikeService(otherClient, new AuthService(otherClient))
    other.currentUser = () => a.user
    const { controller, said } = card(v, other)
    await controller.toggleLike()
    // Same values as before the toggle: a failed write must leave neither the heart set, nor the
    // count raised, nor the card stuck in progress.
    expect(controller.getSnapshot()).toEqual({ isLiked: false, likeCount: 0, likeInProgress: false })
    expect(said).toEqual(['error: Error updating like status'])

    const anonClient = server.client()
    const anonymous = new LikeService(anonClient, new AuthService(anonClient))
    // With no user the toggle ends in a notice of kind `info`, not `error`.
    anonymous.currentUser = () => null
    const guest = card(v, anonymous)
    await guest.controller.toggleLike()
    expect(guest.said).toEqual(['info: Please login to like videos'])
  })

  it('drops results that arrive after the card is gone', async () => {
    const a = await signedIn()
    const v = video(`v-${randomUUID()}`)
    // Stored beforehand, so that the card's reads would bring `isLiked: true` and a count of 1 if
    // they were still applied.
    await a.likes.like(a.user, v)
    const { controller } = card(v, a.likes)
    controller.start()
    // Disposed in the same turn as `start`, before any answer from the server can have arrived.
    controller.dispose()
    // A fixed wait gives the late answers time to come in. Polling with `vi.waitFor` would prove
    // nothing, because the expected state is the starting state and would match at once.
    await new Promise((r) => setTimeout(r, 300))
    expect(controller.getSnapshot()).toEqual({ isLiked: false, likeCount: 0, likeInProgress: false })
  })
})
