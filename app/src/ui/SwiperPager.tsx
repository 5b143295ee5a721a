import 'swiper/css'
import { type ReactNode, type Ref, useImperativeHandle, useRef } from 'react'
import type { Swiper as SwiperClass } from 'swiper'
import { Swiper, SwiperSlide } from 'swiper/react'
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

/** The Swiper half of Pager, loaded on demand so Swiper stays out of the first chunk. */
export default function SwiperPager(props: SwiperPagerProps): ReactNode {
  const { count, tracker, visible, direction } = props
  const swiperRef = useRef<SwiperClass | null>(null)
  const stopAnimation = useRef<(() => void) | null>(null)

  const extent = (swiper: SwiperClass) => (direction === 'vertical' ? swiper.height : swiper.width) || 1

  useImperativeHandle(props.control, () => ({
    jumpTo(page) {
      stopAnimation.current?.()
      swiperRef.current?.slideTo(page, 0)
      tracker.update(page)
    },
    animateTo(page, ms) {
      const swiper = swiperRef.current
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

  return (
    <Swiper
      style={{ width: '100%', height: '100%' }}
      direction={direction}
      initialSlide={props.initialPage}
      slidesPerView={1}
      speed={props.speedMs}
      allowTouchMove={props.allowSwipe}
      resistanceRatio={0.5}
      onSwiper={(swiper) => {
        swiperRef.current = swiper
      }}
      onSetTranslate={(swiper, translate) => {
        const position = -translate / extent(swiper)
        visible.moveTo(position)
        tracker.update(position)
      }}
      onSetTransition={(swiper, ms) => visible.transition(ms, -swiper.translate / extent(swiper))}
      onSlideChange={(swiper) => {
        if (!stopAnimation.current) tracker.update(swiper.activeIndex)
      }}
      onTouchStart={() => {
        stopAnimation.current?.()
        stopAnimation.current = null
      }}
    >
      {Array.from({ length: count }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
        <SwiperSlide key={index} style={{ height: '100%', overflow: 'hidden' }}>
          {props.isMounted(index) ? props.renderPage(index) : null}
        </SwiperSlide>
      ))}
    </Swiper>
  )
}
