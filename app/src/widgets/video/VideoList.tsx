import { startTransition, useEffect, useMemo, useRef, useState } from 'react'
import type { VideoContent } from '../../models/VideoContent.ts'
import type { LikeService } from '../../services/video/LikeService.ts'
import { PullToRefresh } from '../../ui/PullToRefresh.tsx'
import { cardHeight, cardLayout } from './cardLayout.ts'
import { preloadShareSheet, VideoCard } from './VideoCard.tsx'

// The browser's own pull-to-refresh would reload the whole app over a list: while any list is
// mounted, the page itself does not overscroll.
let listsMounted = 0
function useNoPageOverscroll(): void {
  useEffect(() => {
    listsMounted += 1
    const roots = [document.documentElement, document.body]
    if (listsMounted === 1) for (const root of roots) root.style.overscrollBehaviorY = 'none'
    return () => {
      listsMounted -= 1
      if (listsMounted === 0) for (const root of roots) root.style.overscrollBehaviorY = ''
    }
  }, [])
}

/** Cards are kept this far (px) beyond either edge of the screen, so a quick flick finds them built. */
const overscanPx = 800

/** Top of every card and the list's whole height; heights come from the videos alone. */
export function cardOffsets(videos: readonly VideoContent[]): { tops: Float64Array; total: number } {
  const tops = new Float64Array(videos.length)
  let y = cardLayout.spacing
  videos.forEach((video, i) => {
    tops[i] = y
    y += cardHeight(video) + cardLayout.spacing
  })
  return { tops, total: y }
}

/** The cards that meet [from, to): first index and one past the last. */
export function visibleRange(
  tops: Float64Array,
  videos: readonly VideoContent[],
  from: number,
  to: number,
): [number, number] {
  // First card whose bottom is below `from`.
  let lo = 0
  let hi = tops.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (tops[mid]! + cardHeight(videos[mid]!) <= from) lo = mid + 1
    else hi = mid
  }
  let end = lo
  while (end < tops.length && tops[end]! < to) end++
  return [lo, end]
}

export interface VideoListProps {
  videos: readonly VideoContent[]
  onRefresh: () => Promise<void>
  onOpen: (video: VideoContent) => void
  /** Off only to compare against a list that builds every card (benchmarks). */
  windowed?: boolean
  likes?: LikeService
  /** The first touch or click on the list: the moment to fetch what a tap may open. */
  onFirstTouch?: () => void
}

/**
 * A pull-to-refresh column of video cards that builds only the cards near the screen. Each card
 * sits at a position computed from the videos, so scrolling never waits for layout of the rest.
 */
export function VideoList({
  videos,
  onRefresh,
  onOpen,
  windowed = true,
  likes,
  onFirstTouch,
}: VideoListProps) {
  const { tops, total } = useMemo(() => cardOffsets(videos), [videos])
  const content = useRef<HTMLDivElement>(null)
  const touched = useRef(false)
  useNoPageOverscroll()
  // The first frame builds only the cards on screen; those beyond its edges follow once it is drawn.
  const [range, setRange] = useState<[number, number]>(() =>
    windowed ? visibleRange(tops, videos, 0, window.innerHeight) : [0, videos.length],
  )
  const drawn = useRef(false)

  useEffect(() => {
    if (!windowed) {
      setRange([0, videos.length])
      return
    }
    const scroller = content.current?.closest<HTMLElement>('[data-pull-to-refresh]')
    if (!scroller) return
    let frame = 0
    let timer: ReturnType<typeof setTimeout> | undefined
    const measure = () => {
      frame = 0
      const top = scroller.scrollTop
      const next = visibleRange(tops, videos, top - overscanPx, top + scroller.clientHeight + overscanPx)
      setRange((current) => (current[0] === next[0] && current[1] === next[1] ? current : next))
    }
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure)
    }
    if (drawn.current) measure()
    else {
      // Reading the scroller's size now would lay out the freshly built page inside this task;
      // after the first frame the layout is there to read, and the extra cards build in slices.
      frame = requestAnimationFrame(() => {
        frame = 0
        timer = setTimeout(() => {
          drawn.current = true
          startTransition(measure)
        })
      })
    }
    scroller.addEventListener('scroll', schedule, { passive: true })
    // Its first report is the size at mount, which the measure after the first frame reads anyway.
    const resized = new ResizeObserver(() => {
      if (drawn.current) schedule()
    })
    resized.observe(scroller)
    return () => {
      scroller.removeEventListener('scroll', schedule)
      resized.disconnect()
      if (frame) cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [tops, videos, windowed])

  const cards = []
  for (let i = range[0]; i < range[1]; i++) {
    const video = videos[i]!
    cards.push(
      <div
        key={video.id}
        data-index={i}
        style={{
          position: 'absolute',
          left: cardLayout.spacing,
          right: cardLayout.spacing,
          top: tops[i],
          height: cardHeight(video),
          contain: 'strict',
        }}
      >
        <VideoCard video={video} onOpen={onOpen} likes={likes} eager={i < 2} />
      </div>,
    )
  }

  return (
    <PullToRefresh onRefresh={onRefresh}>
      <div
        ref={content}
        data-video-list
        onPointerDownCapture={() => {
          if (touched.current) return
          touched.current = true
          preloadShareSheet()
          onFirstTouch?.()
        }}
        style={{ position: 'relative', height: total }}
      >
        {cards}
      </div>
    </PullToRefresh>
  )
}
