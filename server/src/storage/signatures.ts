/** How many leading bytes the type check looks at. */
export const SIGNATURE_BYTES = 16

const ascii = (s: string) => Buffer.from(s, 'latin1')
const at = (head: Buffer, offset: number, bytes: Buffer) =>
  head.length >= offset + bytes.length && head.subarray(offset, offset + bytes.length).equals(bytes)

// ISO base media files (MP4, QuickTime, HEIF, AVIF) open with a box: 4 bytes of size, then its type.
const BOXES = ['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot'].map(ascii)
const isoMedia = (h: Buffer) => BOXES.some((b) => at(h, 4, b))
const ftyp = (h: Buffer) => at(h, 4, ascii('ftyp'))
const ebml = (h: Buffer) => at(h, 0, Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
const riff = (form: string) => (h: Buffer) => at(h, 0, ascii('RIFF')) && at(h, 8, ascii(form))
const ogg = (h: Buffer) => at(h, 0, ascii('OggS'))

const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  'image/jpeg': (h) => at(h, 0, Buffer.from([0xff, 0xd8, 0xff])),
  'image/png': (h) => at(h, 0, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/gif': (h) => at(h, 0, ascii('GIF87a')) || at(h, 0, ascii('GIF89a')),
  'image/webp': riff('WEBP'),
  'image/avif': ftyp,
  'image/heic': ftyp,
  'image/heif': ftyp,
  'image/bmp': (h) => at(h, 0, ascii('BM')),
  'video/mp4': isoMedia,
  'video/quicktime': isoMedia,
  'video/webm': ebml,
  'video/ogg': ogg,
  'audio/mp4': isoMedia,
  'audio/webm': ebml,
  'audio/ogg': ogg,
  'audio/wav': riff('WAVE'),
  'audio/flac': (h) => at(h, 0, ascii('fLaC')),
  'audio/mpeg': (h) => at(h, 0, ascii('ID3')) || (h.length >= 2 && h[0] === 0xff && (h[1]! & 0xe0) === 0xe0),
  'audio/aac': (h) => at(h, 0, ascii('ADIF')) || (h.length >= 2 && h[0] === 0xff && (h[1]! & 0xf6) === 0xf0),
}

/**
 * Whether a file's first bytes are those of its declared type (an HTML page is not a PNG). Types
 * whose files have no fixed opening pass; they are served only as downloads unless inert.
 */
export function fitsType(type: string, head: Buffer): boolean {
  const check = SIGNATURES[type]
  return check ? check(head) : true
}
