import {
  lazy,
  type ReactNode,
  type Ref,
  Suspense,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react'
import { PageTracker } from './pageTracking.ts'
import type { PagerControl } from './SwiperPager.tsx'
import { durations } from './theme.ts'

const loadSwiperPager = () => import('./SwiperPager.tsx')
const SwiperPager = lazy(loadSwiperPager)

/** Starts loading Swiper ahead of the first pager, e.g. while the gate checks the session. */
export function preloadPager(): void {
  void loadSwiperPager()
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
  /** Pages this far from the one in view stay mounted too. Default 0: only the page in view exists. */
  keepAround?: number
  ref?: Ref<PagerHandle>
}

/** Swiping page view. A page that leaves the view is unmounted and built afresh when it returns. */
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
  const control = useRef<PagerControl | null>(null)

  useImperativeHandle(props.ref, () => ({
    animateTo(target, ms = durations.pageAnimationMs) {
      const clamped = Math.max(0, Math.min(count - 1, target))
      if (control.current) control.current.animateTo(clamped, ms)
      else tracker.update(clamped)
    },
    jumpTo(target) {
      const clamped = Math.max(0, Math.min(count - 1, target))
      if (control.current) control.current.jumpTo(clamped)
      else tracker.update(clamped)
    },
    get page() {
      return tracker.page
    },
  }))

  const isMounted = (index: number) => Math.abs(index - page) <= keepAround
  // Nothing is built until Swiper is there: a page built twice would load its data twice.
  return (
    <Suspense fallback={null}>
      <SwiperPager
        count={count}
        initialPage={page}
        direction={direction}
        allowSwipe={allowSwipe}
        tracker={tracker}
        isMounted={isMounted}
        renderPage={props.renderPage}
        control={control}
        speedMs={durations.pageAnimationMs}
      />
    </Suspense>
  )
}
