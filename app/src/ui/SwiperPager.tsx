import 'swiper/css'
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react'
import Swiper from 'swiper'
import { animatePosition, type PageTracker, type VisiblePages } from './pageTracking.ts'
export interface PagerControl {
  animateTo(page: number, ms: number): void
  jumpTo(page: number): void
}

export interface SwiperPagerProps {
  count: number
  initialPage: number
  direction: 'horizontal' | 'vertical'
  allowSwipe: boolean
  tracker: PageTracker
  visible: VisiblePages
  isMounted: (index: number) => boolean
  renderPage: (index: number) => ReactNode
  control: Ref<PagerControl>
  speedMs: number
}

/**
 * The Swiper half of Pager, loaded on demand so Swiper stays out of the first chunk. The slides are
 * plain elements whose stylesheet already places the first page, so the first frame needs no
 * Swiper at all; Swiper takes them over once that frame is drawn (it measures the view, which then
 * costs no extra layout), or at once when a touch or a call needs it sooner.
 */
export default function SwiperPager(props: SwiperPagerProps): ReactNode {
  const { count, tracker, visible, direction } = props
  const root = useRef<HTMLDivElement>(null)
  const swiperRef = useRef<Swiper | null>(null)
  const stopAnimation = useRef<(() => void) | null>(null)
  const start = useRef<() => Swiper | null>(() => null)
  // Fixed at mount, like Swiper's own options.
  const initial = useRef({ page: props.initialPage, direction, speed: props.speedMs })
  const allowSwipe = useRef(props.allowSwipe)
  allowSwipe.current = props.allowSwipe

  const extent = (swiper: Swiper) => (direction === 'vertical' ? swiper.height : swiper.width) || 1

  // biome-ignore lint/correctness/useExhaustiveDependencies: one Swiper for the pager's life
  useLayoutEffect(() => {
    const el = root.current
    if (!el) return
    const { page, direction: axis, speed } = initial.current
    const make = (): Swiper => {
      if (swiperRef.current) return swiperRef.current
      const swiper = new Swiper(el, {
        direction: axis,
        initialSlide: page,
        slidesPerView: 1,
        speed,
        allowTouchMove: allowSwipe.current,
        resistanceRatio: 0.5,
        on: {
          setTranslate(swiper, translate) {
            const position = -translate / extent(swiper)
            visible.moveTo(position)
            tracker.update(position)
          },
          setTransition(swiper, ms) {
            visible.transition(ms, -swiper.translate / extent(swiper))
          },
          slideChange(swiper) {
            if (!stopAnimation.current) tracker.update(swiper.activeIndex)
          },
          touchStart() {
            stopAnimation.current?.()
            stopAnimation.current = null
          },
        },
      })
      swiperRef.current = swiper
      return swiper
    }
    start.current = make
    // A touch before Swiper is there starts it; its own listeners, added now, still get this event.
    const early = () => make()
    el.addEventListener('pointerdown', early, { capture: true, once: true })
    el.addEventListener('touchstart', early, { capture: true, once: true, passive: true })
    let timer: ReturnType<typeof setTimeout> | undefined
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(make)
    })
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(timer)
      el.removeEventListener('pointerdown', early, { capture: true })
      el.removeEventListener('touchstart', early, { capture: true })
      stopAnimation.current?.()
      swiperRef.current?.destroy(true, false)
      swiperRef.current = null
      start.current = () => null
    }
  }, [])

  // A pager whose pages grow (a feed) or whose swiping is switched tells Swiper, once it is there.
  useLayoutEffect(() => {
    const swiper = swiperRef.current
    if (!swiper || swiper.destroyed) return
    if (swiper.slides.length !== count) swiper.update()
    swiper.allowTouchMove = props.allowSwipe
  }, [count, props.allowSwipe])

  useImperativeHandle(props.control, () => ({
    jumpTo(page) {
      stopAnimation.current?.()
      start.current()?.slideTo(page, 0)
      tracker.update(page)
    },
    animateTo(page, ms) {
      const swiper = start.current()
      if (!swiper) return
      stopAnimation.current?.()
      const from = -swiper.getTranslate() / extent(swiper)
      // Swiper animates with a CSS transition and reports only its end; stepping the translate
      // per frame lets every page passed be reported while it passes.
      swiper.setTransition(0)
      stopAnimation.current = animatePosition(
        from,
        page,
        ms,
        (position) => swiper.setTranslate(-position * extent(swiper)),
        () => {
          stopAnimation.current = null
          swiper.slideTo(page, 0)
          tracker.update(page)
        },
      )
    },
  }))

  const { page, direction: axis } = initial.current
  // Until Swiper sets its own translate, the wrapper is moved to the first page here.
  const offset = `${-100 * page}%`
  const wrapperStyle: CSSProperties | undefined =
    page === 0
      ? undefined
      : { transform: axis === 'vertical' ? `translate3d(0, ${offset}, 0)` : `translate3d(${offset}, 0, 0)` }
  return (
    <div ref={root} className={`swiper swiper-${axis}`} style={rootStyle}>
      <div className="swiper-wrapper" style={wrapperStyle}>
        {Array.from({ length: count }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
          <div key={index} className="swiper-slide" style={slideStyle}>
            {props.isMounted(index) ? props.renderPage(index) : null}
          </div>
        ))}
      </div>
    </div>
  )
}

const rootStyle: CSSProperties = { width: '100%', height: '100%' }
const slideStyle: CSSProperties = { height: '100%', overflow: 'hidden' }
