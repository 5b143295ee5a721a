import { log } from '../../log.ts'
import type { ChosenFile, FilePicker } from '../../platform/FilePicker.ts'
import type { NewShort, UploadProgress, UploadSource } from '../../services/shorts/ShortsService.ts'
import { contentTypeFor, extensionOf, shortFileLimits } from '../../services/shorts/shortFiles.ts'
import { Controller } from '../Controller.ts'
import type { Notice } from '../notice.ts'
import { checkTexts, firstUploadProblem, limitCharacters, tooLargeText, uploadTexts } from './uploadChecks.ts'

export const titleLimit = 60
export const descriptionLimit = 200

/** Project tags by label, stored by value. */
export const projectTags = [
  { label: 'Dust Lantern', value: 'dust_lantern' },
  { label: 'Canyon Cut', value: 'canyon_cut' },
  { label: 'Other', value: 'other' },
] as const

/**
 * The form being filled in, with the message of a check or an attempt that failed (null when none),
 * or a submission running, with the bytes sent of both files together.
 */
export type ShortsUploadStatus =
  { kind: 'editing'; error: string | null } | { kind: 'uploading'; sent: number; total: number }

export interface ShortsUploadState {
  title: string
  description: string
  projectTag: string | null
  video: ChosenFile | null
  thumbnail: ChosenFile | null
  status: ShortsUploadStatus
}

export interface ShortsUploadOptions {
  auth: { getCurrentUserData(): Promise<Record<string, unknown> | null>; getCurrentUserId(): string | null }
  shorts: {
    uploadVideoFile(file: UploadSource, userId: string, onProgress?: UploadProgress): Promise<string | null>
    uploadThumbnail(file: UploadSource, userId: string, onProgress?: UploadProgress): Promise<string | null>
    submitShort(short: NewShort): Promise<boolean>
    removeUpload(url: string): Promise<boolean>
  }
  /** Where the video and the thumbnail are chosen. */
  filePicker: FilePicker
  /** Shows a message bar for `ms`. */
  notify(notice: Notice): void
  /** Shows the success dialog; called only while the screen exists. */
  succeeded(): void
}

/** A file this form already stored, with the address it got. */
interface Stored {
  file: ChosenFile
  url: string
}

/**
 * The upload form. Files are kept as picked (never read into memory) and streamed by the service;
 * leaving the screen during an upload does not stop it, only what it would show afterwards.
 * A file stored by an attempt that failed later is used again by the next attempt while it is still
 * the one picked, so retries never leave one copy per try in the bucket; it is removed once another
 * file is picked in its place or the form is left without a stored short.
 */
export class ShortsUploadController extends Controller<ShortsUploadState> {
  private stored: { video: Stored | null; thumbnail: Stored | null } = { video: null, thumbnail: null }
  private submitting = false

  constructor(private readonly ports: ShortsUploadOptions) {
    super({
      title: '',
      description: '',
      projectTag: null,
      video: null,
      thumbnail: null,
      status: { kind: 'editing', error: null },
    })
  }

  /** Leaving the form: files stored for a short that was never stored go (unless a submission still runs). */
  override dispose(): void {
    super.dispose()
    if (!this.submitting) this.discard('video', 'thumbnail')
  }

  /** Removes stored files nothing uses any more; a failed removal is left to the storage sweep. */
  private discard(...kinds: ('video' | 'thumbnail')[]): void {
    for (const kind of kinds) {
      const stored = this.stored[kind]
      if (!stored) continue
      this.stored[kind] = null
      void this.ports.shorts.removeUpload(stored.url)
    }
  }

  setTitle(title: string): void {
    this.update({ title: limitCharacters(title, titleLimit) })
    this.recheck()
  }

  setDescription(description: string): void {
    this.update({ description: limitCharacters(description, descriptionLimit) })
  }

  /** A check's message goes once what it asked for is there; the next check waits for the next submit. */
  private recheck(): void {
    const { status, title, video, thumbnail } = this.getSnapshot()
    if (status.kind !== 'editing' || !status.error || !checkTexts.includes(status.error)) return
    const problem = firstUploadProblem({ title: title.trim(), video, thumbnail })
    if (problem !== status.error) this.update({ status: { kind: 'editing', error: null } })
  }

  /** The bytes sent so far, while a submission runs. */
  private progress(sent: number): void {
    const { status } = this.getSnapshot()
    if (status.kind === 'uploading') this.update({ status: { ...status, sent } })
  }

  setProjectTag(value: string): void {
    // An unknown value is ignored and the earlier tag stays.
    if (projectTags.some((t) => t.value === value)) this.update({ projectTag: value })
  }

