/*
 * Lets an admin search, filter, preview, approve, reject, feature and delete uploaded shorts. An
 * AdminShortsController holds the list, the search text, the filter and one status; the visible
 * cards and the counts are worked out from that state on each render. The status first decides
 * whether the tools appear at all, then what the list area shows. Card buttons call the controller
 * with their short, and the controller reaches the user through the two callbacks it is given, one
 * for messages and one for the delete question.
 */
import './AdminShortsScreen.css'
import { type CSSProperties, type ReactNode, useState } from 'react'
import {
  AdminShortsController,
  adminTexts,
  emptyText,
  filteredShorts,
  formatDate,
  type ShortsFilter,
  shortsFilters,
  statusCounts,
} from '../../controllers/shorts/AdminShortsController.ts'
import { useController } from '../../controllers/useController.ts'
import type { ShortContent, ShortStatus } from '../../models/ShortContent.ts'
import { useAppServices } from '../../providers/AppServices.tsx'
import { Button } from '../../ui/Button.tsx'
import {
  BusyDialog,
  DialogActions,
  DialogContent,
  DialogText,
  DialogTitle,
  showDialog,
} from '../../ui/dialogs.tsx'
import { hintClass } from '../../ui/hint.ts'
import { showMessage } from '../../ui/messages.tsx'
import { iconButtonClass, iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { PullToRefresh } from '../../ui/PullToRefresh.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { TextInput } from '../../ui/TextInput.tsx'
import { body1Class } from '../../ui/text.ts'
import { SharedAppBar } from '../../widgets/SharedAppBar.tsx'
import { ShortPreviewDialog } from './ShortPreviewDialog.tsx'

/**
 * Read through colorOf by the card's status label, the counts and the filter chips, so a status
 * has the same colour in all three.
 */
const statusColors: Record<string, string> = {
  pending: colors.sand,
  approved: colors.sage,
  rejected: colors.accentText,
}
/**
 * The key is any string, so a status without an entry is possible at run time: "pending" gives
 * sand, an unknown word gives the grey.
 */
const colorOf = (status: string) => statusColors[status] ?? '#9E9E9E'
/**
 * Changes the first character only: "approved" becomes "Approved". An empty string stays empty,
 * because charAt(0) then gives an empty string too.
 */
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1)

/**
 * Handed to the controller as its way to ask. The final then turns an undefined answer into false,
 * so a closed dialog does not delete. The blank line in the question is made of newline
 * characters, which HTML collapses unless the span's class preserves them.
 */
function confirmDelete(short: ShortContent): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{adminTexts.deleteTitle}</DialogTitle>
        <DialogContent>
          <DialogText>
            <span className="admin-shorts-question">
              {`Permanently delete "${short.title}" by ${short.displayName}?\n\nThis cannot be undone.`}
            </span>
          </DialogText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{adminTexts.cancel}</Button>
          <Button onClick={() => close(true)} color={colors.accentText}>
            {adminTexts.delete}
          </Button>
        </DialogActions>
      </>
    ),
    { background: colors.menuBg },
  ).then((answer) => answer === true)
}

/**
 * Nothing waits for this dialog; closing it brings no value back and the list is not touched.
 */
function previewShort(short: ShortContent): void {
  void showDialog<void>(
    (close) => <ShortPreviewDialog url={short.videoUrl} title={short.title} onClose={() => close()} />,
    { background: colors.black, maxWidth: 'sm' },
  )
}

/**
 * Sets the order in which the counts appear. The type keeps each entry a real status, so "all",
 * which is a filter and not a status, cannot slip in.
 */
const countedStatuses: readonly ShortStatus[] = ['pending', 'approved', 'rejected']

/** A colour the chip's border, text or fill takes (AdminShortsScreen.css). */
const chipColor = (color: string) => ({ '--chip-color': color }) as CSSProperties

function Info(props: { label: string; value: string }) {
  return (
    <div className="admin-short-info">
      <span>{props.label}</span>
      <span>{props.value}</span>
    </div>
  )
}

/**
 * The flag belongs to one mounted thumbnail. Cards are keyed by the short's id, so when filtering
 * or reloading reorders the list, a failure stays with its own short.
 */
