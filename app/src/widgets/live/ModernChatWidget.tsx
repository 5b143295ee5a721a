import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material'
import {
  Fragment,
  memo,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { sentAgo, sentAt } from '../../controllers/live/chatTime.ts'
import type { InputLine } from '../../controllers/live/InputLine.ts'
import type { ChatGap } from '../../controllers/live/LiveChatController.ts'
import { getMerchFromMessage, type OrderableItem } from '../../controllers/live/merchOrder.ts'
import { getUserColor } from '../../controllers/live/userColor.ts'
import type { ChatMessage } from '../../models/ChatMessage.ts'
import { roundButtonClass } from '../../ui/PlainIcon.tsx'
import { pageColors } from '../../ui/pageColors.ts'
import { colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { showBottomSheet } from '../../ui/sheets.tsx'
import { Glyph } from './glyphs.tsx'
import { useLongPress } from './useLongPress.ts'

export const chatTexts = {
  empty: '— chat —',
  hint: 'Add comment or merch #...',
  send: 'Send',
  messageFrom: 'Message from ',
  reportAs: 'Report this message as:',
  block: 'Block ',
  deleteMessage: 'Delete message',
  waitForStored: 'Report and block are offered once the message is sent.',
  reconnecting: 'Reconnecting…',
  ordered: 'Ordered: ',
  you: 'You',
  newMessages: 'New messages',
  skipped: (n: number) => (n === 1 ? '1 earlier message skipped' : `${n} earlier messages skipped`),
} as const

/** How close to the end (px) still counts as reading the newest messages. */
const nearEndPx = 32
/** How often the "2m" labels are brought up to date. */
const clockTickMs = 30_000

const scrollMs = 300

export const reportReasons = [
  'Offensive or abusive',
  'Spam',
  'Harassment',
  'Inappropriate content',
  'Other',
] as const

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

function itemIcon(item: OrderableItem): ReactNode {
  const name = item.isMusic ? 'musicNote' : item.isVideo ? 'videoLibrary' : 'shoppingBag'
  return <Glyph name={name} size={14} />
}

/** The sender's picture, or the first letter of the name on the sender's colour when there is none or it fails. */
function SenderAvatar({ url, initial, color }: { url: string | null; initial: string; color: string }) {
  const [broken, setBroken] = useState(false)
  return (
    <span className="lv-avatar" style={{ backgroundColor: color }}>
      {url && !broken ? <img src={url} alt="" onError={() => setBroken(true)} /> : initial}
    </span>
  )
}

const MessageBubble = memo(function MessageBubble(props: {
  message: ChatMessage
  item: OrderableItem | null
  isOrder: boolean
  own: boolean
  ago: string
  onOptions: (message: ChatMessage) => void
}) {
  const { message, item, isOrder, own, ago, onOptions } = props
  const color = getUserColor(message.userId)
  const press = useLongPress(() => onOptions(message))
  const initial = message.username ? message.username.charAt(0).toUpperCase() : '?'
  return (
    // biome-ignore lint/a11y/useSemanticElements: a bubble holds block content; a <button> may not
    <div
      {...press}
      role="button"
      tabIndex={0}
      aria-label={`${own ? chatTexts.you : message.username}, ${ago}: ${message.message}`}
      aria-haspopup="dialog"
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ' || e.key === 'ContextMenu') {
          e.preventDefault()
          onOptions(message)
        }
      }}
      data-message-id={message.id}
      className={`lv-bubble${isOrder ? ' lv-order' : ''}${own ? ' lv-own' : ''}`}
    >
      <SenderAvatar url={message.avatarUrl} initial={initial} color={color} />
      <div className="lv-bubble-body">
        <p className="lv-sender-line">
          <span className="lv-sender" style={isOrder ? undefined : { color }}>
            {message.username}
          </span>
          {own && <span className="lv-you">{chatTexts.you}</span>}
          <span className="lv-ago">{ago}</span>
        </p>
        {/* Light text is hard to read on the sage of an order: dark text there. */}
        {isOrder && item && (
          <div className="lv-ordered">
            {itemIcon(item)}
            <p>
              {chatTexts.ordered}
              {item.name}
            </p>
          </div>
        )}
        <p className="lv-text">{message.message}</p>
      </div>
    </div>
  )
})

function MessageOptions(props: {
  message: ChatMessage
  canModerate: boolean
  canDelete: boolean
  close: (choice?: { kind: 'report'; reason: string } | { kind: 'block' } | { kind: 'delete' }) => void
}) {
  const { message, canModerate, canDelete, close } = props
  return (
    <Box sx={{ p: 2, pb: 3, color: colors.white }} role="dialog" aria-label="Message options">
      <Typography sx={{ fontWeight: 700 }}>
        {chatTexts.messageFrom}
        {message.username}
      </Typography>
      <Typography
        sx={{
          color: 'rgba(255,255,255,0.6)',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          mb: 1.5,
        }}
      >
        {message.message}
      </Typography>
      {canModerate ? (
        <>
          <Typography sx={{ fontSize: 14, mb: 0.5 }}>{chatTexts.reportAs}</Typography>
          <List dense disablePadding>
            {reportReasons.map((reason) => (
              <ListItemButton key={reason} dense onClick={() => close({ kind: 'report', reason })}>
                <ListItemText primary={reason} />
              </ListItemButton>
            ))}
          </List>
          <Divider sx={{ my: 1 }} />
          <ListItemButton
            dense
            onClick={() => close({ kind: 'block' })}
            sx={{ color: pageColors.accentText }}
          >
            <ListItemIcon sx={{ minWidth: 36, color: colors.accentRed }}>
              <Glyph name="block" />
            </ListItemIcon>
            <ListItemText primary={`${chatTexts.block}${message.username}`} />
          </ListItemButton>
        </>
      ) : (
        <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.7)' }}>
          {chatTexts.waitForStored}
        </Typography>
      )}
      {canDelete && (
        <ListItemButton dense onClick={() => close({ kind: 'delete' })} sx={{ color: pageColors.accentText }}>
          <ListItemIcon sx={{ minWidth: 36, color: colors.accentRed }}>
            <Glyph name="deleteOutline" />
          </ListItemIcon>
          <ListItemText primary={chatTexts.deleteMessage} />
        </ListItemButton>
      )}
    </Box>
  )
}

