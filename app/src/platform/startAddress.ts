/**
 * The home page an address asks to open on: its first part after the "#" ("/#live" and "/#live/contact"
 * open the Live page). Read whenever a home screen is built; null without a page name.
 */
export function startPageName(): string | null {
  if (typeof location === 'undefined') return null
  const match = /^#([a-z]+)(?:\/|$)/i.exec(location.hash)
  return match ? match[1]!.toLowerCase() : null
}

/** A video player's part of the page address: "video/" and the video's id ("#video/42"). */
export function videoAddress(id: string): string {
  return `video/${id}`
}