  async pickVideo(): Promise<void> {
    const file = await this.ports.filePicker.pickFile({ accept: 'video/mp4,video/quicktime,.mp4,.mov' })
    if (!file || !this.alive) return
    if (!contentTypeFor('video', file)) {
      // Not a video the buckets take: the earlier pick stays.
      this.ports.notify({ text: uploadTexts.noVideo, durationMs: 4000 })
      return
    }
    if (file.size > shortFileLimits.video) {
      this.ports.notify({ text: tooLargeText('video', file.size), durationMs: 4000 })
      return
    }
    if (extensionOf(file.name) === 'mov')
      this.ports.notify({ text: uploadTexts.movWarning, durationMs: 4000 })
    this.discard('video')
    this.update({ video: file })
    this.recheck()
  }

  async pickThumbnail(): Promise<void> {
    const file = await this.ports.filePicker.pickFile({
      accept: 'image/jpeg,image/png,image/webp,image/gif',
    })
    if (!file || !this.alive) return
    if (!contentTypeFor('thumbnail', file)) {
      this.ports.notify({ text: uploadTexts.noThumbnail, durationMs: 4000 })
      return
    }
    if (file.size > shortFileLimits.thumbnail) {
      this.ports.notify({ text: tooLargeText('thumbnail', file.size), durationMs: 4000 })
      return
    }
    this.discard('thumbnail')
    this.update({ thumbnail: file })
    this.recheck()
  }

  /** The stored address of `file` from an earlier attempt, or a new upload of it; null when that fails. */
  private async storedUrl(
    kind: 'video' | 'thumbnail',
    file: ChosenFile,
    userId: string,
    upload: (file: UploadSource, userId: string, onProgress?: UploadProgress) => Promise<string | null>,
    onProgress: UploadProgress,
  ): Promise<string | null> {
    const earlier = this.stored[kind]
    if (earlier && earlier.file === file && earlier.url.includes(`/${userId}/`)) {
      onProgress(file.size, file.size)
      return earlier.url
    }
    const url = await upload({ blob: file.blob, name: file.name, type: file.type }, userId, onProgress)
    if (url) this.stored[kind] = { file, url }
    return url
  }

  async submit(): Promise<void> {
    const state = this.getSnapshot()
    if (state.status.kind === 'uploading') return
    const title = state.title.trim()
    const description = state.description.trim()
    const problem = firstUploadProblem({ title, video: state.video, thumbnail: state.thumbnail })
    if (problem) {
      this.update({ status: { kind: 'editing', error: problem } })
      return
    }
    const video = state.video!
    const thumbnail = state.thumbnail!
    this.update({ status: { kind: 'uploading', sent: 0, total: video.size + thumbnail.size } })
    this.submitting = true
    // What the form says once the attempt ends; null when the short was stored.
    let error: string | null = null
    try {
      error = await this.send(state, title, description, video, thumbnail)
    } catch (thrown) {
      log('ShortsUploadScreen: Error submitting - ', thrown)
      error = `${uploadTexts.unexpected}${thrown instanceof Error ? thrown.message : String(thrown)}`
    } finally {
      this.submitting = false
      this.update({ status: { kind: 'editing', error } })
      // Left while it ran and no short was stored: its files have no one to retry them.
      if (!this.alive) this.discard('video', 'thumbnail')
    }
  }

  /** Stores both files and the row; the message of the step that failed, or null. */
  private async send(
    state: ShortsUploadState,
    title: string,
    description: string,
    video: ChosenFile,
    thumbnail: ChosenFile,
  ): Promise<string | null> {
    const row = await this.ports.auth.getCurrentUserData()
    const userId = this.ports.auth.getCurrentUserId()
    if (!row || !userId) return uploadTexts.notSignedIn
    const displayName = typeof row.display_name === 'string' ? row.display_name : 'Member'
    const avatarUrl = typeof row.avatar_url === 'string' ? row.avatar_url : null
    const shorts = this.ports.shorts
    const videoUrl = await this.storedUrl(
      'video',
      video,
      userId,
      shorts.uploadVideoFile.bind(shorts),
      (sent) => this.progress(sent),
    )
    if (!videoUrl) return uploadTexts.videoFailed
    const thumbnailUrl = await this.storedUrl(
      'thumbnail',
      thumbnail,
      userId,
      shorts.uploadThumbnail.bind(shorts),
      (sent) => this.progress(video.size + sent),
    )
    if (!thumbnailUrl) return uploadTexts.thumbnailFailed
    const stored = await this.ports.shorts.submitShort({
      userId,
      displayName,
      avatarUrl,
      title,
      description,
      videoUrl,
      thumbnailUrl,
      projectTag: state.projectTag,
    })
    if (!stored) return uploadTexts.submitFailed
    this.stored = { video: null, thumbnail: null }
    if (this.alive) this.ports.succeeded()
    return null
  }
}
