import './PullToRefresh.css'
import { type CSSProperties, type ReactNode, type TouchEvent, useRef, useState } from 'react'
import { log } from '../log.ts'
import { useAlive } from './alive.ts'
import { colors } from './palette.ts'
import { Spinner } from './Spinner.tsx'

/** How far (px) the list must be pulled for a release to refresh. */
export const pullThreshold = 64
/**
 * Reached at 192 px of finger travel, since a drag counts half; below `pullThreshold`, no pull
 * could refresh.
 */
const maxPull = 96

// A round dark backing, so that the arc reads over whatever the list shows beneath it.
const indicatorStyle: CSSProperties = {
  background: colors.darkBrown,
  borderRadius: '50%',
  padding: 4,
  boxSizing: 'content-box',
}

/**
 * A scrolling column that refreshes when pulled down from its top, in plain elements (the toolkit
 * has no such component): touch only, one indicator, one refresh at a time.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<void>
  children: ReactNode
  /** Sizes and pads the column in its parent (a flex child takes `flex: 1`). */
  className?: string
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
    <div
      ref={scroller}
      data-pull-to-refresh
      className={props.className ? `pull-to-refresh ${props.className}` : 'pull-to-refresh'}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null
        setPull(0)
      }}
    >
      {offset > 0 && (
        <div
          role="progressbar"
          aria-label="Refreshing"
          className="pull-to-refresh-indicator"
          style={{ transform: `translateY(${offset - 40}px)` }}
        >
          <Spinner
            size={20}
            value={refreshing ? undefined : Math.min(100, (pull / pullThreshold) * 100)}
            color={props.indicatorColor ?? colors.sand}
            style={indicatorStyle}
          />
        </div>
      )}
      <div style={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined }}>{props.children}</div>
    </div>
  )
}
