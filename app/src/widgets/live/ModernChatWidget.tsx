import Block from '@mui/icons-material/Block'
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined'
import DeleteOutline from '@mui/icons-material/DeleteOutlined'
import MusicNote from '@mui/icons-material/MusicNote'
import Send from '@mui/icons-material/Send'
import ShoppingBag from '@mui/icons-material/ShoppingBag'
import VideoLibrary from '@mui/icons-material/VideoLibrary'
import {
  Avatar,
  Box,
  CircularProgress,
  Divider,
  IconButton,
  InputBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material'
import { memo, type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react'
import { getMerchFromMessage, type OrderableItem } from '../../controllers/live/merchOrder.ts'
import type { TextField } from '../../controllers/live/TextField.ts'
import { getUserColor } from '../../controllers/live/userColor.ts'
import type { ChatMessage } from '../../models/ChatMessage.ts'
import { pageColors } from '../../ui/pageColors.ts'
import { showBottomSheet } from '../../ui/sheets.tsx'
import { colors } from '../../ui/theme.ts'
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
} as const

export const reportReasons = [
  'Offensive or abusive',
  'Spam',
  'Harassment',
  'Inappropriate content',
  'Other',
] as const

export interface ModernChatWidgetProps {
  messages: readonly ChatMessage[]
  /** Grows by one whenever the list should scroll to its end. */
  scrollRequest: number
  messageInput: TextField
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

function itemIcon(item: OrderableItem): ReactNode {
  const sx = { fontSize: 14, color: colors.deepBrown }
  if (item.isMusic) return <MusicNote sx={sx} />
  if (item.isVideo) return <VideoLibrary sx={sx} />
  return <ShoppingBag sx={sx} />
}

const MessageBubble = memo(function MessageBubble(props: {
  message: ChatMessage
  item: OrderableItem | null
  isOrder: boolean
  onOptions: (message: ChatMessage) => void
}) {
  const { message, item, isOrder, onOptions } = props
  const color = getUserColor(message.userId)
  // Light text is hard to read on the sage of an order: dark text there.
  const textColor = isOrder ? colors.deepBrown : colors.white
  const press = useLongPress(() => onOptions(message))
  const initial = message.username ? message.username.charAt(0).toUpperCase() : '?'
  return (
    <Box
      {...press}
      role="button"
      tabIndex={0}
      aria-label={`${message.username}: ${message.message}`}
      aria-haspopup="dialog"
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ' || e.key === 'ContextMenu') {
          e.preventDefault()
          onOptions(message)
        }
      }}
      data-message-id={message.id}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        width: 'fit-content',
        maxWidth: '100%',
        my: 0.5,
        px: 1,
        py: 0.75,
        borderRadius: 2,
        backgroundColor: isOrder ? colors.sage : 'rgba(0,0,0,0.45)',
        border: isOrder ? `1px solid ${colors.sage}80` : 'none',
        // Long press is ours: no callout, no text selection.
        WebkitTouchCallout: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 48px',
      }}
    >
      <Avatar
        src={message.avatarUrl ? message.avatarUrl : undefined}
        alt=""
        sx={{ width: 28, height: 28, bgcolor: color, fontSize: 14, fontWeight: 700, color: colors.black }}
      >
        {initial}
      </Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color, fontWeight: 700, fontSize: 13, lineHeight: 1.3 }}>
          {message.username}
        </Typography>
        {isOrder && item && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            {itemIcon(item)}
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 12, color: textColor }}>
              {chatTexts.ordered}
              {item.name}
            </Typography>
          </Box>
        )}
        <Typography sx={{ color: colors.white, fontSize: 14, overflowWrap: 'anywhere' }}>
          {message.message}
        </Typography>
      </Box>
    </Box>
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
              <Block />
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
            <DeleteOutline />
          </ListItemIcon>
          <ListItemText primary={chatTexts.deleteMessage} />
        </ListItemButton>
      )}
    </Box>
  )
}

/** The chat box of the live tab: bubbles, merch orders marked, the input line and the options sheet. */
export function ModernChatWidget(props: ModernChatWidgetProps): ReactNode {
  const { messages, scrollRequest, messageInput, loading, reconnecting, merchItems } = props
  const list = useRef<HTMLDivElement>(null)
  const input = useRef<HTMLInputElement>(null)
  const text = useSyncExternalStore(
    messageInput.subscribe,
    messageInput.getSnapshot,
    messageInput.getSnapshot,
  )
  const latest = useRef(props)
  latest.current = props

  // After the frame that drew the new list: ease to its end (the browser's smooth scroll).
  useEffect(() => {
    if (scrollRequest === 0) return
    const frame = requestAnimationFrame(() => {
      const el = list.current
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' })
    })
    return () => cancelAnimationFrame(frame)
  }, [scrollRequest])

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
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={20} sx={{ color: colors.accentRed }} aria-label="Loading chat" />
      </Box>
    )
  } else if (messages.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ChatBubbleOutline sx={{ color: colors.accentRed, mb: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '70%' }}>
          <Divider sx={{ flex: 1, borderColor: `${colors.accentRed}4D` }} />
          <Typography sx={{ color: pageColors.accentText }}>{chatTexts.empty}</Typography>
          <Divider sx={{ flex: 1, borderColor: `${colors.accentRed}4D` }} />
        </Box>
      </Box>
    )
  } else {
    body = (
      <Box
        ref={list}
        role="log"
        aria-label="Live chat"
        aria-live="polite"
        sx={{ flex: 1, overflowY: 'auto', px: 1, py: 0.5, overscrollBehavior: 'contain' }}
      >
        {messages.map((message) => {
          const item = getMerchFromMessage(message.message, merchItems)
          return (
            <MessageBubble
              key={message.id}
              message={message}
              item={item}
              isOrder={item !== null}
              onOptions={onOptions}
            />
          )
        })}
      </Box>
    )
  }

  return (
    <Box
      onClick={(e) => {
        if (e.target !== input.current) input.current?.blur()
      }}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        border: `1px solid ${colors.accentRed}80`,
        backgroundColor: 'rgba(24,15,10,0.85)',
        borderRadius: 1,
        overflow: 'hidden',
      }}
    >
      {reconnecting && (
        <Typography role="status" sx={{ fontSize: 12, color: colors.sand, textAlign: 'center', py: 0.25 }}>
          {chatTexts.reconnecting}
        </Typography>
      )}
      {body}
      <Box
        component="form"
        onSubmit={(e) => {
          e.preventDefault()
          handleSend()
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1,
          borderTop: '1px solid rgba(255,255,255,0.12)',
        }}
      >
        <InputBase
          inputRef={input}
          value={text}
          onChange={(e) => messageInput.set(e.target.value)}
          placeholder={chatTexts.hint}
          inputProps={{ 'aria-label': chatTexts.hint, enterKeyHint: 'send', maxLength: 500 }}
          sx={{
            flex: 1,
            px: 2,
            py: 0.5,
            borderRadius: 999,
            backgroundColor: 'rgba(255,255,255,0.08)',
            color: colors.white,
            fontSize: 16,
          }}
        />
        <IconButton
          type="submit"
          aria-label={chatTexts.send}
          sx={{
            backgroundColor: colors.accentRed,
            color: colors.white,
            '&:hover': { backgroundColor: colors.accentRed },
          }}
        >
          <Send fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  )
}
