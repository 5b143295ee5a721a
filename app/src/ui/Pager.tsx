import { type ReactNode, type Ref, useImperativeHandle, useMemo, useRef, useState } from 'react'
import { type PageSpan, PageTracker, VisiblePages } from './pageTracking.ts'
import { durations } from './palette.ts'
import { preloadable } from './preloadable.tsx'
import type { PagerControl } from './SwiperPager.tsx'

// Fetched ahead, the pager is built in the same pass as the screen around it: through a fallback,
// the renderer would hold its pages back for a while after the fallback went up.
const swiperPager = preloadable(
  () => import('./SwiperPager.tsx'),
  (m) => m.default,
  () => null,
)

/** Starts loading Swiper ahead of the first pager, e.g. while the gate checks the session. */
export function preloadPager(): void {
  swiperPager.preload().catch(() => {})
}

/** Class that keeps a touch inside an element from swiping the pager (e.g. a horizontal strip). */
export const noSwipeClass = 'swiper-no-swiping'

export interface PagerHandle {
  /** Animates to a page; every page passed is reported through onPageChange. */
  animateTo(page: number, ms?: number): void
  jumpTo(page: number): void
  readonly page: number
}

export interface PagerProps {
  count: number
  initialPage?: number
  renderPage: (index: number) => ReactNode
  /** Fires for every page that comes into view, also for pages passed during an animation. */
  onPageChange?: (page: number) => void
  direction?: 'horizontal' | 'vertical'
  allowSwipe?: boolean
  /** Pages this far from those showing stay mounted too. Default 0: only pages on screen exist. */
  keepAround?: number
  ref?: Ref<PagerHandle>
}

/**
 * Swiping page view. A page exists while any part of it is on screen (the neighbour half dragged
 * in, too) and is unmounted only once fully out of view, to be built afresh when it returns; a
 * drag released back on the same page rebuilds nothing.
 */
export function Pager(props: PagerProps): ReactNode {
  const { count, initialPage = 0, direction = 'horizontal', allowSwipe = true, keepAround = 0 } = props
  const [page, setPage] = useState(initialPage)
  const onPageChange = useRef(props.onPageChange)
  onPageChange.current = props.onPageChange
  // biome-ignore lint/correctness/useExhaustiveDependencies: one tracker for the pager's life
  const tracker = useMemo(
    () =>
      new PageTracker(initialPage, (next) => {
        setPage(next)
        onPageChange.current?.(next)
      }),
    [],
  )
  const [showing, setShowing] = useState<PageSpan>([initialPage, initialPage])
  // biome-ignore lint/correctness/useExhaustiveDependencies: one tracker for the pager's life
  const visible = useMemo(() => new VisiblePages(initialPage, count, setShowing), [])
  visible.count = count
  const control = useRef<PagerControl | null>(null)

  useImperativeHandle(props.ref, () => ({
    animateTo(target, ms = durations.pageAnimationMs) {
      const clamped = Math.max(0, Math.min(count - 1, target))
      if (control.current) control.current.animateTo(clamped, ms)
      else {
        visible.moveTo(clamped)
        tracker.update(clamped)
      }
    },
    jumpTo(target) {
      const clamped = Math.max(0, Math.min(count - 1, target))
      if (control.current) control.current.jumpTo(clamped)
      else {
        visible.moveTo(clamped)
        tracker.update(clamped)
      }
    },
    get page() {
      return tracker.page
    },
  }))

  const isMounted = (index: number) => index >= showing[0] - keepAround && index <= showing[1] + keepAround
  // Nothing is built until Swiper is there: a page built twice would load its data twice.
  return (
    <>
      {swiperPager.element({
        count,
        initialPage: page,
        direction,
        allowSwipe,
        tracker,
        visible,
        isMounted,
        renderPage: props.renderPage,
        control,
        speedMs: durations.pageAnimationMs,
      })}
    </>
  )
}
