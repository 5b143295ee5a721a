/*
 * Shows the bottom sheet with what can be done to one chat message and gives the choice back as a
 * promise. The sheet carries nothing out itself: a pressed row closes it with a small tagged
 * value, and the caller acts on that. What is offered depends on two flags the caller works out
 * beforehand.
 */
import './MessageOptions.css'
import type { ReactNode } from 'react'
import type { ChatMessage } from '../../models/ChatMessage.ts'
import { reportReasons } from '../../services/ReportsService.ts'
import { colors } from '../../ui/palette.ts'
import { SheetList, SheetRow } from '../../ui/SheetList.tsx'
import { showBottomSheet } from '../../ui/sheets.tsx'
import { body1Class } from '../../ui/text.ts'
import { chatTexts } from './chatTexts.ts'
import { Glyph, type GlyphName } from './glyphs.tsx'

/**
 * The kind tells the caller which action to run, and only a report carries more, its reason.
 * Closing without a choice is not a member here; it arrives as undefined.
 */
export type MessageChoice = { kind: 'report'; reason: string } | { kind: 'block' } | { kind: 'delete' }

// Block and delete: the label in the accent lightened for text, the icon in the accent.
const warnLabel = '#de6a58'

function WarnRow(props: { label: string; icon: GlyphName; onClick: () => void }): ReactNode {
  return (
    <SheetRow
      dense
      label={props.label}
      color={warnLabel}
      icon={<Glyph name={props.icon} color={colors.accentRed} />}
      onClick={props.onClick}
    />
  )
}

/**
 * The two flags work separately. Without canModerate a line explaining the wait replaces the
 * report and block rows, and the delete row depends on canDelete alone. The chat passes canDelete
 * as false for a temporary message, even to a super admin.
 */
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
          <SheetList className="lv-options-list">
            {reportReasons.map((reason) => (
              <SheetRow key={reason} dense label={reason} onClick={() => close({ kind: 'report', reason })} />
            ))}
          </SheetList>
          <hr className="lv-options-rule" />
          <SheetList className="lv-options-list">
            <WarnRow
              label={`${chatTexts.block}${message.username}`}
              icon="block"
              onClick={() => close({ kind: 'block' })}
            />
          </SheetList>
        </>
      ) : (
        <p className={`${body1Class} lv-options-wait`}>{chatTexts.waitForStored}</p>
      )}
      {canDelete && (
        <SheetList className="lv-options-list">
          <WarnRow
            label={chatTexts.deleteMessage}
            icon="deleteOutline"
            onClick={() => close({ kind: 'delete' })}
          />
        </SheetList>
      )}
    </div>
  )
}

/** The sheet of a message's options: report it, block its sender, or (super admins) delete it. */
export function chooseMessageOption(
  message: ChatMessage,
  allowed: { canModerate: boolean; canDelete: boolean },
): Promise<MessageChoice | undefined> {
  // The sheet's own close function goes straight to the rows, so the value a row passes is what
  // the promise resolves to. The flags are fixed when the sheet opens and do not follow later
  // changes to the message.
  return showBottomSheet<MessageChoice>(
    (close) => <MessageOptions message={message} {...allowed} close={close} />,
    { background: colors.darkBrown },
  )
}
