import { log } from '../../log.ts'
import type { VideoContent, VideoType } from '../../models/VideoContent.ts'
import { isHlsUrl } from '../../platform/media/NetworkVideoPlayer.ts'
import type { VideoPlayerState } from '../../platform/media/videoPlayerState.ts'
import { messageOf } from '../../services/messageOf.ts'
import type { ReportsService } from '../../services/ReportsService.ts'
import type { Notice } from '../notice.ts'
import { formatDuration } from './formatDuration.ts'

export const videoOptionsTexts = {
  report: 'Report',
  info: 'Video Info',
  quality: 'Quality',
  reportHeading: 'Report Video',
  reportQuestion: 'Why are you reporting this video?',
  reportSubmitted: "Report submitted. We'll review within 24 hours.",
  reportFailed: 'Could not submit the report. Please try again.',
  mustSignIn: 'You must be logged in to report a video.',
  title: 'Title',
  description: 'Description',
  duration: 'Duration',
  category: 'Category',
  unknown: 'Unknown',
  close: 'Close',
} as const

/** The category as the library's pages name it. */
export const categoryLabels: Record<VideoType, string> = {
  live: 'Live',
  music: 'Music',
  artist: 'Artists',
  creator: 'Films',
}

/** The rows of the video's "Video Info", in their order. */
export function videoInfo(video: VideoContent, player: Pick<VideoPlayerState, 'duration'>) {
  return [
    { label: videoOptionsTexts.title, value: video.title },
    { label: videoOptionsTexts.description, value: video.description || '—' },
    {
      label: videoOptionsTexts.duration,
      value: player.duration > 0 ? formatDuration(player.duration / 1_000_000) : videoOptionsTexts.unknown,
    },
    { label: videoOptionsTexts.category, value: categoryLabels[video.type] },
  ]
}

/**
 * The qualities the source offers. A single file has one (its own picture size); a stream's levels
 * are chosen by the player itself, so the row is left out rather than offering a choice that does
 * nothing. Empty until the picture size is known.
 */
export function qualityOptions(
  url: string,
  player: Pick<VideoPlayerState, 'initialized' | 'height'>,
): string[] {
  if (isHlsUrl(url) || !player.initialized || player.height <= 0) return []
  return [`${player.height}p`]
}

/** Files a report of the video by the signed-in viewer; the bar that says how it went. */
export async function reportVideo(
  options: { reports: Pick<ReportsService, 'file'>; userId: string | null },
  video: VideoContent,
  reason: string,
): Promise<Notice> {
  if (!options.userId) return { text: videoOptionsTexts.mustSignIn, kind: 'error' }
  try {
    await options.reports.file({
      reporterId: options.userId,
      reportedUserId: null,
      kind: 'video',
      contentId: video.id,
      reason,
    })
    return { text: videoOptionsTexts.reportSubmitted, kind: 'neutral' }
  } catch (error) {
    log('VideoPlayerScreen: Error reporting video - ', messageOf(error))
    return { text: videoOptionsTexts.reportFailed, kind: 'error' }
  }
}
