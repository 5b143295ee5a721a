/*
 * Collects the text, tag and two files of a new short, checks them, then sends the video, the
 * thumbnail and the record in that order. The record carries the addresses the two uploads return,
 * so a null from either ends the attempt with a message in `error`. Setters bound the input as it
 * is entered, and `submit` works from one snapshot, so edits made during an upload do not change
 * what is sent.
 */
import { log } from '../../log.ts'
import type { ChosenFile } from '../../platform/FilePicker.ts'
import { getPlatform } from '../../platform/platform.ts'
import type { NewShort, UploadProgress, UploadSource } from '../../services/shorts/ShortsService.ts'
import { contentTypeFor, extensionOf } from '../../services/shorts/shortFiles.ts'
import { Controller } from '../Controller.ts'
import { firstUploadProblem, uploadTexts } from './uploadChecks.ts'

export const titleLimit = 60
export const descriptionLimit = 200

/** Project tags by label, stored by value. */
export const projectTags = [
  { label: 'Dust Lantern', value: 'dust_lantern' },
  { label: 'Canyon Cut', value: 'canyon_cut' },
  { label: 'Other', value: 'other' },
] as const

export interface ShortsUploadState {
  title: string
  description: string
  /**
   * Optional: null passes the checks and is submitted as it is.
   */
  projectTag: string | null
  video: ChosenFile | null
  thumbnail: ChosenFile | null
  uploading: boolean
  /** Bytes sent of both files together while uploading. */
  sent: number
  /**
   * Sum of both file sizes, set when an upload begins; it is 0 before that, so guard any division
   * by it.
   */
  total: number
  error: string | null
}

export interface ShortsUploadPorts {
  auth: { getCurrentUserData(): Promise<Record<string, unknown> | null>; getCurrentUserId(): string | null }
  shorts: {
    uploadVideoFile(file: UploadSource, userId: string, onProgress?: UploadProgress): Promise<string | null>
    uploadThumbnail(file: UploadSource, userId: string, onProgress?: UploadProgress): Promise<string | null>
    submitShort(short: NewShort): Promise<boolean>
  }
  /** Shows a message bar for `ms`. */
  notify(text: string, ms: number): void
  /** Shows the success dialog; called only while the screen exists. */
  succeeded(): void
}

/**
 * The upload form. Files are kept as picked (never read into memory) and streamed by the service;
 * leaving the screen during an upload does not stop it, only what it would show afterwards.
 */
export class ShortsUploadController extends Controller<ShortsUploadState> {
  constructor(private readonly ports: ShortsUploadPorts) {
    super({
      title: '',
      description: '',
      projectTag: null,
      video: null,
      thumbnail: null,
      uploading: false,
      sent: 0,
      total: 0,
      error: null,
    })
  }

  setTitle(title: string): void {
    // Spreading splits by code point, so the cut cannot halve a surrogate pair: 61 emoji of two
    // UTF-16 units each become 60, with a `length` of 120.
    this.update({ title: [...title].slice(0, titleLimit).join('') })
  }

  setDescription(description: string): void {
    this.update({ description: [...description].slice(0, descriptionLimit).join('') })
  }

  setProjectTag(value: string): void {
    // An unknown value is ignored and the earlier tag stays.
    if (projectTags.some((t) => t.value === value)) this.update({ projectTag: value })
  }

  async pickVideo(): Promise<void> {
    const file = await getPlatform().filePicker.pickFile({ accept: 'video/mp4,video/quicktime,.mp4,.mov' })
    // No file chosen leaves the earlier pick in place.
    if (!file || !this.alive) return
    if (!contentTypeFor('video', file)) {
      // Not a video the buckets take: the earlier pick stays.
      this.ports.notify(uploadTexts.noVideo, 4000)
      return
    }
    // Only a notice: a .mov file that passed the type check is still stored as the pick.
    if (extensionOf(file.name) === 'mov') this.ports.notify(uploadTexts.movWarning, 4000)
    this.update({ video: file })
  }

  async pickThumbnail(): Promise<void> {
    const file = await getPlatform().filePicker.pickFile({
      accept: 'image/jpeg,image/png,image/webp,image/gif',
    })
    if (!file || !this.alive) return
    if (!contentTypeFor('thumbnail', file)) {
      this.ports.notify(uploadTexts.noThumbnail, 4000)
      return
    }
    this.update({ thumbnail: file })
  }

  async submit(): Promise<void> {
    // Clears the message of the previous attempt before the checks can set a new one.
    this.update({ error: null })
    const state = this.getSnapshot()
    const title = state.title.trim()
    const description = state.description.trim()
    const problem = firstUploadProblem({ title, video: state.video, thumbnail: state.thumbnail })
    if (problem) {
      this.update({ error: problem })
      return
    }
    // The assertions here rest on `firstUploadProblem`, which returns a message when either file
    // is null.
    const video = state.video!
    const thumbnail = state.thumbnail!
    const total = video.size + thumbnail.size
    this.update({ uploading: true, sent: 0, total })
    const fail = (error: string) => this.update({ error })
    try {
      const row = await this.ports.auth.getCurrentUserData()
      const userId = this.ports.auth.getCurrentUserId()
      if (!row || !userId) {
        fail(uploadTexts.notSignedIn)
        return
      }
      // The fallback covers a missing or non-string name; an empty string is kept.
      const displayName = typeof row.display_name === 'string' ? row.display_name : 'Member'
      const avatarUrl = typeof row.avatar_url === 'string' ? row.avatar_url : null
      const source = (f: ChosenFile): UploadSource => ({ blob: f.blob, name: f.name, type: f.type })
      const videoUrl = await this.ports.shorts.uploadVideoFile(source(video), userId, (sent) =>
        this.update({ sent }),
      )
      if (!videoUrl) {
        fail(uploadTexts.videoFailed)
        return
      }
      // Adds the finished video's size so the count carries on instead of restarting: with a video
      // of 8,000 bytes and a thumbnail of 200, 50 thumbnail bytes sent give 8,050 of 8,200.
      const thumbnailUrl = await this.ports.shorts.uploadThumbnail(source(thumbnail), userId, (sent) =>
        this.update({ sent: video.size + sent }),
      )
      if (!thumbnailUrl) {
        fail(uploadTexts.thumbnailFailed)
        return
      }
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
      // The submission has already been answered here; with the screen gone, only the dialog or
      // error is skipped.
      if (!this.alive) return
      if (stored) this.ports.succeeded()
      else fail(uploadTexts.submitFailed)
    } catch (error) {
      log('ShortsUploadScreen: Error submitting - ', error)
      fail(`${uploadTexts.unexpected}${error instanceof Error ? error.message : String(error)}`)
    } finally {
      // Runs after the early returns as well, so no outcome leaves the form marked as uploading.
      // Text and picks stay in state for another try.
      this.update({ uploading: false })
    }
  }
}
