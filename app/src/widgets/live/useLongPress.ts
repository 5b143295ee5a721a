import { type PointerEvent, useRef } from 'react'

const holdMs = 500
const slopPx = 10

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
  const fire = () => {
    cancel()
    fired.current = true
    onLongPress()
  }
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return
      fired.current = false
      origin.current = { x: e.clientX, y: e.clientY }
      timer.current = setTimeout(fire, holdMs)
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
      if (!fired.current) fire()
      fired.current = false
    },
  }
}
