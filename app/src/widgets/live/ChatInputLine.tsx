/*
 * Draws a controlled text field whose text lives in a store outside the component: typing writes
 * to the store, and the subscription draws the new text. Enter and the Send button both go through
 * the form's submit, which closes the keyboard and then calls `onSend`. No text is passed along,
 * so the sender has to take it from the store.
 */
import { type ReactNode, type RefObject, useEffect, useSyncExternalStore } from 'react'
import type { InputLine } from '../../controllers/live/InputLine.ts'
import { roundButtonClass } from '../../ui/PlainIcon.tsx'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { chatTexts } from './chatTexts.ts'
import { Glyph } from './glyphs.tsx'

/** The chat's input line and its Send button; sending closes the keyboard. */
export function ChatInputLine(props: {
  /**
   * Its `subscribe` and `getSnapshot` are handed over detached, so they must work without a
   * `this`.
   */
  messageInput: InputLine
  input: RefObject<HTMLInputElement | null>
  onSend: () => void
}): ReactNode {
  const { messageInput, input, onSend } = props
  const text = useSyncExternalStore(
    messageInput.subscribe,
    messageInput.getSnapshot,
    messageInput.getSnapshot,
  )

  // The on-screen keyboard shrinks the visual viewport: keep the input line in view above it.
  useEffect(() => {
    const viewport = window.visualViewport
    if (!viewport) return
    const keepInView = () => {
      // Resizes while another element has focus must not scroll the page.
      if (document.activeElement === input.current) input.current?.scrollIntoView({ block: 'nearest' })
    }
    viewport.addEventListener('resize', keepInView)
    return () => viewport.removeEventListener('resize', keepInView)
  }, [input])

  return (
    <form
      className="lv-send-line"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page.
        e.preventDefault()
        input.current?.blur()
        onSend()
      }}
    >
      <input
        ref={input}
        className="lv-input"
        type="text"
        value={text}
        onChange={(e) => messageInput.set(e.target.value)}
        placeholder={chatTexts.hint}
        aria-label={chatTexts.hint}
        enterKeyHint="send"
      />
      <button
        type="submit"
        className={`${roundButtonClass} lv-icon-button lv-send ${pressGlowClass}`}
        aria-label={chatTexts.send}
      >
        <Glyph name="send" size={20} />
      </button>
    </form>
  )
}
