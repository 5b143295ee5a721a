/**
 * What a video item's preview address looks like. Audio is tested first: an address such as
 * "/video/x.mp3" is audio, whatever its folder says.
 */
export function previewKind(url: string): 'audio' | 'video' | 'unknown' {
  const u = url.toLowerCase()
  if (u.endsWith('.mp3') || u.endsWith('.m4a') || u.endsWith('.wav') || u.includes('/audio/')) return 'audio'
  if (
    u.endsWith('.mp4') ||
    u.endsWith('.mov') ||
    u.endsWith('.avi') ||
    u.endsWith('.m3u8') ||
    u.includes('/video/') ||
    u.includes('.mp4') ||
    u.includes('video')
  )
    return 'video'
  return 'unknown'
}

/** "$" and whole dollars, as the strip's cards show prices. */
export const cardPrice = (price: number): string => `$${price.toFixed(0)}`

/** Two decimals, or "FREE" for nothing, as the item dialog shows prices. */
export const dialogPrice = (price: number): string => (price > 0 ? `$${price.toFixed(2)}` : 'FREE')

/** Two decimals, or no price at all for nothing, as the interest dialog shows prices. */
export const interestPrice = (price: number): string | null => (price > 0 ? `$${price.toFixed(2)}` : null)
