/// <reference types="vite-plugin-pwa/client" />

/** How often an installed app that stays open asks whether a new release was deployed. */
const checkEveryMs = 60 * 60 * 1000

/**
 * Installs the app's service worker and tells, through `ready`, when a new release has been
 * installed beside the running one and waits: `reload` then hands over to it and loads it. Without
 * this an installed app would run its old code until every one of its windows was closed. It asks
 * for a new release when it comes back to the front too (a phone app is resumed, seldom restarted).
 */
export function onNewRelease(ready: (reload: () => void) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  void import('virtual:pwa-register').then(({ registerSW }) => {
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => ready(() => void update(true)),
      onRegisteredSW: (_url, registration) => {
        if (!registration) return
        const check = () => void registration.update().catch(() => {})
        setInterval(check, checkEveryMs)
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check()
        })
      },
    })
  })
}
