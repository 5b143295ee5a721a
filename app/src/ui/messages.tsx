import { lazy, type ReactNode, type RefObject, useEffect, useSyncExternalStore } from 'react'
import { Store } from '../controllers/Store.ts'
import { fetchAhead } from '../platform/reloadOnStaleChunks.ts'
import type { Message, MessageKind } from './message.ts'
import { useIsTopScreen } from './navigation.tsx'
import { dropStandaloneHost, ensureHost } from './OverlayHost.tsx'
import { colors, durations, textOn } from './palette.ts'
import { Themed } from './Themed.tsx'

// The bar and its toolkit load with the first message, or ahead when a view expects one soon
// (a sign-in on its way, the signed-in screens), which keeps them out of the first download.
const loadMessageBar = () => import('./messageBar.tsx')
const MessageBar = lazy(loadMessageBar)

/** Fetches the message bar's code ahead of the first message. */
export function preloadMessages(): void {
  void fetchAhead(loadMessageBar).catch(() => {})
}

export type { Message, MessageKind } from './message.ts'

const kindColors: Record<MessageKind, string> = {
  success: colors.sage,
  error: colors.accentRed,
  neutral: colors.darkBrown,
  info: colors.sand,
}

interface Current {
  id: number
  message: Message
  open: boolean
}

class MessageStore extends Store<Current | null> {
  private nextId = 1
  private readonly insets = new Map<number, number>()
  inset = 0
  hosts = 0
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor() {
    super(null)
  }

  show(message: Message): number {
    const id = this.nextId++
    // Our own timer rather than the bar's: that one pauses while a pointer rests on the bar or the
    // window is in the background, and a bar is to stay its given time, no more.
    clearTimeout(this.timer)
    if (message.durationMs !== null) {
      this.timer = setTimeout(() => this.hide(id), message.durationMs ?? durations.messageBarMs)
    }
    this.replace({ id, message, open: true })
    return id
  }

  hide(id?: number): void {
    const current = this.getSnapshot()
    if (!current || (id !== undefined && current.id !== id)) return
    clearTimeout(this.timer)
    this.replace({ ...current, open: false })
  }

  addInset(px: number): number {
    const id = this.nextId++
    this.insets.set(id, px)
    this.updateInset()
    return id
  }

  setInset(id: number, px: number): void {
    if (!this.insets.has(id) || this.insets.get(id) === px) return
    this.insets.set(id, px)
    this.updateInset()
  }

  removeInset(id: number): void {
    this.insets.delete(id)
    this.updateInset()
  }

  private updateInset() {
    this.inset = Math.max(0, ...this.insets.values())
    // The bar reads the inset while drawing, so it is drawn again even when the message is the same.
    const current = this.getSnapshot()
    if (current) this.replace({ ...current })
    else this.emit()
  }
}

const messages = new MessageStore()

/** Shows a transient bar at the bottom; a new bar replaces the one in view. Returns a closer. */
export function showMessage(message: Message): () => void {
  const id = messages.show(message)
  ensureHost(messages, () => <MessageHost standalone />, 'messages')
  return () => messages.hide(id)
}

export function hideMessage(): void {
  messages.hide()
}

/**
 * Keeps message bars above a bar at the bottom of the calling screen (its bottom navigation, or the
 * buttons a failure asks to use next) while that screen is the one in view, so that a bar never
 * covers what a finger is about to tap. Where it is is measured and followed (landscape, a larger text
 * size, a scrolled column); off screen below, it holds the bars up not at all.
 */
export function useMessageBarInset(bar: RefObject<HTMLElement | null>): void {
  const top = useIsTopScreen()
  useEffect(() => {
    const element = bar.current
    if (!top || !element) return
    // From the window's bottom edge, so that whatever lies below the bar counts too.
    const measure = () => Math.max(0, Math.round(window.innerHeight - element.getBoundingClientRect().top))
    const id = messages.addInset(measure())
    const update = () => messages.setInset(id, measure())
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update)
    observer?.observe(element)
    window.addEventListener('resize', update)
    // Any scroll, of the page or a column, can move it.
    window.addEventListener('scroll', update, { capture: true, passive: true })
    return () => {
      observer?.disconnect()
      window.removeEventListener('resize', update)
      window.removeEventListener('scroll', update, { capture: true })
      messages.removeInset(id)
    }
  }, [bar, top])
}

/** Renders the current message bar. OrvantaApp mounts one. */
export function MessageHost(props: { standalone?: boolean }): ReactNode {
  const current = useSyncExternalStore(messages.subscribe, messages.getSnapshot, messages.getSnapshot)
  useEffect(() => {
    if (!props.standalone) dropStandaloneHost('messages')
    messages.hosts++
    return () => {
      messages.hosts--
    }
  }, [props.standalone])
  if (!current) return null
  const { message, id } = current
  const background = message.color ?? kindColors[message.kind ?? 'neutral']
  // White reads at only 3:1 on the light sage of a success bar.
  const foreground = textOn(background)
  return (
    <Themed>
      <MessageBar
        key={id}
        message={message}
        open={current.open}
        background={background}
        foreground={foreground}
        bottom={messages.inset > 0 ? messages.inset + 8 : undefined}
        hide={() => messages.hide(id)}
      />
    </Themed>
  )
}
