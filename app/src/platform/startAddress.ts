/**
 * The home page an address asks to open on: "/#live" opens the Live page (for a link straight to the
 * show). Read once, when the home screen is first built; null without a page name.
 */
export function startPageName(): string | null {
  if (typeof location === 'undefined') return null
  const match = /^#([a-z]+)$/i.exec(location.hash)
  return match ? match[1]!.toLowerCase() : null
}
