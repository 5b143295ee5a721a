import { log } from '../log.ts'

/** Session-store key: when the page last reloaded for a chunk it could not load. */
export const reloadedAtKey = 'velmora-stale-chunk-reload'
const minReloadIntervalMs = 10_000

// Code fetched ahead of need: how many such fetches are under way, the failures met meanwhile that
// no fetch ahead has yet claimed as its own, and what decides on those once the fetches are over.
const ahead = { running: 0, unclaimed: [] as unknown[], settled: new Set<() => void>() }

/**
 * Fetches code ahead of its first use. A stale chunk that only this fetch met fails it instead of
 * reloading the page, which would take with it what the user is typing (the sign-in form fetches
 * the signed-in screens while it is filled in); the load when the code is needed reloads then.
 */
export async function fetchAhead<T>(load: () => Promise<T>): Promise<T> {
  ahead.running++
  try {
    return await load()
  } catch (error) {
    ahead.unclaimed = ahead.unclaimed.filter((failure) => failure !== error)
    throw error
  } finally {
    ahead.running--
    if (ahead.running === 0) for (const settle of ahead.settled) settle()
  }
}

/**
 * After a new release replaces the served files, a page still running the old one fails to load
 * the chunks it has not loaded yet. Reloading picks up the new release; a second failure soon after
 * is left to surface (offline, say) so that the page never reloads in a loop. A failure met while
 * code is fetched ahead waits for those fetches: the page reloads for it unless it was theirs.
 */
export function reloadOnStaleChunks(
  target: Window = window,
  reload: () => void = () => window.location.reload(),
  now: () => number = Date.now,
): () => void {
  const reloadOnce = (): boolean => {
    const last = Number(target.sessionStorage.getItem(reloadedAtKey) ?? 0)
    if (now() - last < minReloadIntervalMs) return false
    target.sessionStorage.setItem(reloadedAtKey, String(now()))
    log('A part of the app could not be loaded; reloading for the current release')
    reload()
    return true
  }
  const onError = (event: Event) => {
    if (ahead.running > 0) {
      ahead.unclaimed.push((event as Event & { payload?: unknown }).payload)
      return
    }
    if (reloadOnce()) event.preventDefault()
  }
  const settle = () => {
    if (ahead.unclaimed.length === 0) return
    ahead.unclaimed = []
    reloadOnce()
  }
  target.addEventListener('vite:preloadError', onError)
  ahead.settled.add(settle)
  return () => {
    target.removeEventListener('vite:preloadError', onError)
    ahead.settled.delete(settle)
  }
}
