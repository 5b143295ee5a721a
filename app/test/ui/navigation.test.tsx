/*
 * Drives the screen stack the way an app and a browser's back button do, and reads the outcome
 * from the DOM. A small test screen hands the navigator to the tests and shows a click count,
 * which tells a screen that was kept from one that was rebuilt. The first tests cover the stack
 * alone, the later ones its bond with the browser history, including dialogs that take a back step
 * for themselves. Pushes, pops and back steps finish over time, so the tests wait before they look
 * at the layers.
 */
import Button from '@mui/material/Button'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type ReactNode, useState } from 'react'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { showDialog } from '../../src/ui/dialogs.tsx'
import { NavigationProvider, type Navigator, useIsTopScreen, useNavigator } from '../../src/ui/navigation.tsx'
import { OverlayHost } from '../../src/ui/OverlayHost.tsx'
import { preloadTheme } from '../../src/ui/Themed.tsx'

// Views drawn with the toolkit wait for its theme the first time; a signed-in app has it already.
beforeAll(() => preloadTheme())

/**
 * Set by whichever test screen rendered last, so it can be used only after a render.
 */
let nav: Navigator

function Screen(props: { name: string }): ReactNode {
  nav = useNavigator()
  const [count, setCount] = useState(0)
  const top = useIsTopScreen()
  return (
    <button
      type="button"
      data-testid={props.name}
      data-top={String(top)}
      onClick={() => setCount((c) => c + 1)}
    >
      {props.name}:{count}
    </button>
  )
}

/**
 * Showing and taking input are separate: a layer can be visible yet `inert`, as the lower screen
 * is during a slide.
 */
const layers = () => [...document.querySelectorAll<HTMLElement>('[data-screen-layer]')]
const shown = () => layers().filter((l) => getComputedStyle(l).visibility !== 'hidden')
const interactive = () => layers().filter((l) => !l.hasAttribute('inert'))

afterEach(() => cleanup())

// Slide-out transitions finish on timers; flush them so leaving screens are removed.
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 350)))

/** The root with a settings screen pushed on it, and the host that dialogs open in. */
async function openSettingsWithOverlays(): Promise<void> {
  render(
    <>
      <NavigationProvider root={<Screen name="root" />} />
      <OverlayHost />
    </>,
  )
  act(() => void nav.push(<Screen name="settings" />))
  await settle()
}

describe('NavigationProvider', () => {
  it('keeps a covered screen mounted, hidden and as it was', async () => {
    render(<NavigationProvider root={<Screen name="root" />} useHistory={false} />)
    fireEvent.click(screen.getByTestId('root'))
    // The count lives in the component's state; a remount would bring it back to 0, so `root:1`
    // after the pop proves the screen was kept.
    expect(screen.getByTestId('root').textContent).toBe('root:1')
    expect(nav.canPop()).toBe(false)

    act(() => void nav.push(<Screen name="second" />))
    expect(nav.canPop()).toBe(true)
    expect(screen.getByTestId('root').dataset.top).toBe('false')
    // While the new screen slides in, the one below still shows behind it, but takes no input.
    expect(shown().map((l) => l.textContent)).toEqual(['root:1', 'second:0'])
    expect(interactive().map((l) => l.textContent)).toEqual(['second:0'])
    await settle()
    expect(shown().map((l) => l.textContent)).toEqual(['second:0'])

    act(() => nav.pop())
    await settle()
    expect(layers()).toHaveLength(1)
    expect(screen.getByTestId('root').textContent).toBe('root:1')
    expect(screen.getByTestId('root').dataset.top).toBe('true')
  })

  it('resolves a push with the value of the pop that removed it', async () => {
    render(<NavigationProvider root={<Screen name="root" />} useHistory={false} />)
    let result: Promise<unknown> = Promise.resolve()
    act(() => {
      // The promise is stored, not awaited: it settles only with the pop below, so awaiting it
      // here would hang.
      result = nav.push(<Screen name="picker" />)
    })
    act(() => nav.pop('picked'))
    await expect(result).resolves.toBe('picked')
  })

  it('replaces the top screen, pops to the root and never pops the root', async () => {
    render(<NavigationProvider root={<Screen name="root" />} useHistory={false} />)
    act(() => {
      void nav.push(<Screen name="a" />)
      void nav.push(<Screen name="b" />)
    })
    // Only `b` gives way to `c`; `a` below it stays, as the three layers show.
    act(() => nav.replace(<Screen name="c" />))
    await settle()
    expect(screen.queryByTestId('b')).toBeNull()
    expect(layers().map((l) => l.textContent)).toEqual(['root:0', 'a:0', 'c:0'])

    act(() => nav.popToRoot())
    await settle()
    expect(layers().map((l) => l.textContent)).toEqual(['root:0'])
    act(() => nav.pop())
    expect(layers().map((l) => l.textContent)).toEqual(['root:0'])
  })

  it('pops when the browser goes back', async () => {
    render(<NavigationProvider root={<Screen name="root" />} />)
    // Entries left by earlier tests stay in the history, so the length is compared with this
    // starting point and not with a fixed number.
    const start = history.length
    act(() => {
      void nav.push(<Screen name="a" />)
      void nav.push(<Screen name="b" />)
    })
    expect(history.length).toBe(start + 2)
    // The browser's back button: history moves first, then popstate arrives with the earlier state.
    await act(async () => {
      history.back()
      await new Promise((resolve) => setTimeout(resolve, 50))
    })
    await settle()
    expect(layers().map((l) => l.textContent)).toEqual(['root:0', 'a:0'])
    // A pop from the app moves the history back too, so the next back leaves nothing stale.
    await act(async () => {
      nav.pop()
      await new Promise((resolve) => setTimeout(resolve, 50))
    })
    await settle()
    expect(layers().map((l) => l.textContent)).toEqual(['root:0'])
    // Depth 0 is the root's entry: two pushes raised it to 2, the back button and the pop each
    // took one off.
    expect((history.state as Record<string, unknown>).velmoraNavDepth).toBe(0)
  })
})

