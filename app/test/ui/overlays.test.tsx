/*
 * Tests what floats above the screens, dialogs, bottom sheets and message bars, and the `Lifetime`
 * that ends timers and other resources. Dialogs and sheets go through the same cases, since both
 * return a promise that settles with the value given to `close`, or undefined when dismissed. A
 * host has to be rendered before anything is shown in it. Tests about time use a fake clock and
 * move it by hand.
 */
import Button from '@mui/material/Button'
import DialogContent from '@mui/material/DialogContent'
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { useRef } from 'react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Lifetime } from '../../src/controllers/Lifetime.ts'
import { showDialog } from '../../src/ui/dialogs.tsx'
import { MessageHost, showMessage, useMessageBarInset } from '../../src/ui/messages.tsx'
import { OverlayHost } from '../../src/ui/OverlayHost.tsx'
import { showBottomSheet } from '../../src/ui/sheets.tsx'
import { preloadTheme } from '../../src/ui/Themed.tsx'
import { colors } from '../../src/ui/theme.ts'

// Views drawn with the toolkit wait for its theme the first time; a signed-in app has it already.
beforeAll(() => preloadTheme())

// Puts the real clock back even when a test failed halfway; otherwise later tests would wait on
// timers that don't run.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/** A bottom bar `px` high at the window's bottom edge (happy-dom lays nothing out). */
function WithBar(props: { px: number }) {
  // The measuring function is replaced as the element is attached. React attaches refs before it
  // runs effects, so an effect that measures the bar already gets the made-up position.
  const bar = useRef<HTMLDivElement | null>(null)
  useMessageBarInset(bar)
  return (
    <div
      ref={(element) => {
        if (element) element.getBoundingClientRect = () => ({ top: window.innerHeight - props.px }) as DOMRect
        bar.current = element
      }}
    />
  )
}

const backdrop = () => document.querySelector('.MuiBackdrop-root') as HTMLElement

describe.each([
  ['dialog', showDialog],
  ['bottom sheet', showBottomSheet],
])('%s', (_, show) => {
  // Returns the promise still pending, so a test can act on the open overlay first and await the
  // answer afterwards.
  const open = (options?: { dismissible?: boolean }) => {
    let answer: Promise<string | undefined> = Promise.resolve(undefined)
    act(() => {
      answer = show<string>(
        (close) => (
          <DialogContent>
            <Button onClick={() => close('yes')}>Yes</Button>
          </DialogContent>
        ),
        options,
      )
    })
    return answer
  }

  it('answers the value given to close, then goes away', async () => {
    render(<OverlayHost />)
    const answer = open()
    fireEvent.click(screen.getByText('Yes'))
    await expect(answer).resolves.toBe('yes')
    // The answer arrives before the content is gone, so its removal is waited for separately.
    await waitFor(() => expect(screen.queryByText('Yes')).toBeNull())
  })

  it('answers undefined when dismissed by tapping outside', async () => {
    render(<OverlayHost />)
    const answer = open()
    fireEvent.click(backdrop())
    await expect(answer).resolves.toBeUndefined()
  })

  it('ignores taps outside when not dismissible', async () => {
    render(<OverlayHost />)
    const answer = open({ dismissible: false })
    fireEvent.click(backdrop())
    // A pending promise can't be asserted directly, so a flag records whether it settled during
    // the 20 ms wait.
    let settled = false
    void answer.then(() => (settled = true))
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))
    expect(settled).toBe(false)
    // Shows that the overlay was still open and could be answered after the ignored tap.
    fireEvent.click(screen.getByText('Yes'))
    await expect(answer).resolves.toBe('yes')
  })
})

