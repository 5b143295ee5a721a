import { type RefObject, useCallback, useEffect, useState } from 'react'

type WebkitVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void }

/**
 * Full screen for one element: the standard API where the browser has it, else the video element's
 * own full screen (iPhone Safari offers only that). Entering also asks a phone to turn to landscape,
 * which a browser may refuse; nothing depends on it.
 */
export function useFullscreen(target: RefObject<HTMLElement | null>) {
  const [active, setActive] = useState(false)

  useEffect(() => {
    const changed = () =>
      setActive(document.fullscreenElement !== null && document.fullscreenElement === target.current)
    document.addEventListener('fullscreenchange', changed)
    return () => document.removeEventListener('fullscreenchange', changed)
  }, [target])

  const toggle = useCallback(async () => {
    const element = target.current
    if (!element) return
    try {
      if (document.fullscreenElement) {
        await document.exitFullscreen()
        return
      }
      if (element.requestFullscreen) {
        await element.requestFullscreen({ navigationUI: 'hide' })
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        await orientation?.lock?.('landscape').catch(() => {})
        return
      }
      const video = element.querySelector('video') as WebkitVideo | null
      video?.webkitEnterFullscreen?.()
    } catch {
      // Refused (no gesture, or not allowed here): the page simply stays as it is.
    }
  }, [target])

  const supported =
    typeof document !== 'undefined' &&
    (document.fullscreenEnabled ||
      typeof (document.createElement('video') as WebkitVideo).webkitEnterFullscreen === 'function')
  return { active, toggle, supported }
}
