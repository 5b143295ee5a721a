/*
 * Checks the pure helpers behind the upload form and the moderation screen, with no server or
 * controller. One table feeds form contents to the upload check and expects the first problem's
 * text, or null when the form may be sent. The others cover the text for an empty moderation list
 * and the submission time in a given locale and time zone.
 */
import { describe, expect, it } from 'vitest'
import { adminTexts, emptyText, formatDate } from '../../../src/controllers/shorts/AdminShortsController.ts'
import { firstUploadProblem, uploadTexts } from '../../../src/controllers/shorts/uploadChecks.ts'
import { ShortContent } from '../../../src/models/ShortContent.ts'

const video = { name: 'clip.mp4', type: 'video/mp4' }
const thumbnail = { name: 'thumb.jpg', type: 'image/jpeg' }

describe('checks before an upload, first failure only', () => {
  // The order of the checks is title, video, thumbnail: with both files missing, only the video is
  // named.
  it.each([
    ['nothing entered', '', null, null, uploadTexts.noTitle],
    ['a title of spaces', '   ', video, thumbnail, uploadTexts.noTitle],
    ['no video', 'Dusk', null, thumbnail, uploadTexts.noVideo],
    ['no video and no thumbnail', 'Dusk', null, null, uploadTexts.noVideo],
    ['a video that is a page', 'Dusk', { name: 'x.html', type: 'text/html' }, thumbnail, uploadTexts.noVideo],
    ['no thumbnail', 'Dusk', video, null, uploadTexts.noThumbnail],
    ['an SVG thumbnail', 'Dusk', video, { name: 't.svg', type: 'image/svg+xml' }, uploadTexts.noThumbnail],
    ['a MOV video', 'Dusk', { name: 'c.MOV', type: 'video/quicktime' }, thumbnail, null],
    ['everything', ' Dusk ', video, thumbnail, null],
  ])('%s', (_, title, v, t, expected) => {
    expect(firstUploadProblem({ title, video: v, thumbnail: t })).toBe(expected)
  })
})

describe('moderation texts', () => {
  // The creation time is midnight UTC, which is 17:00 on the day before in Phoenix and 01:00 in
  // London in summer.
  const short = (status: 'pending' | 'approved' | 'rejected') =>
    ShortContent.fromJson({ id: status, status, created_at: '2030-06-10T00:00:00Z' })

  it.each([
    ['pending filter, nothing pending at all', 'pending', [short('approved')], adminTexts.emptyPending],
    ['pending filter, pending shorts the search hides', 'pending', [short('pending')], adminTexts.empty],
    ['approved filter, none', 'approved', [], adminTexts.empty],
  ] as const)('%s', (_, filter, shorts, expected) => {
    expect(emptyText({ filter, shorts })).toBe(expected)
  })

  it('says caught up with a straight apostrophe', () => {
    expect(adminTexts.emptyPending).toBe("No pending shorts — you're all caught up.")
  })

  it.each([
    ['en-US', 'America/Phoenix', '6/9/30, 5:00 PM'],
    ['en-GB', 'Europe/London', '10/06/2030, 01:00'],
    ['de-DE', 'UTC', '10.06.30, 00:00'],
  ])('writes the submission time in %s and %s', (locale, zone, expected) => {
    // Some ICU versions put a narrow no-break space before PM; replacing it lets one expected text
    // fit them all.
    expect(formatDate(short('pending'), locale, zone).replace(/\u202f/g, ' ')).toBe(expected)
  })
})