describe('message bars', () => {
  it.each([
    ['success', colors.sage],
    ['error', colors.accentRed],
    ['neutral', colors.darkBrown],
  ] as const)('%s bars are coloured by kind', async (kind, color) => {
    render(<MessageHost />)
    act(() => void showMessage({ text: `a ${kind} message`, kind }))
    const bar = await screen.findByText(`a ${kind} message`)
    const content = bar.closest('.MuiSnackbarContent-root') as HTMLElement
    // The theme's colours are compared in upper case, so the computed value is raised to match.
    expect(getComputedStyle(content).backgroundColor.toUpperCase()).toBe(color)
  })

  it('a new bar replaces the current one, and a bar leaves after its time', async () => {
    // `shouldAdvanceTime` lets the fake clock also run along with real time, so the polling in
    // `waitFor` doesn't stall.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    render(<MessageHost />)
    act(() => void showMessage({ text: 'first' }))
    act(() => void showMessage({ text: 'second', durationMs: 1000 }))
    // Checked with no time passed: the second message takes the place of the first at once instead
    // of queueing behind it.
    expect(screen.queryByText('first')).toBeNull()
    expect(screen.getByText('second')).toBeTruthy()
    // The bar's time ends at 1000 ms; the other 500 leave room for it to fade out.
    await act(() => vi.advanceTimersByTimeAsync(1500))
    await waitFor(() => expect(screen.queryByText('second')).toBeNull())
  })

  it('stays above the bottom bar of the screen in view', async () => {
    const { rerender } = render(
      <>
        <MessageHost />
        <WithBar px={56} />
      </>,
    )
    act(() => void showMessage({ text: 'above the bar' }))
    const root = () => screen.getByText('above the bar').closest('.MuiSnackbar-root') as HTMLElement
    // The bar's top is 56 px above the window's bottom, and a gap of 8 px makes 64.
    expect(root().style.bottom).toBe('64px')
    // Rendering without the bar unmounts it, which must withdraw its inset; the inline style is
    // then empty.
    rerender(<MessageHost />)
    expect(root().style.bottom).toBe('')
  })

  it('without a time stays until its action is tapped', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const onClick = vi.fn()
    render(<MessageHost />)
    act(() => void showMessage({ text: 'lasting', durationMs: null, action: { label: 'Reload', onClick } }))
    // One hour on the fake clock, far beyond the time at which an ordinary message has left.
    await act(() => vi.advanceTimersByTimeAsync(60 * 60_000))
    expect(screen.getByText('lasting')).toBeTruthy()
    fireEvent.click(screen.getByText('Reload'))
    expect(onClick).toHaveBeenCalledOnce()
    await waitFor(() => expect(screen.queryByText('lasting')).toBeNull())
  })

  it('leaves after its time even while a pointer rests on it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    render(<MessageHost />)
    act(() => void showMessage({ text: 'hovered' }))
    const bar = screen.getByText('hovered').closest('.MuiSnackbar-root') as HTMLElement
    fireEvent.mouseEnter(bar)
    fireEvent.mouseOver(bar)
    // Brackets the default time: still there at 3900 ms, leaving by 4100 ms. The toolkit's
    // snackbar pauses its own timer under a pointer, so relying on that alone would keep the bar
    // up here.
    await act(() => vi.advanceTimersByTimeAsync(3_900))
    expect(screen.getByText('hovered')).toBeTruthy()
    await act(() => vi.advanceTimersByTimeAsync(200))
    await waitFor(() => expect(screen.queryByText('hovered')).toBeNull())
  })

  it('runs the action and closes the bar', async () => {
    const onClick = vi.fn()
    render(<MessageHost />)
    act(() => void showMessage({ text: 'Saved', action: { label: 'Undo', onClick } }))
    fireEvent.click(screen.getByText('Undo'))
    expect(onClick).toHaveBeenCalledOnce()
    await waitFor(() => expect(screen.queryByText('Saved')).toBeNull())
  })
})

describe('Lifetime', () => {
  it('stops timers and runs every release step once on dispose', () => {
    vi.useFakeTimers()
    const lifetime = new Lifetime()
    const ticks: string[] = []
    lifetime.setInterval(() => ticks.push('tick'), 100)
    lifetime.setTimeout(() => ticks.push('late'), 250)
    const released = vi.fn()
    // One release step throws; `dispose` must still return normally and the other step must still
    // run.
    lifetime.add(() => {
      throw new Error('broken release')
    })
    lifetime.add(released)
    // 200 ms gives the interval two ticks, at 100 and 200, and stops short of the timeout at 250.
    // Had `dispose` left either running, the 1000 ms that follow would add entries.
    vi.advanceTimersByTime(200)
    lifetime.dispose()
    // The second call must do nothing, which the single call of `released` confirms.
    lifetime.dispose()
    vi.advanceTimersByTime(1000)
    expect(ticks).toEqual(['tick', 'tick'])
    expect(released).toHaveBeenCalledOnce()
    expect(lifetime.alive).toBe(false)
    // A step added after disposal runs at once, as nothing would run it later; this brings the
    // count to 2.
    lifetime.add(released)
    expect(released).toHaveBeenCalledTimes(2)
  })
})
