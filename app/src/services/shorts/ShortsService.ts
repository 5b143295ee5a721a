import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../../log.ts'
import { ShortContent } from '../../models/ShortContent.ts'
import { createBrowserUploader, type FileUploader } from '../../platform/FileUpload.ts'
import { messageOf } from '../messageOf.ts'
import { oneInstance } from '../oneInstance.ts'
import { contentTypeFor, objectFileName, type ShortFileKind } from './shortFiles.ts'

export const shortBuckets: Record<ShortFileKind, string> = {
  video: 'shorts-videos',
  thumbnail: 'shorts-thumbnails',
}

/** The bucket and object name behind a public address of a short file, or null for any other address. */
export function storedFile(url: string): { bucket: string; path: string } | null {
  for (const bucket of Object.values(shortBuckets)) {
    const marker = `/storage/v1/object/public/${bucket}/`
    const at = url.indexOf(marker)
    if (at > 0)
      return { bucket, path: decodeURIComponent(url.slice(at + marker.length).split(/[?#]/, 1)[0]!) }
  }
  return null
}

/** A picked file as the upload needs it: the file itself (never read into memory), its name and type. */
export interface UploadSource {
  blob: Blob
  name: string
  type: string
}

/** Bytes sent of the total, as an upload advances. */
export type UploadProgress = (sent: number, total: number) => void

export interface NewShort {
  userId: string
  displayName: string
  avatarUrl: string | null
  title: string
  description: string
  videoUrl: string
  thumbnailUrl: string
  projectTag: string | null
}

export interface ShortsServiceOptions {
  client: SupabaseClient
  uploader?: FileUploader
  /** The bearer token of uploads; by default the signed-in session's (the anon key without one). */
  accessToken?: () => Promise<string | null>
}

const failures: Record<ShortFileKind, string> = {
  video: 'ShortsService: Error uploading video - ',
  thumbnail: 'ShortsService: Error uploading thumbnail - ',
}

/** Reads approved shorts, stores the two files of a new short and its row for review. */
export class ShortsService {
  constructor(private readonly options: ShortsServiceOptions) {}

  private get client(): SupabaseClient {
    return this.options.client
  }

  /**
   * Approved shorts, newest first. A failure is logged and thrown, never given as an empty list:
   * the feed must tell "none yet" from "could not load".
   */
  async getApprovedShorts(): Promise<ShortContent[]> {
    return this.read('ShortsService: Error fetching approved shorts - ', (q) => q.eq('status', 'approved'))
  }

  /** The uploader's own shorts still in review or rejected, newest first; thrown on failure. */
  async getOwnUnapprovedShorts(userId: string): Promise<ShortContent[]> {
    return this.read('ShortsService: Error fetching own shorts - ', (q) =>
      q.eq('user_id', userId).neq('status', 'approved'),
    )
  }

  private async read(
    failure: string,
    // biome-ignore lint/suspicious/noExplicitAny: the query builder's generic type is not worth spelling out
    filter: (query: any) => any,
  ): Promise<ShortContent[]> {
    try {
      const { data, error } = await filter(this.client.from('shorts').select('*')).order('created_at', {
        ascending: false,
        nullsFirst: false,
      })
      if (error) throw error
      return ((data ?? []) as Record<string, unknown>[]).map((row) => ShortContent.fromJson(row))
    } catch (error) {
      log(failure, messageOf(error))
      throw error
    }
  }

  uploadVideoFile(file: UploadSource, userId: string, onProgress?: UploadProgress): Promise<string | null> {
    return this.upload('video', file, userId, onProgress)
  }

  uploadThumbnail(file: UploadSource, userId: string, onProgress?: UploadProgress): Promise<string | null> {
    return this.upload('thumbnail', file, userId, onProgress)
  }

  /**
   * Stores the file under "<user id>/<ms>_<safe name>" without replacing an existing object and gives
   * its public address, or null. The request is the one the backend client's own upload makes for a
   * raw body (same address, headers and options); it is sent by the uploader so that progress shows
   * and the file streams from disk.
   */
  private async upload(
    kind: ShortFileKind,
    file: UploadSource,
    userId: string,
    onProgress?: UploadProgress,
  ): Promise<string | null> {
    try {
      const contentType = contentTypeFor(kind, file)
      if (!contentType) throw new Error(`unsupported file type ${file.type || file.name}`)
      const path = `${userId}/${Date.now()}_${objectFileName(file.name, contentType)}`
      const bucket = this.client.storage.from(shortBuckets[kind])
      const publicUrl = bucket.getPublicUrl(path).data.publicUrl
      const anonKey = (this.client as unknown as { supabaseKey: string }).supabaseKey
      const token = (await this.token()) ?? anonKey
      const uploader = this.options.uploader ?? createBrowserUploader()
      const response = await uploader.send({
        url: publicUrl.replace('/object/public/', '/object/'),
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          apikey: anonKey,
          'x-upsert': 'false',
          'cache-control': 'max-age=3600',
          'content-type': contentType,
        },
        body: file.blob,
        onProgress,
      })
      if (response.status < 200 || response.status >= 300) throw new Error(errorText(response))
      return publicUrl
    } catch (error) {
      log(failures[kind], messageOf(error))
      return null
    }
  }

  private async token(): Promise<string | null> {
    if (this.options.accessToken) return this.options.accessToken()
    const { data } = await this.client.auth.getSession()
    return data.session?.access_token ?? null
  }

  /**
   * Removes a file this user uploaded that no short uses (after a failed submission, a file picked
   * again or a form left); true when it was removed. The storage rules let uploaders remove only the
   * files of their own unapproved shorts and of uploads that never became one.
   */
  async removeUpload(url: string): Promise<boolean> {
    const file = storedFile(url)
    if (!file) return false
    try {
      const { data, error } = await this.client.storage.from(file.bucket).remove([file.path])
      if (error) throw error
      return Array.isArray(data) && data.length > 0
    } catch (error) {
      log('ShortsService: Error removing an unused upload - ', messageOf(error))
      return false
    }
  }

  /** Stores the row as pending and not featured (its id and time are the server's); true when stored. */
  async submitShort(short: NewShort): Promise<boolean> {
    try {
      const { error } = await this.client.from('shorts').insert({
        user_id: short.userId,
        display_name: short.displayName,
        avatar_url: short.avatarUrl ?? null,
        title: short.title,
        description: short.description,
        video_url: short.videoUrl,
        thumbnail_url: short.thumbnailUrl,
        status: 'pending',
        featured: false,
        project_tag: short.projectTag ?? null,
      })
      if (error) throw error
      return true
    } catch (error) {
      log('ShortsService: Error submitting short - ', messageOf(error))
      return false
    }
  }
}

/** The storage service's error message, as the backend client would report it. */
function errorText(response: { status: number; text: string }): string {
  try {
    const body = JSON.parse(response.text) as { message?: unknown; error?: unknown }
    const message = body.message ?? body.error
    if (typeof message === 'string' && message) return message
  } catch {
    // Not JSON: fall back to the status.
  }
  return `upload failed with status ${response.status}`
}

/** The app's one shorts service, made on first use. */
export const shortsService = oneInstance((app) => new ShortsService({ client: app.client }))
