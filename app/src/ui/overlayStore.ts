import type { ReactNode } from 'react'
import { Store } from '../controllers/Store.ts'

/** Something shown above the screens (a dialog, a sheet, a message bar), rendered by a host. */
export interface Overlay {
  id: number
  render: () => ReactNode
}

/**
 * A list of overlays kept outside React, so services-facing helpers like showDialog can be
 * called from any view callback. A host component renders the list.
 */
export class OverlayStore extends Store<readonly Overlay[]> {
  private nextId = 1
  hosts = 0

  constructor() {
    super([])
  }

  add(render: () => ReactNode): number {
    const id = this.nextId++
    this.replace([...this.getSnapshot(), { id, render }])
    return id
  }

  /** Draws the overlay again from its (changed) render function. */
  redraw(id: number, render: () => ReactNode): void {
    this.replace(this.getSnapshot().map((item) => (item.id === id ? { id, render } : item)))
  }

  remove(id: number): void {
    this.replace(this.getSnapshot().filter((item) => item.id !== id))
  }
}
