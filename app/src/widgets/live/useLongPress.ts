import { type PointerEvent, useRef } from 'react'

const holdMs = 500
const slopPx = 10
/** How long after the finger lifts its click may still arrive. */
const releaseClickMs = 600
/** A press that ends in no release (cancelled by the browser) stops being watched after this. */
const watchMs = 10_000

/**
 * After a long press has opened something under the finger, the release that ends the press must
 * not activate it: the browser sends that release's click to whatever is under the finger then
 * (the new sheet's row). Until the press's click has come and gone, clicks are swallowed before
 * the page sees them; the touch's end is cancelled too, so no compatibility click follows it.
 */
function swallowReleaseClick(): void {
  let done = false
  let timer: ReturnType<typeof setTimeout> | null = null
  const finish = () => {
    if (done) return
    done = true
    if (timer) clearTimeout(timer)
    window.removeEventListener('click', onClick, true)
    window.removeEventListener('pointerup', onRelease, true)
    window.removeEventListener('touchend', onTouchEnd, true)
    window.removeEventListener('pointerdown', finish, true)
  }
  const onClick = (e: Event) => {
    e.preventDefault()
    e.stopPropagation()
    finish()
  }
  const onRelease = () => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(finish, releaseClickMs)
  }
  const onTouchEnd = (e: TouchEvent) => {
    if (e.cancelable) e.preventDefault()
    onRelease()
  }
  timer = setTimeout(finish, watchMs)
  window.addEventListener('click', onClick, true)
  window.addEventListener('pointerup', onRelease, true)
  window.addEventListener('touchend', onTouchEnd, { capture: true, passive: false })
  // A new press starts afresh: nothing of it is swallowed.
  window.addEventListener('pointerdown', finish, true)
}

/**
 * A long press that works on touch screens and with a mouse. The browser's own long-press menu
 * (contextmenu) opens it too, and is kept from showing.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const origin = useRef<{ x: number; y: number } | null>(null)
  const fired = useRef(false)
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current)
    timer.current = null
    origin.current = null
  }
  const fire = (held: boolean) => {
    cancel()
    fired.current = true
    if (held) swallowReleaseClick()
    onLongPress()
  }
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return
      fired.current = false
      origin.current = { x: e.clientX, y: e.clientY }
      timer.current = setTimeout(() => fire(true), holdMs)
    },
    onPointerMove: (e: PointerEvent) => {
      const o = origin.current
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > slopPx) cancel()
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault()
      // A touch held long enough raises this while the finger is still down.
      if (!fired.current) fire(origin.current !== null)
      fired.current = false
    },
  }
}