function Thumbnail({ url }: { url: string }) {
  const [failed, setFailed] = useState(false)
  // An empty address goes straight to the placeholder without an image request; a failed load gets
  // there through onError below.
  if (!url || failed) {
    return (
      <div className="admin-short-thumb admin-short-thumb-none">
        <PlainIcon path={iconPaths.noPhotography} color={'#757575'} />
      </div>
    )
  }
  return <img className="admin-short-thumb" src={url} alt="" onError={() => setFailed(true)} />
}

/**
 * Has two shapes: with a label it is a text button with an icon, without one an icon alone. The
 * title is the hint and the accessible name in both, so an icon-only action such as Delete still
 * has a name for screen readers.
 */
function Action(props: {
  title: string
  icon: readonly string[]
  color?: string
  onClick: () => void
  label?: string
}) {
  return (
    <span className={hintClass} data-hint={props.title}>
      {props.label ? (
        <Button
          size="small"
          className="admin-short-action"
          startIcon={<PlainIcon path={props.icon} size={18} />}
          onClick={props.onClick}
          color={props.color}
          aria-label={props.title}
        >
          {props.label}
        </Button>
      ) : (
        <button
          type="button"
          className={`${iconButtonClass} admin-short-icon`}
          aria-label={props.title}
          onClick={props.onClick}
          style={props.color ? { color: props.color } : undefined}
        >
          <PlainIcon path={props.icon} />
        </button>
      )}
    </span>
  )
}

/**
 * The status decides which actions show: a pending short offers Approve and Reject, an approved
 * one Reject and Feature or Unfeature, a rejected one just Approve, each beside Preview and
 * Delete. The card keeps no state, so a change made by the controller becomes visible when a new
 * short arrives through the props.
 */
function ShortCard({ short, controller }: { short: ShortContent; controller: AdminShortsController }) {
  return (
    <div className="admin-short" data-testid="admin-short" data-short-id={short.id}>
      <div className="admin-short-top">
        <Thumbnail url={short.thumbnailUrl} />
        <div className="admin-short-facts">
          <p className={`${body1Class} admin-short-title`}>{short.title}</p>
          <Info label="Uploader" value={short.displayName} />
          <Info label="Submitted" value={formatDate(short)} />
          {short.projectTag ? <Info label="Project" value={short.projectTag} /> : null}
          {short.description ? <Info label="Description" value={short.description} /> : null}
        </div>
        <div className="admin-short-status" style={{ background: colorOf(short.status) }}>
          {capital(short.status)}
        </div>
      </div>
      <div className="admin-short-actions">
        <Action title="Preview" icon={iconPaths.play} onClick={() => previewShort(short)} />
        {short.status !== 'approved' ? (
          <Action
            title="Approve"
            label="Approve"
            icon={iconPaths.check}
            color={colors.sage}
            onClick={() => void controller.updateStatus(short, 'approved')}
          />
        ) : null}
        {short.status !== 'rejected' ? (
          <Action
            title="Reject"
            label="Reject"
            icon={iconPaths.cancel}
            color={colors.accentText}
            onClick={() => void controller.updateStatus(short, 'rejected')}
          />
        ) : null}
        {short.status === 'approved' ? (
          <Action
            title={short.featured ? 'Unfeature' : 'Feature'}
            label={short.featured ? 'Unfeature' : 'Feature'}
            icon={short.featured ? iconPaths.star : iconPaths.starOutline}
            color={colors.sand}
            onClick={() => void controller.toggleFeatured(short)}
          />
        ) : null}
        <div className="admin-short-gap" />
        <Action
          title="Delete"
          icon={iconPaths.delete}
          color={colors.accentRed}
          onClick={() => void controller.deleteShort(short)}
        />
      </div>
    </div>
  )
}

