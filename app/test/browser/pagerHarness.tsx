/*
 * Shows a pager above a row of numbered buttons and records how it behaves in one report object
 * shared through the window. A button press notes the time and starts the animation; the pager
 * then reports the page change, and the pages log when they come and go.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { createRoot } from 'react-dom/client'
import { Pager, type PagerHandle } from '../../src/ui/Pager.tsx'

// A six-page pager with buttons, publishing what it reports on window.pagerHarness for the
// browser test: page changes with their times, and each page's mounts and unmounts.

interface Report {
  changes: { page: number; at: number }[]
  lifecycle: string[]
  /**
   * On the same clock as the change times, so subtracting it from a change's time gives the delay
   * after the press.
   */
  tappedAt: number
}

const report: Report = { changes: [], lifecycle: [], tappedAt: 0 }
/**
 * A missing or unknown direction means horizontal.
 */
const direction =
  new URLSearchParams(location.search).get('direction') === 'vertical' ? 'vertical' : 'horizontal'
;(window as unknown as { pagerHarness: Report }).pagerHarness = report

function Page(props: { index: number }): ReactNode {
  useEffect(() => {
    report.lifecycle.push(`mount ${props.index}`)
    // The clean-up runs when the page leaves the tree, so the log shows which pages the pager
    // keeps mounted.
    return () => void report.lifecycle.push(`unmount ${props.index}`)
  }, [props.index])
  return (
    <div
      data-page={props.index}
      style={{ height: '100%', display: 'grid', placeItems: 'center', fontSize: 48 }}
    >
      Page {props.index}
    </div>
  )
}

function Harness(): ReactNode {
  const pager = useRef<PagerHandle>(null)
  const go = (page: number) => {
    // Taken before the animation starts, so the delay covers all of it.
    report.tappedAt = performance.now()
    pager.current?.animateTo(page)
  }
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <Pager
          ref={pager}
          count={6}
          direction={direction}
          renderPage={(index) => <Page index={index} />}
          onPageChange={(page) => report.changes.push({ page, at: performance.now() })}
        />
      </div>
      <div style={{ display: 'flex', gap: 4, padding: 8 }}>
        {[0, 1, 2, 3, 4, 5].map((page) => (
          <button key={page} type="button" id={`go-${page}`} onClick={() => go(page)}>
            {page}
          </button>
        ))}
      </div>
    </div>
  )
}

createRoot(document.getElementById('root')!).render(<Harness />)
