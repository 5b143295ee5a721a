// The smallest openings the storage service's content check takes as each type, with filler after
// them: enough for tests that store files without needing real pictures or video.
const filled = (head: Buffer, size: number) => {
  const out = Buffer.alloc(Math.max(size, head.length), 7)
  head.copy(out)
  return new Uint8Array(out)
}

export const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
export const JPEG_HEAD = Buffer.from('ffd8ffe000104a464946000101000001', 'hex')
export const MP4_HEAD = Buffer.from('0000001c6674797069736f6d', 'hex')

/** A PNG-looking file of `size` bytes. */
export const png = (size = 32) => filled(PNG_HEAD, size)
/** A JPEG-looking file of `size` bytes. */
export const jpeg = (size = 32) => filled(JPEG_HEAD, size)
/** An MP4-looking file of `size` bytes. */
export const mp4 = (size = 32) => filled(MP4_HEAD, size)
