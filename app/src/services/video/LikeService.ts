import type { SupabaseClient } from '@supabase/supabase-js'
import type { VideoContent } from '../../models/VideoContent.ts'
import { localTimestamp } from '../../time.ts'
import type { AuthService } from '../AuthService.ts'
import { oneInstance } from '../oneInstance.ts'

/** The signed-in user as likes need it. */
export interface LikeUser {
  id: string
  email: string | null
}

/** What a like or unlike did: written, or found the table already in the wanted state. */
export type LikeOutcome = 'written' | 'already'

const uniqueViolation = '23505'

/**
 * Rows of `likes`, one per user and video (the table refuses a second). Reads and writes raise the
 * backend's error; callers decide what the user sees.
 */
export class LikeService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly auth: Pick<AuthService, 'currentUser'>,
  ) {}

  currentUser(): LikeUser | null {
    const user = this.auth.currentUser()
    return user ? { id: user.id, email: user.email ?? null } : null
  }

  /** The number of likes of a video, counted by the server rather than by fetching every row. */
  async getLikeCount(videoId: string): Promise<number> {
    const { count, error } = await this.client
      .from('likes')
      .select('id', { count: 'exact', head: true })
      .eq('video_id', videoId)
    if (error) throw error
    return count ?? 0
  }

  /** Fails when the table holds more than one like of the pair. */
  async isLiked(userId: string, videoId: string): Promise<boolean> {
    const { data, error } = await this.client
      .from('likes')
      .select('id')
      .eq('user_id', userId)
      .eq('video_id', videoId)
      .maybeSingle()
    if (error) throw error
    return data !== null
  }

  /** A like that already exists (another card or tab wrote it) is no error: the video is liked. */
  async like(user: LikeUser, video: VideoContent): Promise<LikeOutcome> {
    const { error } = await this.client.from('likes').insert({
      user_id: user.id,
      video_id: video.id,
      video_title: video.title,
      video_artist: video.artist ?? 'Unknown Artist',
      video_thumbnail: video.thumbnailUrl,
      liked_at: localTimestamp(),
      user_email: user.email ?? '',
    })
    if (!error) return 'written'
    if (error.code === uniqueViolation) return 'already'
    throw error
  }

  /** 'already' when there was no row to remove. */
  async unlike(userId: string, videoId: string): Promise<LikeOutcome> {
    // Counted rather than returned: returning rows would need every column readable.
    const { count, error } = await this.client
      .from('likes')
      .delete({ count: 'exact' })
      .eq('user_id', userId)
      .eq('video_id', videoId)
    if (error) throw error
    return (count ?? 0) > 0 ? 'written' : 'already'
  }
}

/** The app's one like service. */
export const likeService = oneInstance((app) => new LikeService(app.client, app.auth))
