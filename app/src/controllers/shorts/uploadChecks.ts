import { contentTypeFor, formatBytes, shortFileLimits } from '../../services/shorts/shortFiles.ts'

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

/** The refusal of a file over its bucket's limit, naming both sizes. */
export function tooLargeText(kind: 'video' | 'thumbnail', size: number): string {
  const what = kind === 'video' ? 'The video' : 'The thumbnail'
  return `${what} is ${formatBytes(size)}; the limit is ${formatBytes(shortFileLimits[kind])}.`
}

/** The messages the checks below give, which typing or picking can make untrue again. */
export const checkTexts: readonly string[] = [
  uploadTexts.noTitle,
  uploadTexts.noVideo,
  uploadTexts.noThumbnail,
]

// The title and description fields count characters as the database does, for the limit and the
// counter alike.
export { characterCount } from '../../models/textLimits.ts'

/** The text cut to `limit` characters, counted as `characterCount` counts. */
export function limitCharacters(text: string, limit: number): string {
  const chars = [...text]
  return chars.length <= limit ? text : chars.slice(0, limit).join('')
}

interface Picked {
  name: string
  type: string
  size?: number
}

/**
 * The checks before an upload, in their order; the first that fails gives its message, null when
 * all pass. A file of a type the buckets do not take counts as not picked; a file over its bucket's
 * limit is refused here, before any byte is sent.
 */
export function firstUploadProblem(input: {
  title: string
  video: Picked | null
  thumbnail: Picked | null
}): string | null {
  if (input.title.trim() === '') return uploadTexts.noTitle
  if (!input.video || !contentTypeFor('video', input.video)) return uploadTexts.noVideo
  if ((input.video.size ?? 0) > shortFileLimits.video) return tooLargeText('video', input.video.size!)
  if (!input.thumbnail || !contentTypeFor('thumbnail', input.thumbnail)) return uploadTexts.noThumbnail
  if ((input.thumbnail.size ?? 0) > shortFileLimits.thumbnail)
    return tooLargeText('thumbnail', input.thumbnail.size!)
  return null
}
