import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material'
import { type ReactNode, useState } from 'react'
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
import { showDialog } from '../../ui/dialogs.tsx'
import { showMessage } from '../../ui/messages.tsx'
import { iconPaths, PlainIcon } from '../../ui/PlainIcon.tsx'
import { PullToRefresh } from '../../ui/PullToRefresh.tsx'
import { colors } from '../../ui/palette.ts'
import { Spinner } from '../../ui/Spinner.tsx'
import { SharedAppBar } from '../../widgets/SharedAppBar.tsx'
import { ShortPreviewDialog } from './ShortPreviewDialog.tsx'

const statusColors: Record<string, string> = {
  pending: colors.sand,
  approved: colors.sage,
  rejected: colors.accentText,
}
const colorOf = (status: string) => statusColors[status] ?? '#9E9E9E'
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1)

function confirmDelete(short: ShortContent): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{adminTexts.deleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {`Permanently delete "${short.title}" by ${short.displayName}?\n\nThis cannot be undone.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{adminTexts.cancel}</Button>
          <Button onClick={() => close(true)} sx={{ color: colors.accentText }}>
            {adminTexts.delete}
          </Button>
        </DialogActions>
      </>
    ),
    { background: colors.menuBg },
  ).then((answer) => answer === true)
}

function previewShort(short: ShortContent): void {
  void showDialog<void>(
    (close) => <ShortPreviewDialog url={short.videoUrl} title={short.title} onClose={() => close()} />,
    { background: colors.black, maxWidth: 'sm' },
  )
}

function Info(props: { label: string; value: string }) {
  return (
    // On a narrow card the value goes below its label rather than being squeezed and cut.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.75, fontSize: 13, minWidth: 0 }}>
      <Box component="span" sx={{ color: 'grey.500', flexShrink: 0 }}>
        {props.label}
      </Box>
      <Box
        component="span"
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {props.value}
      </Box>
    </Box>
  )
}

function Thumbnail({ url }: { url: string }) {
  const [failed, setFailed] = useState(false)
  const size = { width: 54, height: 96, flexShrink: 0, borderRadius: 1 }
  if (!url || failed) {
    return (
      <Box sx={{ ...size, bgcolor: '#222', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PlainIcon path={iconPaths.noPhotography} color={'#757575'} />
      </Box>
    )
  }
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...size, objectFit: 'cover' }}
    />
  )
}

function Action(props: {
  title: string
  icon: readonly string[]
  color?: string
  onClick: () => void
  label?: string
}) {
  return (
    <Tooltip title={props.title}>
      {props.label ? (
        <Button
          size="small"
          startIcon={<PlainIcon path={props.icon} size={18} />}
          onClick={props.onClick}
          sx={{ color: props.color }}
        >
          {props.label}
        </Button>
      ) : (
        <IconButton aria-label={props.title} onClick={props.onClick} sx={{ color: props.color }}>
          <PlainIcon path={props.icon} />
        </IconButton>
      )}
    </Tooltip>
  )
}

function ShortCard({ short, controller }: { short: ShortContent; controller: AdminShortsController }) {
  return (
    <Box
      data-testid="admin-short"
      data-short-id={short.id}
      sx={{ bgcolor: '#1c1c1c', borderRadius: 2, p: 1.5, mb: 1.5, color: colors.white }}
    >
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Thumbnail url={short.thumbnailUrl} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{short.title}</Typography>
          <Info label="Uploader" value={short.displayName} />
          <Info label="Submitted" value={formatDate(short)} />
          {short.projectTag ? <Info label="Project" value={short.projectTag} /> : null}
          {short.description ? <Info label="Description" value={short.description} /> : null}
        </Box>
        <Box
          sx={{
            alignSelf: 'flex-start',
            px: 1,
            py: 0.25,
            borderRadius: 1,
            fontSize: 12,
            bgcolor: colorOf(short.status),
            color: colors.black,
          }}
        >
          {capital(short.status)}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', mt: 1 }}>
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
        <Box sx={{ flex: 1 }} />
        <Action
          title="Delete"
          icon={iconPaths.delete}
          color={colors.accentRed}
          onClick={() => void controller.deleteShort(short)}
        />
      </Box>
    </Box>
  )
}

/** Review of every uploaded short, for super admins only. */
export function AdminShortsScreen() {
  const [state, controller] = useController(
    () =>
      new AdminShortsController({
        notify: ({ text, kind }) => showMessage({ text, kind }),
        confirmDelete,
      }),
  )
  const shown = filteredShorts(state)
  const counts = statusCounts(state.shorts)

  let list: ReactNode
  if (state.loading) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Spinner color={colors.sand} />
      </Box>
    )
  } else if (shown.length > 0) {
    list = shown.map((short) => <ShortCard key={short.id} short={short} controller={controller} />)
  } else {
    list = (
      <Box sx={{ textAlign: 'center', p: 4, color: 'grey.400' }}>
        <PlainIcon path={iconPaths.videoLibrary} size={56} />
        <Typography>{emptyText(state)}</Typography>
      </Box>
    )
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.black }}>
      <SharedAppBar title={adminTexts.title} />
      {state.roleError !== null ? (
        <Box role="alert" sx={{ p: 4, textAlign: 'center', color: colors.white }}>
          <Typography sx={{ mb: 2 }}>{`${adminTexts.roleFailed}${state.roleError}`}</Typography>
          <Button variant="contained" onClick={() => void controller.open()}>
            {adminTexts.retry}
          </Button>
        </Box>
      ) : state.allowed === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <Spinner color={colors.sand} />
        </Box>
      ) : !state.allowed ? (
        <Typography sx={{ p: 4, textAlign: 'center', color: colors.white }}>
          {adminTexts.notAllowed}
        </Typography>
      ) : (
        <>
          <Box sx={{ px: 2, pt: 2 }}>
            <TextField
              fullWidth
              size="small"
              placeholder={adminTexts.searchHint}
              value={state.search}
              onChange={(e) => controller.setSearch(e.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PlainIcon path={iconPaths.search} />
                    </InputAdornment>
                  ),
                },
                htmlInput: { 'aria-label': adminTexts.searchHint },
              }}
            />
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }}>
              {shortsFilters.map((filter: ShortsFilter) => {
                const selected = state.filter === filter
                const color = filter === 'all' ? '#9E9E9E' : colorOf(filter)
                return (
                  <Chip
                    key={filter}
                    label={capital(filter)}
                    onClick={() => controller.setFilter(filter)}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    sx={
                      selected
                        ? { '&, &:hover, &:focus': { bgcolor: color }, color: colors.black }
                        : { borderColor: color, color }
                    }
                  />
                )
              })}
            </Box>
          </Box>
          {/* Wraps at 320 wide, keeping Refresh on screen. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
            {(['pending', 'approved', 'rejected'] as ShortStatus[]).map((status) => (
              <Chip
                key={status}
                size="small"
                data-testid={`count-${status}`}
                label={`${capital(status)}: ${counts[status]}`}
                sx={{ color: colorOf(status), borderColor: colorOf(status) }}
                variant="outlined"
              />
            ))}
            <Tooltip title={adminTexts.refresh}>
              <IconButton
                aria-label={adminTexts.refresh}
                onClick={() => void controller.loadShorts()}
                sx={{ ml: 'auto' }}
              >
                <PlainIcon path={iconPaths.refresh} color={colors.white} />
              </IconButton>
            </Tooltip>
          </Box>
          <PullToRefresh onRefresh={() => controller.loadShorts()} sx={{ flex: 1, px: 2 }}>
            {list}
          </PullToRefresh>
        </>
      )}
      <Dialog open={state.busy} slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}>
        <Spinner color={colors.sand} label="Working" />
      </Dialog>
    </Box>
  )
}