/** Review of every uploaded short, for super admins only. */
export function AdminShortsScreen() {
  const { client } = useAppServices()
  // Delete on a card calls deleteShort without asking, so confirmDelete is passed in here to give
  // the controller the question. Both callbacks keep dialogs and messages on this side.
  const [state, controller] = useController(
    () =>
      new AdminShortsController({
        client,
        notify: ({ text, kind }) => showMessage({ text, kind }),
        confirmDelete,
      }),
  )
  const { status } = state
  // Filter and search narrow only what is shown, while the counts below take the whole list. With
  // 5 pending and 3 approved shorts and the filter on approved, 3 cards appear and the line still
  // says "Pending: 5".
  const shown = filteredShorts(state)
  const counts = statusCounts(state.shorts)

  // Loading and failure are tested before the length, because an empty array in those states would
  // otherwise be reported as having no shorts.
  let list: ReactNode
  if (status.kind === 'loading') {
    list = (
      <div className="admin-shorts-center">
        <Spinner color={colors.sand} />
      </div>
    )
  } else if (status.kind === 'loadFailed') {
    // Retry here reloads just the list. The failure of the role check further down calls open()
    // instead, since at that point access is not settled yet.
    list = (
      <div role="alert" className="admin-shorts-message">
        <p className={body1Class}>{`${adminTexts.loadError}${status.error}`}</p>
        <Button
          variant="contained"
          className="admin-shorts-retry"
          onClick={() => void controller.loadShorts()}
        >
          {adminTexts.retry}
        </Button>
      </div>
    )
  } else if (shown.length > 0) {
    list = shown.map((short) => <ShortCard key={short.id} short={short} controller={controller} />)
  } else {
    // Reached both when there are no shorts and when the filter or search hides them all;
    // emptyText gets the whole state, from which it can tell these apart.
    list = (
      <div className="admin-shorts-empty">
        <PlainIcon path={iconPaths.videoLibrary} size={56} />
        <p className={body1Class}>{emptyText(state)}</p>
      </div>
    )
  }

  // roleFailed, checking and refused are handled first, so search, counts and cards are rendered
  // only once the status is past the role check. The busy dialog stands outside these branches:
  // while a change is being written, the status matches neither loading nor loadFailed, so the
  // current cards stay visible beneath it. The "all" chip has no status colour and gets the same
  // grey as an unknown status.
  return (
    <div className="admin-shorts">
      <SharedAppBar title={adminTexts.title} />
      {status.kind === 'roleFailed' ? (
        <div role="alert" className="admin-shorts-message">
          <p className={body1Class}>{`${adminTexts.roleFailed}${status.error}`}</p>
          <Button variant="contained" className="admin-shorts-retry" onClick={() => void controller.open()}>
            {adminTexts.retry}
          </Button>
        </div>
      ) : status.kind === 'checking' ? (
        <div className="admin-shorts-center">
          <Spinner color={colors.sand} />
        </div>
      ) : status.kind === 'refused' ? (
        <p className={`${body1Class} admin-shorts-message`}>{adminTexts.notAllowed}</p>
      ) : (
        <>
          <div className="admin-shorts-tools">
            <TextInput
              size="small"
              aria-label={adminTexts.searchHint}
              placeholder={adminTexts.searchHint}
              value={state.search}
              onChange={(search) => controller.setSearch(search)}
              startAdornment={<PlainIcon path={iconPaths.search} />}
            />
            <div className="admin-shorts-filters">
              {shortsFilters.map((filter: ShortsFilter) => (
                <button
                  key={filter}
                  type="button"
                  className="admin-shorts-chip"
                  aria-pressed={state.filter === filter}
                  onClick={() => controller.setFilter(filter)}
                  style={chipColor(filter === 'all' ? '#9E9E9E' : colorOf(filter))}
                >
                  <span>{capital(filter)}</span>
                </button>
              ))}
            </div>
          </div>
          <div className="admin-shorts-counts">
            {/* Counts of a list that could not be read would be untrue. */}
            {(status.kind === 'loadFailed' ? [] : countedStatuses).map((counted) => (
              <span
                key={counted}
                className="admin-shorts-count"
                data-testid={`count-${counted}`}
                style={chipColor(colorOf(counted))}
              >
                {`${capital(counted)}: ${counts[counted]}`}
              </span>
            ))}
            <span className={`${hintClass} admin-shorts-refresh`} data-hint={adminTexts.refresh}>
              <button
                type="button"
                className={`${iconButtonClass} admin-short-icon`}
                aria-label={adminTexts.refresh}
                onClick={() => void controller.loadShorts()}
              >
                <PlainIcon path={iconPaths.refresh} color={colors.white} />
              </button>
            </span>
          </div>
          <PullToRefresh onRefresh={() => controller.loadShorts()} className="admin-shorts-list">
            {list}
          </PullToRefresh>
        </>
      )}
      <BusyDialog open={status.kind === 'writing'} label="Working" color={colors.sand} />
    </div>
  )
}