describe('dialogs and the back button', () => {
  // Gives `popstate` time to arrive after a history move, which happens after `history.back()` has
  // returned. `settle` waits longer, for the slide to end.
  const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)))

  it('back closes the dialog, answering nothing, and leaves the screen', async () => {
    await openSettingsWithOverlays()
    // Starts as 'unset' so that the undefined expected below can only come from the dialog.
    let answer: Promise<string | undefined> = Promise.resolve('unset')
    act(() => {
      answer = showDialog<string>((close) => <Button onClick={() => close('ok')}>OK</Button>)
    })
    // The open dialog takes this step back, so the settings screen must still be there afterwards.
    await act(async () => history.back())
    await wait(50)
    await expect(answer).resolves.toBeUndefined()
    await settle()
    expect(layers().map((l) => l.textContent)).toEqual(['root:0', 'settings:0'])
    // The next back pops the screen as usual.
    await act(async () => history.back())
    await wait(50)
    await settle()
    expect(layers().map((l) => l.textContent)).toEqual(['root:0'])
  })

  it('a dialog closed by its button gives back its history entry', async () => {
    await openSettingsWithOverlays()
    let answer: Promise<string | undefined> = Promise.resolve('unset')
    act(() => {
      answer = showDialog<string>((close) => <Button onClick={() => close('ok')}>OK</Button>)
    })
    fireEvent.click(screen.getByText('OK'))
    await expect(answer).resolves.toBe('ok')
    // Lets the history move caused by closing finish before the next step back begins.
    await wait(50)
    // Were the dialog's entry still in the history, this step would only use it up and the
    // settings screen would stay.
    await act(async () => history.back())
    await wait(50)
    await settle()
    expect(layers().map((l) => l.textContent)).toEqual(['root:0'])
  })

  it('a dialog that must be answered stays through back', async () => {
    await openSettingsWithOverlays()
    // `void` keeps the dialog's promise from being returned to `act`, which would wait for an
    // answer that comes only at the end of the test.
    act(
      () =>
        void showDialog<string>((close) => <Button onClick={() => close('ok')}>Answer</Button>, {
          dismissible: false,
        }),
    )
    await act(async () => history.back())
    await wait(50)
    await settle()
    // Back must neither close the dialog nor pop the screen beneath it; only its button ends it.
    expect(screen.getByText('Answer')).toBeTruthy()
    expect(layers().map((l) => l.textContent)).toEqual(['root:0', 'settings:0'])
    fireEvent.click(screen.getByText('Answer'))
    // Lets the closing finish here, so that no late history move reaches a later test.
    await wait(50)
  })
})
