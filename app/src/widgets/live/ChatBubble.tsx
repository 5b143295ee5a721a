import { memo, type ReactNode, useState } from 'react'
import type { OrderableItem } from '../../controllers/live/merchOrder.ts'
import { getUserColor } from '../../controllers/live/userColor.ts'
import type { ChatMessage } from '../../models/ChatMessage.ts'
import { chatTexts } from './chatTexts.ts'
import { Glyph } from './glyphs.tsx'
import { useLongPress } from './useLongPress.ts'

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

/** One message of the chat: a press, a long press or Enter offers its options. */
export const ChatBubble = memo(function ChatBubble(props: {
  message: ChatMessage
  item: OrderableItem | null
  own: boolean
  ago: string
  onOptions: (message: ChatMessage) => void
}) {
  const { message, item, own, ago, onOptions } = props
  const isOrder = item !== null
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
        {item && (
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
