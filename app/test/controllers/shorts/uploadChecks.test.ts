/*
 * Checks that `firstUploadProblem` names one problem at a time, in the order title, video,
 * thumbnail, and returns null for a complete form.
 */
import { describe, expect, it } from 'vitest'
import { firstUploadProblem, uploadTexts } from '../../../src/controllers/shorts/uploadChecks.ts'

const video = { name: 'clip.mp4', type: 'video/mp4' }
const thumbnail = { name: 'thumb.jpg', type: 'image/jpeg' }

describe('checks before an upload, first failure only', () => {
  // The order shows where several fields are wrong: an empty form reports the title, and one with
  // just a title reports the video. A MOV file is no problem here.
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
