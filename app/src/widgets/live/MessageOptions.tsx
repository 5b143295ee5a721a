import './MessageOptions.css'
import type { ReactNode } from 'react'
import type { ChatMessage } from '../../models/ChatMessage.ts'
import { colors } from '../../ui/palette.ts'
import { pressGlowClass } from '../../ui/pressGlow.ts'
import { showBottomSheet } from '../../ui/sheets.tsx'
import { body1Class, body2Class } from '../../ui/text.ts'
import { chatTexts, reportReasons } from './chatTexts.ts'
import { Glyph, type GlyphName } from './glyphs.tsx'

export type MessageChoice = { kind: 'report'; reason: string } | { kind: 'block' } | { kind: 'delete' }

function Row(props: { label: string; icon?: GlyphName; onClick: () => void }): ReactNode {
  const { label, icon, onClick } = props
  return (
    <button
      type="button"
      className={`lv-options-row${icon ? ' lv-options-warn' : ''} ${body2Class} ${pressGlowClass}`}
      onClick={onClick}
    >
      {icon && (
        <span className="lv-options-icon">
          <Glyph name={icon} />
        </span>
      )}
      {label}
    </button>
  )
}

function MessageOptions(props: {
  message: ChatMessage
  canModerate: boolean
  canDelete: boolean
  close: (choice?: MessageChoice) => void
}): ReactNode {
  const { message, canModerate, canDelete, close } = props
  return (
    <div className="lv-options" role="dialog" aria-label="Message options">
      <p className={`${body1Class} lv-options-from`}>
        {chatTexts.messageFrom}
        {message.username}
      </p>
      <p className={`${body1Class} lv-options-quote`}>{message.message}</p>
      {canModerate ? (
        <>
          <p className={`${body1Class} lv-options-ask`}>{chatTexts.reportAs}</p>
          <div className="lv-options-reasons">
            {reportReasons.map((reason) => (
              <Row key={reason} label={reason} onClick={() => close({ kind: 'report', reason })} />
            ))}
          </div>
          <hr className="lv-options-rule" />
          <Row
            label={`${chatTexts.block}${message.username}`}
            icon="block"
            onClick={() => close({ kind: 'block' })}
          />
        </>
      ) : (
        <p className={`${body1Class} lv-options-wait`}>{chatTexts.waitForStored}</p>
      )}
      {canDelete && (
        <Row label={chatTexts.deleteMessage} icon="deleteOutline" onClick={() => close({ kind: 'delete' })} />
      )}
    </div>
  )
}

/** The sheet of a message's options: report it, block its sender, or (super admins) delete it. */
export function chooseMessageOption(
  message: ChatMessage,
  allowed: { canModerate: boolean; canDelete: boolean },
): Promise<MessageChoice | undefined> {
  return showBottomSheet<MessageChoice>(
    (close) => <MessageOptions message={message} {...allowed} close={close} />,
    { background: colors.darkBrown },
  )
}
