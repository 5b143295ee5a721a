import './ModernChatWidget.css'
import { Fragment, type ReactNode, useDeferredValue, useEffect, useRef, useState } from 'react'
import { sentAgo, sentAt } from '../../controllers/live/chatTime.ts'
import type { InputLine } from '../../controllers/live/InputLine.ts'
import type { ChatGap } from '../../controllers/live/LiveChatController.ts'
import { getMerchFromMessage, type OrderableItem } from '../../controllers/live/merchOrder.ts'
import type { ChatMessage } from '../../models/ChatMessage.ts'
import { colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { ChatBubble } from './ChatBubble.tsx'
import { ChatInputLine } from './ChatInputLine.tsx'
import { chatTexts } from './chatTexts.ts'
import { Glyph } from './glyphs.tsx'
import { chooseMessageOption } from './MessageOptions.tsx'
import { useChatScroll } from './useChatScroll.ts'

/** How often the "2m" labels are brought up to date. */
const clockTickMs = 30_000

export interface ModernChatWidgetProps {
  messages: readonly ChatMessage[]
  /** Where a catch-up left older messages out. */
  gaps: readonly ChatGap[]
  /** The viewer's own messages are told apart. */
  viewerId: string | null
  /** Grows by one whenever the list should scroll to its end. */
  scrollRequest: number
  messageInput: InputLine
  onSend: () => void
  loading: boolean
  reconnecting: boolean
  /** The history could not be read: said so, with a retry, instead of an empty chat. */
  failed: boolean
  onRetry: () => void
  merchItems: readonly OrderableItem[]
  onReport: (message: ChatMessage, reason: string) => void
  onBlock: (senderId: string, senderName: string) => void
  /** Offered to super admins: delete this one message for everyone. */
  onDelete?: (message: ChatMessage) => void
  /** Report and block only for a stored message, once the viewer is known. */
  canModerate: (message: ChatMessage) => boolean
}

/** The time now, brought up to date every `everyMs`. */
function useClock(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs)
    return () => clearInterval(timer)
  }, [everyMs])
  return now
}

function EmptyChat(): ReactNode {
  return (
    <div className="lv-chat-empty">
      <Glyph name="chatBubble" color={colors.accentRed} className="lv-chat-empty-icon" />
      <div className="lv-chat-empty-line">
        <span className="lv-chat-rule" />
        <p className="lv-chat-empty-text">{chatTexts.empty}</p>
        <span className="lv-chat-rule" />
      </div>
    </div>
  )
}

/** The history could not be read: in place of the empty chat, or above the messages that came since. */
function HistoryFailed(props: { onRetry: () => void; alone: boolean }): ReactNode {
  return (
    <div
      role="alert"
      className={props.alone ? 'lv-chat-empty lv-chat-failed' : 'lv-chat-failed lv-chat-failed-row'}
    >
      <p className="lv-chat-failed-text">{props.alone ? chatTexts.historyFailed : chatTexts.earlierFailed}</p>
      <button type="button" className={`lv-retry lv-pressable ${pressGlowClass}`} onClick={props.onRetry}>
        <Glyph name="refresh" size={18} />
        {chatTexts.retry}
      </button>
    </div>
  )
}

/** The chat box of the live tab: bubbles, merch orders marked, the input line and the options sheet. */
export function ModernChatWidget(props: ModernChatWidgetProps): ReactNode {
  const { messageInput, loading, reconnecting, failed, onRetry, merchItems, gaps, viewerId } = props
  // The list is built in a pass React slices into short pieces (a history of a hundred bubbles was
  // one long task); its scroll request moves with it, so the scroll starts once the list is drawn.
  const messages = useDeferredValue(props.messages)
  const scrollRequest = useDeferredValue(props.scrollRequest)
  const input = useRef<HTMLInputElement>(null)
  const latest = useRef(props)
  latest.current = props
  const now = useClock(clockTickMs)
  const hasList = !loading && messages.length > 0
  const scroll = useChatScroll(messages, scrollRequest, hasList)

  const onOptions = useRef((message: ChatMessage) => {
    const p = latest.current
    void chooseMessageOption(message, {
      canModerate: p.canModerate(message),
      canDelete: p.onDelete !== undefined && !message.isTemporary,
    }).then((choice) => {
      if (!choice) return
      const now = latest.current
      if (choice.kind === 'report') now.onReport(message, choice.reason)
      else if (choice.kind === 'block') now.onBlock(message.userId, message.username)
      else now.onDelete?.(message)
    })
  }).current
  const onSend = useRef(() => latest.current.onSend()).current

  let body: ReactNode
  if (loading) {
    body = (
      <div className="lv-chat-wait">
        <Spinner size={20} color={colors.accentRed} label="Loading chat" />
      </div>
    )
  } else if (messages.length === 0) {
    body = failed ? <HistoryFailed onRetry={onRetry} alone /> : <EmptyChat />
  } else {
    body = (
      <div
        ref={scroll.list}
        role="log"
        aria-label="Live chat"
        aria-live="polite"
        className="lv-chat-list"
        onScroll={scroll.onListScroll}
      >
        {messages.map((message) => {
          const gap = gaps.find((g) => g.beforeId === message.id)
          return (
            <Fragment key={message.id}>
              {gap && (
                <p className="lv-gap" role="note">
                  {chatTexts.skipped(gap.count)}
                </p>
              )}
              <ChatBubble
                message={message}
                item={getMerchFromMessage(message.message, merchItems)}
                own={viewerId !== null && message.userId === viewerId}
                ago={sentAgo(sentAt(message), now)}
                onOptions={onOptions}
              />
            </Fragment>
          )
        })}
      </div>
    )
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the input closes the keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above; keys need no counterpart
    <div
      className="lv-chat"
      onClick={(e) => {
        if (e.target !== input.current) input.current?.blur()
      }}
    >
      {reconnecting && (
        <p role="status" className="lv-reconnecting">
          {chatTexts.reconnecting}
        </p>
      )}
      {failed && messages.length > 0 && <HistoryFailed onRetry={onRetry} alone={false} />}
      {body}
      {scroll.unseen && (
        <button type="button" className={`lv-new-pill lv-pressable ${pressGlowClass}`} onClick={scroll.toEnd}>
          <Glyph name="arrowDownward" size={16} />
          {chatTexts.newMessages}
        </button>
      )}
      <ChatInputLine messageInput={messageInput} input={input} onSend={onSend} />
    </div>
  )
}
