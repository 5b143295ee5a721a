import type { VideoContent } from '../../models/VideoContent.ts'

/**
 * Every card's height follows from its video alone (title and description have fixed line slots,
 * artist and social lines are there or not), so a list can place thousands of cards without
 * measuring any, and nothing moves when a card or its image arrives.
 */
export const cardLayout = {
  thumbnail: 200,
  padTop: 10,
  titleLine: 22,
  titleLines: 2,
  artistLine: 20,
  socialLine: 18,
  descriptionLine: 18,
  descriptionLines: 3,
  gap: 4,
  actions: 40,
  padBottom: 10,
  /** Space between cards and at the list's ends. */
  spacing: 12,
} as const

export function cardHeight(video: VideoContent): number {
  const l = cardLayout
  let height = l.thumbnail + l.padTop + l.titleLine * l.titleLines
  if (video.artist) height += l.gap + l.artistLine
  if (video.social) height += l.socialLine
  if (video.description) height += l.gap + l.descriptionLine * l.descriptionLines
  return height + l.gap + l.actions + l.padBottom
}
