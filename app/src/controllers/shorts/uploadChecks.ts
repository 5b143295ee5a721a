import { contentTypeFor } from '../../services/shorts/shortFiles.ts'

export const uploadTexts = {
  noTitle: 'Please enter a title.',
  noVideo: 'Please select a vertical video file.',
  noThumbnail: 'Please select a thumbnail image.',
  movWarning: 'MP4 required.',
  notSignedIn: 'You must be logged in to upload.',
  videoFailed: 'Video upload failed. Please try again.',
  thumbnailFailed: 'Thumbnail upload failed. Please try again.',
  submitFailed: 'Submission failed. Please try again.',
  unexpected: 'Unexpected error: ',
} as const

interface Picked {
  name: string
  type: string
}

/**
 * The checks before an upload, in their order; the first that fails gives its message, null when
 * all pass. A file of a type the buckets do not take counts as not picked.
 */
export function firstUploadProblem(input: {
  title: string
  video: Picked | null
  thumbnail: Picked | null
}): string | null {
  if (input.title.trim() === '') return uploadTexts.noTitle
  if (!input.video || !contentTypeFor('video', input.video)) return uploadTexts.noVideo
  if (!input.thumbnail || !contentTypeFor('thumbnail', input.thumbnail)) return uploadTexts.noThumbnail
  return null
}
