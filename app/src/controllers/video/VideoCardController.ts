import { log } from '../../log.ts'
import type { VideoContent } from '../../models/VideoContent.ts'
import type { LikeService } from '../../services/video/LikeService.ts'
import { Controller } from '../Controller.ts'
import type { Notice } from '../notice.ts'

export interface VideoCardState {
  readonly isLiked: boolean
  readonly likeCount: number
  readonly likeInProgress: boolean
}

/** The bars the card asks its view to show; the view colours each by its kind. */
export const cardNotices = {
  loginNeeded: { text: 'Please login to like videos', kind: 'info' },
  removed: { text: 'Removed from liked videos', kind: 'neutral' },
  added: { text: 'Added to liked videos!', kind: 'success' },
  failed: { text: 'Error updating like status', kind: 'error' },
} as const satisfies Record<string, Notice>

/** One card's likes: its count, whether the signed-in user likes it, and the toggle. */
export class VideoCardController extends Controller<VideoCardState> {
  constructor(
    private readonly video: VideoContent,
    private readonly likes: LikeService,
    private readonly say: (notice: Notice) => void,
  ) {
    super({ isLiked: false, likeCount: 0, likeInProgress: false })
  }

  /** Both reads start together; neither waits for the other. */
  override start(): void {
    void this.checkIfLiked()
    void this.getLikeCount()
  }

  async getLikeCount(): Promise<void> {
    try {
      const count = await this.likes.getLikeCount(this.video.id)
      this.update({ likeCount: count })
    } catch (error) {
      log('Error getting like count: ', error)
    }
  }

  async checkIfLiked(): Promise<void> {
    const user = this.likes.currentUser()
    if (!user) return
    try {
      const liked = await this.likes.isLiked(user.id, this.video.id)
      this.update({ isLiked: liked })
    } catch (error) {
      log('Error checking like status: ', error)
    }
  }

  async toggleLike(): Promise<void> {
    const { isLiked, likeCount, likeInProgress } = this.getSnapshot()
    if (likeInProgress) return
    const user = this.likes.currentUser()
    if (!user) {
      this.say(cardNotices.loginNeeded)
      return
    }
    this.update({ likeInProgress: true })
    try {
      if (isLiked) {
        const outcome = await this.likes.unlike(user.id, this.video.id)
        this.settle(false, outcome === 'written' ? Math.max(0, likeCount - 1) : null)
        if (this.alive) this.say(cardNotices.removed)
      } else {
        const outcome = await this.likes.like(user, this.video)
        this.settle(true, outcome === 'written' ? likeCount + 1 : null)
        if (this.alive) this.say(cardNotices.added)
      }
    } catch (error) {
      log('Error toggling like: ', error)
      this.update({ likeInProgress: false })
      if (this.alive) this.say(cardNotices.failed)
    }
  }

  /**
   * `count` null: the table was already as wanted (another card or tab got there first), so the
   * adjusted count would be wrong; the count is read again instead.
   */
  private settle(isLiked: boolean, count: number | null): void {
    if (count === null) {
      this.update({ isLiked, likeInProgress: false })
      void this.getLikeCount()
    } else {
      this.update({ isLiked, likeCount: count, likeInProgress: false })
    }
  }
}

/** The player's playlist for a tapped card: its category in catalogue order, when it holds two or more. */
export function playlistFor(
  video: VideoContent,
  catalogue: readonly VideoContent[],
): { playlist?: VideoContent[]; index?: number } {
  const list = catalogue.filter((v) => v.type === video.type)
  const index = list.findIndex((v) => v.id === video.id)
  return {
    ...(list.length >= 2 ? { playlist: list } : {}),
    ...(index >= 0 ? { index } : {}),
  }
}
