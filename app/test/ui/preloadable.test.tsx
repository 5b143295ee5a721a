/*
 * Tests a wrapper that loads a component's code on demand and can fetch it ahead of time.
 * `manualModule` stands in for the import and leaves each load pending until the test finishes or
 * fails it. `Counter` keeps a click count, so a remount would show as a return to 0, and `Parent`
 * lets a test force a redraw from outside.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type ReactNode, useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { preloadable } from '../../src/ui/preloadable.tsx'

afterEach(() => cleanup())

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0)
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name}:{count}
    </button>
  )
}

/** A module whose loading the test finishes by hand, counting how often it was asked for. */
function manualModule() {
  // An object, so the tests read the current count through it; a plain number would be copied when
  // returned.
  const calls = { count: 0 }
  let finish: () => void = () => {}
  let fail: () => void = () => {}
  const load = () => {
    calls.count++
    return new Promise<{ Counter: typeof Counter }>((resolve, reject) => {
      // Each load replaces both functions, so they act on the latest request; before the first
      // load they do nothing.
      finish = () => resolve({ Counter })
      fail = () => reject(new Error('offline'))
    })
  }
  // Wrapped in arrows to look the functions up when called; returning them directly would hand out
  // the initial empty ones.
  return { load, calls, finish: () => finish(), fail: () => fail() }
}

const fallback = () => <p>waiting</p>

let redraw: () => void = () => {}
/**
 * Calls `draw` again on each render, so a redraw asks the entry for a new element, as a real
 * parent would.
 */
function Parent({ draw }: { draw: () => ReactNode }): ReactNode {
  const [, setTick] = useState(0)
  redraw = () => setTick((t) => t + 1)
  return draw()
}

describe('preloadable', () => {
  it('draws a fetched component in the same pass, with no fallback', async () => {
    const module = manualModule()
    const entry = preloadable(module.load, (m) => m.Counter, fallback)
    const ready = entry.preload()
    module.finish()
    await ready
    render(entry.element({ name: 'a' }))
    expect(screen.queryByText('waiting')).toBeNull()
    expect(screen.getByRole('button').textContent).toBe('a:0')
    // Drawing the element reused the preloaded module and did not load it a second time.
    expect(module.calls.count).toBe(1)
  })

  it('waits through the fallback otherwise, and a parent drawn after the load keeps its state', async () => {
    const module = manualModule()
    const entry = preloadable(module.load, (m) => m.Counter, fallback)
    render(<Parent draw={() => entry.element({ name: 'b' })} />)
    expect(screen.getByText('waiting')).toBeTruthy()
    await act(async () => module.finish())
    fireEvent.click(await screen.findByRole('button'))
    expect(screen.getByRole('button').textContent).toBe('b:1')
    // The parent is drawn again once the code is in: the same instance stays, count and all.
    act(() => redraw())
    expect(screen.getByRole('button').textContent).toBe('b:1')
  })

  it('asks again after a failed fetch', async () => {
    const module = manualModule()
    const entry = preloadable(module.load, (m) => m.Counter, fallback)
    const first = entry.preload()
    module.fail()
    await expect(first).rejects.toThrow('offline')
    const second = entry.preload()
    // Settles the second request, which exists only because the failed one was not kept for reuse.
    module.finish()
    await second
    expect(module.calls.count).toBe(2)
  })
})
