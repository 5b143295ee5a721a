import { type RefObject, useEffect, useRef, useState } from 'react'
import type { ChatMessage } from '../../models/ChatMessage.ts'

/** How close to the end (px) still counts as reading the newest messages. */
const nearEndPx = 32
const scrollMs = 300

export interface ChatScroll {
  list: RefObject<HTMLDivElement | null>
  /** New messages came while the viewer read further up: the pill offers them. */
  unseen: boolean
  onListScroll: () => void
  /** Eases the list to its end. */
  toEnd: () => void
}

/**
 * Keeps the chat list at its newest message while the viewer reads there. A scroll request moves
 * the list only when the viewer is at its end, on the first messages, or for the viewer's own
 * message; otherwise `unseen` turns on.
 */
export function useChatScroll(
  messages: readonly ChatMessage[],
  scrollRequest: number,
  hasList: boolean,
): ChatScroll {
  const list = useRef<HTMLDivElement>(null)
  // Whether the viewer is reading the newest messages; scrolled up, new ones do not pull the list down.
  const atEnd = useRef(true)
  const [unseen, setUnseen] = useState(false)
  const [scrollTo, setScrollTo] = useState(0)
  const lastSeenRequest = useRef(0)
  const shownCount = useRef(0)

  useEffect(() => {
    if (scrollRequest === lastSeenRequest.current) return
    lastSeenRequest.current = scrollRequest
    const last = messages[messages.length - 1]
    const first = shownCount.current === 0
    shownCount.current = messages.length
    const own = last?.isTemporary === true
    if (atEnd.current || first || own) setScrollTo((n) => n + 1)
    else setUnseen(true)
  }, [scrollRequest, messages])

  // After the frame that drew the new list: ease out to its end over 300 ms. (The browser's own
  // smooth scroll takes up to a second over a long history, drawing every bubble on the way.)
  useEffect(() => {
    if (scrollTo === 0) return
    setUnseen(false)
    atEnd.current = true
    let frame = requestAnimationFrame((startedAt) => {
      const el = list.current
      if (!el) return
      const from = el.scrollTop
      let placed = from
      const step = (now: number) => {
        // The viewer took the list in hand meanwhile: theirs wins.
        if (Math.abs(el.scrollTop - placed) > 2) return
        const t = Math.min(1, (now - startedAt) / scrollMs)
        // The end is read again each frame: bubbles take their real height as they come into view.
        const end = el.scrollHeight - el.clientHeight
        el.scrollTop = from + (end - from) * (1 - (1 - t) ** 3)
        placed = el.scrollTop
        if (t < 1) frame = requestAnimationFrame(step)
      }
      step(startedAt)
    })
    return () => cancelAnimationFrame(frame)
  }, [scrollTo])

  // The list changes size (the phone turned, the keyboard opened): one reading the newest stays at the end.
  useEffect(() => {
    const el = list.current
    if (!hasList || !el || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => {
      if (atEnd.current) el.scrollTop = el.scrollHeight - el.clientHeight
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [hasList])

  const onListScroll = () => {
    const el = list.current
    if (!el) return
    const near = el.scrollHeight - el.clientHeight - el.scrollTop <= nearEndPx
    atEnd.current = near
    if (near) setUnseen(false)
  }

  return { list, unseen, onListScroll, toEnd: () => setScrollTo((n) => n + 1) }
}
