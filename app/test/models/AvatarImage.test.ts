/*
 * Checks that an avatar's type is recognised from its leading bytes, with no file name or declared
 * type passed in, and that the recognised type then supplies the extension of the stored object's
 * name.
 */
import { describe, expect, it } from 'vitest'
import { avatarObjectName, checkAvatarImage, notAnImageMessage } from '../../src/models/AvatarImage.ts'

/**
 * Joins raw numbers and text into one array, one byte per character, so signatures stay readable;
 * the text must keep to codes below 256.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))

describe('avatar file checks', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpg', 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'png', 'image/png'],
    ['a GIF89a', bytes('GIF89a', [1, 0]), 'gif', 'image/gif'],
    ['a GIF87a', bytes('GIF87a'), 'gif', 'image/gif'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp', 'image/webp'],
  ])('takes %s by its bytes', (_name, file, extension, contentType) => {
    expect(checkAvatarImage(file)).toEqual({ extension, contentType })
  })

  // The near misses matter most: a WAV shares the `RIFF` start and differs from byte 8 on, and the
  // short PNG has four of its eight signature bytes.
  it.each([
    ['an empty file', bytes()],
    ['text', bytes('hello, this is not a picture')],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['HTML', bytes('<!doctype html><script>')],
    ['a RIFF that is a WAV', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['a truncated PNG signature', bytes([0x89], 'PNG')],
    ['an MP4', bytes([0, 0, 0, 0x18], 'ftypmp42')],
  ])('refuses %s with a clear message', (_name, file) => {
    expect(() => checkAvatarImage(file)).toThrow(notAnImageMessage)
  })

  it('names the object after the user, the time and the checked type', () => {
    const type = checkAvatarImage(bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]))
    expect(avatarObjectName('u-1', 1_700_000_000_123, type)).toBe('avatar_u-1_1700000000123.png')
  })
})
