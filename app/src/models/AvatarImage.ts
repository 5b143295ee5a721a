/** An image type an avatar may have, with the extension and content type its object gets. */
export interface AvatarImageType {
  extension: 'jpg' | 'png' | 'webp' | 'gif'
  contentType: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'
}

export const notAnImageMessage = 'Please choose a JPG, PNG, WebP or GIF image'

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

/**
 * The image type of a picked file, read from its first bytes: a file's name and reported type are
 * only claims, and the extension of the stored object must match what the bytes are.
 * Throws with a message for the user when the file is none of the four.
 */
export function checkAvatarImage(bytes: Uint8Array): AvatarImageType {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', contentType: 'image/jpeg' }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { extension: 'png', contentType: 'image/png' }
  }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) {
    return { extension: 'gif', contentType: 'image/gif' }
  }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    return { extension: 'webp', contentType: 'image/webp' }
  }
  throw new Error(notAnImageMessage)
}

/** "avatar_<user id>_<ms since the epoch>.<extension>": the storage policy keys on the prefix. */
export function avatarObjectName(userId: string, epochMs: number, type: AvatarImageType): string {
  return `avatar_${userId}_${epochMs}.${type.extension}`
}
