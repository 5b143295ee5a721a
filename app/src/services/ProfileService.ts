import type { SupabaseClient } from '@supabase/supabase-js'
import { log } from '../log.ts'
import { avatarObjectName, checkAvatarImage } from '../models/AvatarImage.ts'
import { oneInstance } from './oneInstance.ts'
import { UsersTable } from './UsersTable.ts'

export const avatarsBucket = 'avatars'

/** The columns of the own `users` row that the profile settings save besides the display name. */
export interface ProfileColumns {
  avatar_url?: string | null
  shipping_address_1: string
  shipping_address_2: string
  shipping_city: string
  shipping_state: string
  shipping_zip: string
  shipping_phone: string
}

export const profileNotSavedMessage = 'Your profile could not be saved'

/**
 * The profile's own backend calls: the role check, avatar uploads and the row update. Holds the
 * client and the role each user's row last gave. Each write asks for the row back, since an update
 * that matches no row (no row yet, or refused by the access rules) is no error to the backend.
 */
export class ProfileService {
  // What the role check last read for each user, so that the profile can be drawn at once as it will
  // be once its own check answers, instead of moving its entries down when an admin's section comes.
  private readonly readRoles = new Map<string, boolean>()

  constructor(private readonly client: SupabaseClient) {}

  /** Whether the user's row has the role "superAdmin"; any failure, a missing row included, is false. */
  async isSuperAdmin(userId: string | null): Promise<boolean> {
    if (!userId) return false
    try {
      const admin = (await new UsersTable(this.client).read(userId, 'role'))?.role === 'superAdmin'
      this.readRoles.set(userId, admin)
      return admin
    } catch {
      return false
    }
  }

  /**
   * What `isSuperAdmin` last read from the user's row (a missing row reads false); undefined before
   * any read for them answered. A failed check changes nothing here.
   */
  lastReadSuperAdmin(userId: string | null): boolean | undefined {
    return userId ? this.readRoles.get(userId) : undefined
  }

  /**
   * Stores a picked image as the user's avatar object and gives its public address. The type is
   * read from the bytes; anything but JPEG, PNG, WebP or GIF is refused before any upload.
   */
  async uploadAvatar(userId: string, bytes: Uint8Array, now: number = Date.now()): Promise<string> {
    const type = checkAvatarImage(bytes)
    const name = avatarObjectName(userId, now, type)
    const bucket = this.client.storage.from(avatarsBucket)
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type.contentType })
    const { error } = await bucket.upload(name, body, { contentType: type.contentType, upsert: false })
    if (error) throw error
    return bucket.getPublicUrl(name).data.publicUrl
  }

  /**
   * Removes an avatar file of the user's that nothing shows any more, given by its public address;
   * an address of anything else is left alone. True when the file went; a refusal (the file is
   * still shown, or already gone) or a failure is false, since an old picture left behind costs
   * only room.
   */
  async removeAvatarFile(userId: string, url: string): Promise<boolean> {
    const bucket = this.client.storage.from(avatarsBucket)
    const prefix = bucket.getPublicUrl('').data.publicUrl.replace(/\/*$/, '/')
    if (!url.startsWith(prefix)) return false
    const name = url.slice(prefix.length)
    if (!name.startsWith(`avatar_${userId}_`) || name.includes('/')) return false
    try {
      const { data, error } = await bucket.remove([name])
      if (error) throw error
      return (data ?? []).length === 1
    } catch (error) {
      log('Could not remove an old avatar file: ', error)
      return false
    }
  }

  /** Writes the columns into the user's row; raises unless exactly that row came back changed. */
  async saveProfileColumns(userId: string, columns: ProfileColumns): Promise<void> {
    const saved = await new UsersTable(this.client).update(userId, { ...columns })
    if (!saved) throw new Error(profileNotSavedMessage)
  }

  /** Checks a password of the signed-in account by signing in with it; raises when it is wrong. */
  async verifyPassword(email: string, password: string): Promise<void> {
    const { error } = await this.client.auth.signInWithPassword({ email, password })
    if (error) throw error
  }
}

/** The app's one profile service. */
export const profileService = oneInstance((app) => new ProfileService(app.client))
