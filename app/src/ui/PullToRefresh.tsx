import Box from '@mui/material/Box'
import type { SxProps, Theme } from '@mui/material/styles'
import { type ReactNode, type TouchEvent, useRef, useState } from 'react'
import { log } from '../log.ts'
import { useAlive } from './alive.ts'
import { colors } from './palette.ts'
import { Spinner } from './Spinner.tsx'

/** How far (px) the list must be pulled for a release to refresh. */
export const pullThreshold = 64
const maxPull = 96

/**
 * A scrolling column that refreshes when pulled down from its top. MUI has no such component,
 * so this one is kept small: touch only, one indicator, one refresh at a time.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<void>
  children: ReactNode
  sx?: SxProps<Theme>
  indicatorColor?: string
}): ReactNode {
  const alive = useAlive()
  const scroller = useRef<HTMLDivElement | null>(null)
  const start = useRef<number | null>(null)
  // The release reads the distance from here: the state of the last render may lag the last move.
  const distance = useRef(0)
  const [pull, setPull] = useState(0)
  const [refreshing, setRefreshing] = useState(false)
  const busy = useRef(false)

  const onTouchStart = (event: TouchEvent) => {
    if (busy.current || (scroller.current?.scrollTop ?? 0) > 0) return
    start.current = event.touches[0]?.clientY ?? null
  }
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return
    const dy = (event.touches[0]?.clientY ?? start.current) - start.current
    distance.current = dy > 0 ? Math.min(maxPull, dy * 0.5) : 0
    setPull(distance.current)
  }
  const onTouchEnd = async () => {
    if (start.current === null) return
    start.current = null
    const pulled = distance.current
    distance.current = 0
    setPull(0)
    if (pulled < pullThreshold) return
    busy.current = true
    setRefreshing(true)
    try {
      await props.onRefresh()
    } catch (error) {
      log('Refresh failed: ', error)
    } finally {
      busy.current = false
      if (alive()) setRefreshing(false)
    }
  }

  const offset = refreshing ? pullThreshold * 0.75 : pull
  return (
    <Box
      ref={scroller}
      data-pull-to-refresh
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null
        setPull(0)
      }}
      sx={[
        { position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {offset > 0 && (
        <Box
          role="progressbar"
          aria-label="Refreshing"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
          }}
          style={{ transform: `translateY(${offset - 40}px)` }}
        >
          <Spinner
            size={20}
            value={refreshing ? undefined : Math.min(100, (pull / pullThreshold) * 100)}
            color={props.indicatorColor ?? colors.sand}
            style={{
              background: colors.darkBrown,
              borderRadius: '50%',
              padding: 4,
              boxSizing: 'content-box',
            }}
          />
        </Box>
      )}
      <Box style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}>{props.children}</Box>
    </Box>
  )
}
