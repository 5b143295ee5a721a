/*
 * Pins down the pure helpers behind short uploads with tables of inputs and results. One group
 * turns any user file name into an object name and reads extensions; the other decides which
 * content type, if any, a file is accepted as. Nothing here needs a server or a clock.
 */
import { describe, expect, it } from 'vitest'
import {
  contentTypeFor,
  extensionOf,
  objectFileName,
  sanitizeFileName,
} from '../../../src/services/shorts/shortFiles.ts'

describe('object names', () => {
  // Accents are stripped to their base letters, while a run of other unsupported characters
  // becomes one underscore. In "my clip (1).mp4" the space and bracket merge into one, and the
  // closing bracket gives another. Folders and leading dots are dropped, and a name with nothing
  // left becomes "file".
  it.each([
    ['clip.mp4', 'clip.mp4'],
    ['my clip (1).mp4', 'my_clip_1_.mp4'],
    ['a#b?c%20d&e.mov', 'a_b_c_20d_e.mov'],
    ['Café été.MP4', 'Cafe_ete.MP4'],
    ['東京の夜.mp4', '_.mp4'],
    ['🎬 take 2.webm', '_take_2.webm'],
    ['clip', 'clip'],
    ['..', 'file'],
    ['.hidden.png', 'hidden.png'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\thumb.jpg', 'thumb.jpg'],
    ['', 'file'],
  ])('%j becomes %j', (name, safe) => {
    expect(sanitizeFileName(name)).toBe(safe)
  })

  it('keeps long names within 100 characters with their extension', () => {
    // The input has 304 characters. The cut must come out of the stem, leaving 96 letters plus the
    // four of .mp4.
    const safe = sanitizeFileName(`${'x'.repeat(300)}.mp4`)
    expect(safe).toHaveLength(100)
    expect(safe.endsWith('.mp4')).toBe(true)
  })

  // The extension is added when it does not fit the type, so page.html as image/png gains .png.
  // Case is ignored, and .jpeg counts as fitting image/jpeg, so neither name changes.
  it.each([
    ['clip.mp4', 'video/mp4', 'clip.mp4'],
    ['clip', 'video/mp4', 'clip.mp4'],
    ['IMG_0001.MOV', 'video/quicktime', 'IMG_0001.MOV'],
    ['page.html', 'image/png', 'page.html.png'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpeg'],
  ])('%j stored as %s is named %j', (name, type, stored) => {
    expect(objectFileName(name, type)).toBe(stored)
  })

  // Only the part after the last dot counts, and a leading dot starts a name rather than an
  // extension.
  it.each([
    ['clip.MP4', 'mp4'],
    ['archive.tar.gz', 'gz'],
    ['noext', ''],
    ['.profile', ''],
  ])('extension of %j is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext)
  })
})

describe('accepted types', () => {
  // A specific reported type decides, even against the extension: clip.mp4 sent as text/html is
  // refused. An empty type or application/octet-stream carries no information, so there the
  // extension decides. The kind matters too, as a valid video is refused as a thumbnail.
  it.each([
    ['video', 'clip.mp4', 'video/mp4', 'video/mp4'],
    ['video', 'clip.mov', '', 'video/quicktime'],
    ['video', 'clip.mp4', 'application/octet-stream', 'video/mp4'],
    ['video', 'clip.mp4', 'text/html', null],
    ['video', 'clip.avi', 'video/x-msvideo', null],
    ['video', 'clip', '', null],
    ['thumbnail', 'thumb.jpg', 'image/jpeg', 'image/jpeg'],
    ['thumbnail', 'thumb.PNG', '', 'image/png'],
    ['thumbnail', 'thumb.svg', 'image/svg+xml', null],
    ['thumbnail', 'thumb.svg', '', null],
    ['thumbnail', 'page.html', 'text/html', null],
    ['thumbnail', 'clip.mp4', 'video/mp4', null],
  ] as const)('%s %j reported as %j gives %j', (kind, name, type, expected) => {
    expect(contentTypeFor(kind, { name, type })).toBe(expected)
  })
})