/** The chat box of the live tab: bubbles, merch orders marked, the input line and the options sheet. */
export function ModernChatWidget(props: ModernChatWidgetProps): ReactNode {
  const { messageInput, loading, reconnecting, merchItems, gaps, viewerId } = props
  // The list is built in a pass React slices into short pieces (a history of a hundred bubbles was
  // one long task); its scroll request moves with it, so the scroll starts once the list is drawn.
  const messages = useDeferredValue(props.messages)
  const scrollRequest = useDeferredValue(props.scrollRequest)
  const list = useRef<HTMLDivElement>(null)
  const input = useRef<HTMLInputElement>(null)
  const text = useSyncExternalStore(
    messageInput.subscribe,
    messageInput.getSnapshot,
    messageInput.getSnapshot,
  )
  const latest = useRef(props)
  latest.current = props

  // Whether the viewer is reading the newest messages; scrolled up, new ones do not pull the list down.
  const atEnd = useRef(true)
  const [unseen, setUnseen] = useState(false)
  const [scrollTo, setScrollTo] = useState(0)
  const lastSeenRequest = useRef(0)
  const shownCount = useRef(0)
  const now = useClock(clockTickMs)

  // A scroll request moves the list only when the viewer is at its end, on the first messages,
  // or for the viewer's own message; otherwise the pill offers the new messages.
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
  const hasList = !loading && messages.length > 0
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

  // The on-screen keyboard shrinks the visual viewport: keep the input line in view above it.
  useEffect(() => {
    const viewport = window.visualViewport
    if (!viewport) return
    const keepInView = () => {
      if (document.activeElement === input.current) input.current?.scrollIntoView({ block: 'nearest' })
    }
    viewport.addEventListener('resize', keepInView)
    return () => viewport.removeEventListener('resize', keepInView)
  }, [])

  const handleSend = () => {
    input.current?.blur()
    latest.current.onSend()
  }

  const openOptions = useRef(async (message: ChatMessage) => {
    const p = latest.current
    const choice = await showBottomSheet<
      { kind: 'report'; reason: string } | { kind: 'block' } | { kind: 'delete' }
    >(
      (close) => (
        <MessageOptions
          message={message}
          canModerate={p.canModerate(message)}
          canDelete={p.onDelete !== undefined && !message.isTemporary}
          close={close}
        />
      ),
      { background: colors.darkBrown },
    )
    if (!choice) return
    const now = latest.current
    if (choice.kind === 'report') now.onReport(message, choice.reason)
    else if (choice.kind === 'block') now.onBlock(message.userId, message.username)
    else now.onDelete?.(message)
  }).current
  const onOptions = useRef((m: ChatMessage) => void openOptions(m)).current

  let body: ReactNode
  if (loading) {
    body = (
      <div className="lv-chat-wait">
        <Spinner size={20} color={colors.accentRed} label="Loading chat" />
      </div>
    )
  } else if (messages.length === 0) {
    body = (
      <div className="lv-chat-empty">
        <Glyph name="chatBubble" color={colors.accentRed} style={{ marginBottom: 8 }} />
        <div className="lv-chat-empty-line">
          <span className="lv-chat-rule" />
          <p className="lv-chat-empty-text">{chatTexts.empty}</p>
          <span className="lv-chat-rule" />
        </div>
      </div>
    )
  } else {
    body = (
      <div
        ref={list}
        role="log"
        aria-label="Live chat"
        aria-live="polite"
        className="lv-chat-list"
        onScroll={onListScroll}
      >
        {messages.map((message) => {
          const item = getMerchFromMessage(message.message, merchItems)
          const gap = gaps.find((g) => g.beforeId === message.id)
          return (
            <Fragment key={message.id}>
              {gap && (
                <p className="lv-gap" role="note">
                  {chatTexts.skipped(gap.count)}
                </p>
              )}
              <MessageBubble
                message={message}
                item={item}
                isOrder={item !== null}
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
      {body}
      {unseen && (
        <button
          type="button"
          className={`lv-new-pill lv-pressable ${pressGlowClass}`}
          onClick={() => setScrollTo((n) => n + 1)}
        >
          <Glyph name="arrowDownward" size={16} />
          {chatTexts.newMessages}
        </button>
      )}
      <form
        className="lv-send-line"
        onSubmit={(e) => {
          e.preventDefault()
          handleSend()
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
          maxLength={500}
        />
        <button
          type="submit"
          className={`${roundButtonClass} lv-icon-button lv-send ${pressGlowClass}`}
          aria-label={chatTexts.send}
        >
          <Glyph name="send" size={20} />
        </button>
      </form>
    </div>
  )
}
