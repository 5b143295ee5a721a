import { log } from '../log.ts'

/** Session-store key: when the page last reloaded for a chunk it could not load. */
export const reloadedAtKey = 'velmora-stale-chunk-reload'
const minReloadIntervalMs = 10_000

/**
 * After a new release replaces the served files, a page still running the old one fails to load
 * the chunks it has not loaded yet. Reloading picks up the new release; a second failure soon after
 * is left to surface (offline, say) so that the page never reloads in a loop.
 */
export function reloadOnStaleChunks(
  target: Window = window,
  reload: () => void = () => window.location.reload(),
  now: () => number = Date.now,
): () => void {
  const onError = (event: Event) => {
    const last = Number(target.sessionStorage.getItem(reloadedAtKey) ?? 0)
    if (now() - last < minReloadIntervalMs) return
    target.sessionStorage.setItem(reloadedAtKey, String(now()))
    event.preventDefault()
    log('A part of the app could not be loaded; reloading for the current release')
    reload()
  }
  target.addEventListener('vite:preloadError', onError)
  return () => target.removeEventListener('vite:preloadError', onError)
}
