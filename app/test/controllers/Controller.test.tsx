/*
 * Checks the Controller base class through a small counter subclass, first directly and then
 * through the useController hook. State goes in through update, which notifies subscribers only
 * when a value differs, and work registered on lifetime is released on disposal. The hook test
 * keeps the instance it created in a module variable, so it can act on it from outside React.
 */
import { act, render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { Controller } from '../../src/controllers/Controller.ts'
import { useController } from '../../src/controllers/useController.ts'

class Counter extends Controller<{ count: number; label: string }> {
  started = 0
  constructor() {
    super({ count: 0, label: 'a' })
  }
  override start(): void {
    this.started++
    this.lifetime.add(() => {
      this.released = true
    })
  }
  released = false
  bump(): void {
    this.update({ count: this.getSnapshot().count + 1 })
  }
  relabel(label: string): void {
    this.update({ label })
  }
}

let made: Counter | undefined
function CounterView() {
  const [state] = useController(() => {
    made = new Counter()
    return made
  })
  return <p>count {state.count}</p>
}

describe('Controller', () => {
  it('emits only on a change and drops changes after dispose', () => {
    const c = new Counter()
    let calls = 0
    c.subscribe(() => calls++)
    const first = c.getSnapshot()
    // The label is already 'a', so the update carries no difference: no call, and the same
    // snapshot object.
    c.relabel('a')
    expect(calls).toBe(0)
    expect(c.getSnapshot()).toBe(first)
    c.bump()
    expect(calls).toBe(1)
    expect(c.getSnapshot()).toEqual({ count: 1, label: 'a' })
    c.dispose()
    c.bump()
    expect(calls).toBe(1)
    expect(c.alive).toBe(false)
  })

  it('is created, started, rendered and disposed by the hook', () => {
    const view = render(<CounterView />)
    expect(made?.started).toBe(1)
    // act lets React render the change before the text is read.
    act(() => made?.bump())
    expect(view.container.textContent).toBe('count 1')
    view.unmount()
    expect(made?.released).toBe(true)
  })
})
