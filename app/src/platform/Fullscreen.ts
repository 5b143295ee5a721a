/** Full screen for one element: the standard API, else (iPhone Safari) the video's own full screen. */
interface IosVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void
  webkitSupportsFullscreen?: boolean
}

/** Whether an element, or failing that a video, can be shown full screen here. */
export function canFullscreen(): boolean {
  if (typeof document === 'undefined') return false
  if (document.fullscreenEnabled && typeof HTMLElement.prototype.requestFullscreen === 'function') return true
  return typeof HTMLVideoElement !== 'undefined' && 'webkitEnterFullscreen' in HTMLVideoElement.prototype
}

export function isFullscreen(element: HTMLElement | null): boolean {
  return element !== null && document.fullscreenElement === element
}

/** Enters full screen with `element`, or leaves it when `element` is already full screen. */
export async function toggleFullscreen(element: HTMLElement, video?: HTMLVideoElement | null): Promise<void> {
  if (document.fullscreenElement === element) {
    await document.exitFullscreen()
    return
  }
  if (typeof element.requestFullscreen === 'function' && document.fullscreenEnabled) {
    await element.requestFullscreen({ navigationUI: 'hide' })
    return
  }
  ;(video as IosVideo | null | undefined)?.webkitEnterFullscreen?.()
}

/** Hears the page entering and leaving full screen. */
export function onFullscreenChange(listener: () => void): () => void {
  document.addEventListener('fullscreenchange', listener)
  return () => document.removeEventListener('fullscreenchange', listener)
}
